// The project's rationale: the stored record the sidebar shows, and its editor
// (also the onboarding step of a new project, and the last step before one is
// archived).
import { useCallback, useRef, useState } from 'react';
import { showAlert } from '../lib/modal.js';
import { EMPTY_RATIONALE, type PathRef, type Rationale } from './project-types.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';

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

export interface RationaleEditor {
  draft: Rationale;
  onboarding: boolean;
  /** the file's version the draft was made on; null while it is not known */
  base: string | null;
  /** what another writer left in the file, when a save was refused over it */
  disk: { rationale: Rationale; version: string } | null;
}

interface ArchiveStep {
  pendingArchive?: boolean;
  onArchiveAfterRationale?: () => void;
}

export function useRationale(pathRef: PathRef, archive: ArchiveStep) {
  const archiveRef = useRef(archive);
  archiveRef.current = archive;
  const [value, setValue] = useState<Rationale>(EMPTY_RATIONALE);
  // the file's version the shown rationale was read from: the base of the editor's save
  const version = useRef<string | null>(null);
  const [editor, setEditor] = useState<RationaleEditor | null>(null);
  const [saving, setSaving] = useState(false);

  const load = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    try {
      const r = await library.getRationale(path);
      if (r.success && pathRef.current === path) {
        setValue(asRationale(r.rationale));
        version.current = r.version;
      }
    } catch (err) {
      console.error('Failed to load rationale:', err);
    }
  }, [pathRef]);

  const reset = useCallback(() => {
    setValue(EMPTY_RATIONALE);
    version.current = null;
  }, []);

  const openEditor = useCallback(() => setEditor({ draft: { ...value }, onboarding: false, base: version.current, disk: null }), [value]);

  /** The onboarding editor; it starts from the stored rationale before archiving, else empty (over the file as it is). */
  const openOnboarding = useCallback(() => {
    const path = pathRef.current;
    if (!path) return setEditor({ draft: { ...EMPTY_RATIONALE }, onboarding: true, base: null, disk: null });
    void library.getRationale(path).then((r) => {
      const stored = r.success && archiveRef.current.pendingArchive ? asRationale(r.rationale) : { ...EMPTY_RATIONALE };
      setEditor({ draft: stored, onboarding: true, base: r.success ? r.version : null, disk: null });
    });
  }, [pathRef]);

  const afterEditor = () => {
    if (archiveRef.current.pendingArchive) archiveRef.current.onArchiveAfterRationale?.();
  };

  /** The file as another writer left it, shown beside the draft; the draft stays. */
  const askOverDisk = useCallback(
    async (ed: RationaleEditor) => {
      const r = await library.getRationale(pathRef.current ?? '');
      if (!r.success) return void (await showAlert(r.error || 'Could not read the rationale'));
      setEditor({ ...ed, disk: { rationale: asRationale(r.rationale), version: r.version } });
    },
    [pathRef],
  );

  /** "Keep Mine" saves the draft over the disk's version; "Accept Changes" takes the disk's into the editor. */
  const save = useCallback(
    async (over?: 'mine') => {
      if (!editor) return;
      const draft = editor.draft;
      const base = over === 'mine' && editor.disk ? editor.disk.version : editor.base;
      setSaving(true);
      try {
        if (base === null) {
          await askOverDisk(editor);
          return;
        }
        const r = await library.updateRationale(pathRef.current ?? '', draft, base);
        if (r.success) {
          setValue(draft);
          version.current = r.version;
          setEditor(null);
          afterEditor();
        } else if (r.code === CHANGED_ON_DISK) {
          await askOverDisk(editor);
        } else {
          // The editor stays open with the draft; the user learns why it was not saved.
          await showAlert(r.error || 'Could not save the rationale');
        }
      } catch (err) {
        console.error('Failed to save rationale:', err);
      } finally {
        setSaving(false);
      }
    },
    [editor, pathRef, askOverDisk],
  );

  const acceptDisk = useCallback(() => {
    if (editor?.disk) setEditor({ ...editor, draft: editor.disk.rationale, base: editor.disk.version, disk: null });
  }, [editor]);

  const dismiss = useCallback(() => {
    setEditor(null);
    afterEditor();
  }, []);

  return { value, editor, setEditor, saving, load, reset, openEditor, openOnboarding, save, acceptDisk, dismiss };
}

export type RationaleState = ReturnType<typeof useRationale>;
