// The skills and subagents screen's state: the merged list (global, then each
// project), the team shelf, the message banner, the editor and deletions.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SkillItem } from '../../common/skills/types.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import { listTeamSkills } from '../api/index.js';
import { EMPTY_FORM as LIB_EMPTY_FORM } from '../lib/skill-sharing.js';
import { baseName, folderOf, itemKey, type Kind, type ListedItem, type ScopeFilter, type TeamSkillEntry } from './skills-logic.js';

const skills = bridgeClient('skills');

export interface SkillsProject {
  name?: string;
  path: string;
}

export interface Banner {
  kind: 'ok' | 'err';
  text: string;
  link?: string;
}

export interface EditorForm {
  name: string;
  description: string;
  body: string;
  scope: 'global' | 'project';
  projectPath: string;
}

export const EMPTY_FORM: EditorForm = { ...LIB_EMPTY_FORM };

export interface PendingFile {
  path: string;
  name: string;
}

export interface EditorState {
  target: 'new' | ListedItem;
  form: EditorForm;
  error: string;
  saving: boolean;
  pending: PendingFile[];
}

export function useSkillsAgents(opts: { projects: SkillsProject[]; signedIn: boolean }) {
  const { projects, signedIn } = opts;
  const [kind, setKindState] = useState<Kind>('skill');
  const [scopeFilter, setScopeFilterState] = useState<ScopeFilter>('all');
  const [items, setItems] = useState<ListedItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [armed, setArmed] = useState<string | null>(null);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const [shelf, setShelf] = useState<TeamSkillEntry[] | null>(null);
  const [shelfLoading, setShelfLoading] = useState(false);
  const [shelfError, setShelfError] = useState<string | null>(null);
  const [banner, setBanner] = useState<Banner | null>(null);
  const [updating, setUpdating] = useState<string | null>(null);
  const [localEdits, setLocalEdits] = useState<{ item: ListedItem; changes: { modified: string[]; added: string[]; removed: string[] } } | null>(null);
  const kindRef = useRef(kind);
  kindRef.current = kind;
  const projectsRef = useRef(projects);
  projectsRef.current = projects;

  const reload = useCallback(async (forKind?: 'skill' | 'agent') => {
    const k = forKind ?? (kindRef.current === 'plugin' ? 'skill' : (kindRef.current as 'skill' | 'agent'));
    try {
      const global = await skills.listSkillsAgents(k);
      const next: ListedItem[] = global.success ? [...global.items] : [];
      for (const p of projectsRef.current) {
        const r = await skills.listSkillsAgents(k, p.path);
        if (!r.success) continue;
        for (const it of r.items) if (it.scope === 'project') next.push({ ...it, projectName: p.name, projectPath: p.path });
      }
      setItems(next);
    } catch (err) {
      console.error('Failed to load skills/agents:', err);
    } finally {
      setLoading(false);
    }
  }, []);

  const reloadShelf = useCallback(async () => {
    if (!signedIn) return;
    setShelfLoading(true);
    setShelfError(null);
    try {
      const r = (await listTeamSkills()) as { skills?: TeamSkillEntry[] };
      setShelf(Array.isArray(r?.skills) ? r.skills : []);
    } catch (err) {
      setShelf([]);
      setShelfError(errorText(err) || 'Could not reach your team shelf');
    } finally {
      setShelfLoading(false);
    }
  }, [signedIn]);

  // a change of kind or of the project list starts afresh
  const projectKey = projects.map((p) => `${p.name}\u0000${p.path}`).join('\u0001');
  useEffect(() => {
    if (kind === 'plugin') {
      setEditor(null);
      return;
    }
    setLoading(true);
    setItems([]);
    setEditor(null);
    void reload(kind);
    if (kind === 'skill') void reloadShelf();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, projectKey]);

  // the open editor follows the refreshed list's files
  useEffect(() => {
    setEditor((e) => {
      if (!e || e.target === 'new') return e;
      const key = itemKey(e.target);
      const fresh = items.find((i) => itemKey(i) === key);
      return fresh ? { ...e, target: { ...e.target, files: fresh.files } } : e;
    });
  }, [items]);

  const setKind = (k: Kind) => setKindState(k);
  const setScopeFilter = (f: ScopeFilter) => {
    setScopeFilterState(f);
    setEditor(null);
  };

  const visible = items.filter((i) => scopeFilter === 'all' || i.scope === scopeFilter);

  const openNew = () => setEditor({ target: 'new', form: { ...EMPTY_FORM }, error: '', saving: false, pending: [] });
  const openEdit = (it: ListedItem) =>
    setEditor({
      target: it,
      form: {
        name: it.frontmatter.name || it.dirName,
        description: it.frontmatter.description || '',
        body: it.body,
        scope: it.scope === 'project' ? 'project' : 'global',
        projectPath: it.projectPath ?? '',
      },
      error: '',
      saving: false,
      pending: [],
    });
  const closeEditor = () => setEditor(null);

  const addFiles = async (folder: string | null, paths: string[]) => {
    if (!folder || paths.length === 0) return;
    try {
      await skills.addSkillFiles(folder, paths);
      await reload();
    } catch (err) {
      console.error('Failed to add files:', err);
    }
  };

  const removeFile = async (path: string) => {
    try {
      await skills.removeSkillFile(path);
      await reload();
    } catch (err) {
      console.error('Failed to remove file:', err);
    }
  };

  const confirmDelete = async (it: ListedItem) => {
    try {
      const r = await skills.deleteSkillAgent(it.filePath);
      if (!r.success) return;
      setArmed(null);
      setEditor((e) => (e && e.target !== 'new' && itemKey(e.target) === itemKey(it) ? null : e));
      await reload();
    } catch (err) {
      console.error('Failed to delete:', err);
    }
  };

  const save = async () => {
    const e = editor;
    if (!e) return;
    const k = kind === 'agent' ? 'agent' : 'skill';
    if (!e.form.name.trim()) {
      setEditor({ ...e, error: 'Name is required' });
      return;
    }
    setEditor({ ...e, saving: true, error: '' });
    try {
      if (e.target === 'new') {
        const r = await skills.createSkillAgent({
          type: k,
          scope: e.form.scope,
          name: e.form.name.trim(),
          frontmatter: { description: e.form.description },
          body: e.form.body,
          projectPath: e.form.projectPath,
        });
        if (!r.success) {
          setEditor((cur) => cur && { ...cur, saving: false, error: r.error || 'Failed to create' });
          return;
        }
        const folder = r.item ? folderOf(r.item.filePath) : null;
        if (folder && e.pending.length > 0) await skills.addSkillFiles(folder, e.pending.map((f) => f.path));
      } else {
        const it = e.target;
        const frontmatter = { ...it.frontmatter, name: it.frontmatter.name || it.dirName, description: e.form.description };
        const r = await skills.updateSkillAgent({ filePath: it.filePath, frontmatter, body: e.form.body });
        if (!r.success) {
          setEditor((cur) => cur && { ...cur, saving: false, error: r.error || 'Failed to update' });
          return;
        }
      }
      setEditor(null);
      await reload();
    } catch (err) {
      setEditor((cur) => cur && { ...cur, saving: false, error: errorText(err) });
    }
  };

  const updateTeam = async (it: ListedItem, force: boolean) => {
    const folder = folderOf(it.filePath);
    if (!folder) return;
    setUpdating(itemKey(it));
    setBanner(null);
    try {
      const r = await skills.updateTeamSkill({ dirPath: folder, force });
      if (!r.success) {
        if ((r as { code?: string }).code === 'modified') {
          setLocalEdits({ item: it, changes: (r as unknown as { changes: { modified: string[]; added: string[]; removed: string[] } }).changes });
          return;
        }
        setBanner({ kind: 'err', text: r.error || 'Update failed' });
        return;
      }
      setLocalEdits(null);
      await reload();
    } catch (err) {
      setBanner({ kind: 'err', text: errorText(err) });
    } finally {
      setUpdating(null);
    }
  };

  const pickedFiles = (paths: string[]): PendingFile[] => paths.map((p) => ({ path: p, name: baseName(p) }));

  return {
    kind,
    setKind,
    scopeFilter,
    setScopeFilter,
    items,
    visible,
    loading,
    reload,
    editor,
    setEditor,
    openNew,
    openEdit,
    closeEditor,
    save,
    armed,
    setArmed,
    dropTarget,
    setDropTarget,
    confirmDelete,
    addFiles,
    removeFile,
    pickedFiles,
    shelf,
    shelfLoading,
    shelfError,
    setShelfError,
    reloadShelf,
    banner,
    setBanner,
    updating,
    updateTeam,
    localEdits,
    setLocalEdits,
  };
}

export type SkillsState = ReturnType<typeof useSkillsAgents>;

export type { SkillItem };
