// The project's rationale: the stored record the sidebar shows, and its editor
// (also the onboarding step of a new project, and the last step before one is
// archived).
import { useCallback, useRef, useState } from 'react';
import { showAlert } from '../lib/modal.js';
import { EMPTY_RATIONALE, type PathRef, type Rationale } from './project-types.js';
import { bridgeClient } from '../lib/bridge-client.js';

const library = bridgeClient('library');

const asRationale = (r: unknown): Rationale => {
  const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    goal: text(o.goal),
    background: text(o.background),
    approach: text(o.approach),
    successCriteria: text(o.successCriteria),
    progress: typeof o.progress === 'number' && Number.isFinite(o.progress) ? o.progress : null,
  };
};

interface ArchiveStep {
  pendingArchive?: boolean;
  onArchiveAfterRationale?: () => void;
}

export function useRationale(pathRef: PathRef, archive: ArchiveStep) {
  const archiveRef = useRef(archive);
  archiveRef.current = archive;
  const [value, setValue] = useState<Rationale>(EMPTY_RATIONALE);
  const [editor, setEditor] = useState<{ draft: Rationale; onboarding: boolean } | null>(null);
  const [saving, setSaving] = useState(false);

  const load = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    try {
      const r = await library.getRationale(path);
      if (r.success && pathRef.current === path) setValue(asRationale(r.rationale));
    } catch (err) {
      console.error('Failed to load rationale:', err);
    }
  }, [pathRef]);

  const reset = useCallback(() => setValue(EMPTY_RATIONALE), []);

  const openEditor = useCallback(() => setEditor({ draft: { ...value }, onboarding: false }), [value]);

  /** The onboarding editor; before archiving it starts from the stored rationale. */
  const openOnboarding = useCallback(() => {
    const path = pathRef.current;
    if (archiveRef.current.pendingArchive && path) {
      void library.getRationale(path).then((r) => {
        setEditor({ draft: r.success && r.rationale ? asRationale(r.rationale) : { ...EMPTY_RATIONALE }, onboarding: true });
      });
    } else setEditor({ draft: { ...EMPTY_RATIONALE }, onboarding: true });
  }, [pathRef]);

  const afterEditor = () => {
    if (archiveRef.current.pendingArchive) archiveRef.current.onArchiveAfterRationale?.();
  };

  const save = useCallback(async () => {
    if (!editor) return;
    const draft = editor.draft;
    setSaving(true);
    try {
      const r = await library.updateRationale(pathRef.current ?? '', draft);
      if (r.success) {
        setValue(draft);
        setEditor(null);
        afterEditor();
      } else {
        // The editor stays open with the draft; the user learns why it was not saved.
        await showAlert(r.error || 'Could not save the rationale');
      }
    } catch (err) {
      console.error('Failed to save rationale:', err);
    } finally {
      setSaving(false);
    }
  }, [editor, pathRef]);

  const dismiss = useCallback(() => {
    setEditor(null);
    afterEditor();
  }, []);

  return { value, editor, setEditor, saving, load, reset, openEditor, openOnboarding, save, dismiss };
}

export type RationaleState = ReturnType<typeof useRationale>;
