// The skills and subagents screen's state and its transitions, as pure
// functions of the state; skills-effects.ts lists, saves and deletes through the
// skills client and applies these.
import type { LocalEditReport, SkillFrontMatter } from '../../common/skills/types.js';
import { EMPTY_FORM as LIB_EMPTY_FORM } from '../lib/skill-sharing.js';
import { withField } from '../lib/store.js';
import { baseName, itemKey, type Kind, type ListedItem, type ScopeFilter, type TeamSkillEntry } from './skills-logic.js';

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

/** A named change of the screen's state with what it takes besides the state: `kindChosen` and a kind, say. */
export type SkillsChange<A extends unknown[]> = (s: SkillsScreen, ...args: A) => SkillsScreen;

export const EMPTY_FORM: EditorForm = { ...LIB_EMPTY_FORM };

export interface PendingFile {
  path: string;
  name: string;
}

/** A definition file as read from disk: what "File changed on disk" shows beside the user's text. */
export interface DiskCopy {
  frontmatter: SkillFrontMatter;
  body: string;
  raw: string;
  version: string;
}

export interface EditorState {
  target: 'new' | ListedItem;
  form: EditorForm;
  error: string;
  saving: boolean;
  pending: PendingFile[];
  /** the version of the definition file the form was opened on: the base its save carries */
  base: string | null;
  /** another writer's copy of the file, met while the user had unsaved text: the editor asks */
  diskChange: DiskCopy | null;
  showDiskDiff: boolean;
}

export interface SkillsScreen {
  kind: Kind;
  scopeFilter: ScopeFilter;
  items: ListedItem[];
  loading: boolean;
  editor: EditorState | null;
  /** the item whose delete button asks to be pressed again */
  armed: string | null;
  dropTarget: string | null;
  shelf: TeamSkillEntry[] | null;
  shelfLoading: boolean;
  shelfError: string | null;
  banner: Banner | null;
  updating: string | null;
  localEdits: { item: ListedItem; changes: LocalEditReport } | null;
  /** the number of the latest listing asked for: an earlier one answering late is dropped */
  listTicket: number;
}

export const initialSkills = (): SkillsScreen => ({
  kind: 'skill',
  scopeFilter: 'all',
  items: [],
  loading: true,
  editor: null,
  armed: null,
  dropTarget: null,
  shelf: null,
  shelfLoading: false,
  shelfError: null,
  banner: null,
  updating: null,
  localEdits: null,
  listTicket: 0,
});

/** The kind the list shows; tools list skills. */
export const listedKind = (kind: Kind): 'skill' | 'agent' => (kind === 'agent' ? 'agent' : 'skill');

/** A change of kind or of the project list starts afresh; tools list nothing here. */
export const listRestarted = (s: SkillsScreen): SkillsScreen =>
  s.kind === 'plugin' ? { ...s, editor: null } : { ...s, loading: true, items: [], editor: null };

/** A listing is asked for; its answer is taken only while no later one was asked. */
export const listAsked = (s: SkillsScreen): SkillsScreen => ({ ...s, listTicket: s.listTicket + 1 });

/** A listing's answer, dropped when a later listing (of this kind or another) was asked for since. */
export const listAnswered = (s: SkillsScreen, ticket: number, items: ListedItem[]): SkillsScreen =>
  s.listTicket === ticket ? { ...listed(s, items), loading: false } : s;

/** A listing whose request itself failed: the items shown stay, the loading ends, unless a later listing was asked for since. */
export const listFaulted = (s: SkillsScreen, ticket: number): SkillsScreen => (s.listTicket === ticket ? withField(s, 'loading', false) : s);

/** Whether the form holds text the user typed since it was opened on its item (or took the disk's copy). */
export function editorDirty(e: EditorState): boolean {
  if (e.target === 'new') return false;
  return e.form.description !== (e.target.frontmatter.description || '') || e.form.body !== e.target.body;
}

/**
 * A fresh list; the open editor follows its item's files. An item another writer
 * changed on disk is taken into a form with nothing typed in it, and asked about
 * over a form with unsaved text (`diskChangeNeeded` says which copy to read).
 */
export function listed(s: SkillsScreen, items: ListedItem[]): SkillsScreen {
  const e = s.editor;
  let editor = e;
  if (e && e.target !== 'new') {
    const key = itemKey(e.target);
    const fresh = items.find((i) => itemKey(i) === key);
    if (fresh) {
      const changed = !!fresh.version && fresh.version !== e.base && fresh.version !== e.diskChange?.version;
      if (changed && !editorDirty(e) && !e.diskChange) editor = { ...editorFor(fresh), pending: e.pending };
      else editor = { ...e, target: { ...e.target, files: fresh.files } };
    }
  }
  return { ...s, items, editor };
}

/** The copy of the open item's file to read and ask about: another writer's, met under unsaved text. */
export function diskChangeNeeded(s: SkillsScreen): ListedItem | null {
  const e = s.editor;
  if (!e || e.target === 'new') return null;
  const key = itemKey(e.target);
  const fresh = s.items.find((i) => itemKey(i) === key);
  if (!fresh?.version || fresh.version === e.base || fresh.version === e.diskChange?.version) return null;
  return fresh;
}

/** Another writer's copy of the open item's file: shown beside the user's text, which stays. */
export function diskChangeSeen(s: SkillsScreen, filePath: string, copy: DiskCopy): SkillsScreen {
  const e = s.editor;
  if (!e || e.target === 'new' || e.target.filePath !== filePath || copy.version === e.base)
    return s.editor ? { ...s, editor: { ...s.editor, saving: false } } : s;
  return { ...s, editor: { ...e, saving: false, error: '', diskChange: copy } };
}

/** "Accept Changes": the form takes the disk's copy, which the next save is based on. */
export function diskChangeTaken(s: SkillsScreen): SkillsScreen {
  const e = s.editor;
  if (!e || e.target === 'new' || !e.diskChange) return s;
  const d = e.diskChange;
  const target = { ...e.target, frontmatter: d.frontmatter, body: d.body, version: d.version };
  return {
    ...s,
    editor: {
      ...e,
      target,
      form: { ...e.form, description: d.frontmatter.description || '', body: d.body },
      base: d.version,
      diskChange: null,
      showDiskDiff: false,
    },
  };
}

export const visibleOf = (s: SkillsScreen) => s.items.filter((i) => s.scopeFilter === 'all' || i.scope === s.scopeFilter);

export const newEditor = (): EditorState => ({
  target: 'new',
  form: { ...EMPTY_FORM },
  error: '',
  saving: false,
  pending: [],
  base: null,
  diskChange: null,
  showDiskDiff: false,
});

export function editorFor(it: ListedItem): EditorState {
  return {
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
    base: it.version ?? null,
    diskChange: null,
    showDiskDiff: false,
  };
}

/** A deleted item: its editor closes if open, the confirmation disarms. */
export function deleted(s: SkillsScreen, it: ListedItem): SkillsScreen {
  const e = s.editor;
  return { ...s, armed: null, editor: e && e.target !== 'new' && itemKey(e.target) === itemKey(it) ? null : e };
}

/** A refused save: the editor says why and can be saved again. */
export const saveRefused = (s: SkillsScreen, error: string): SkillsScreen => (s.editor ? { ...s, editor: { ...s.editor, saving: false, error } } : s);

/** A request the main process refused: its words in the screen's banner. */
export const requestRefused = (s: SkillsScreen, text: string): SkillsScreen => ({ ...s, banner: { kind: 'err', text } });

// ---- the team shelf ----

export function shelfAsked(s: SkillsScreen): SkillsScreen {
  return { ...s, shelfLoading: true, shelfError: null };
}

export function shelfRead(s: SkillsScreen, shelf: TeamSkillEntry[]): SkillsScreen {
  return { ...s, shelf, shelfLoading: false };
}

/** A shelf that could not be read lists nothing, and says why. */
export function shelfFailed(s: SkillsScreen, text: string): SkillsScreen {
  return { ...s, shelf: [], shelfError: text, shelfLoading: false };
}

export const shelfErrorShown = (s: SkillsScreen, text: string | null): SkillsScreen => withField(s, 'shelfError', text);

/** A team skill being updated: the banner of the last act goes. */
export function teamUpdateStarted(s: SkillsScreen, key: string): SkillsScreen {
  return { ...s, updating: key, banner: null };
}

export const teamUpdateEnded = (s: SkillsScreen): SkillsScreen => withField(s, 'updating', null);

/** An update refused over the user's own edits of the skill: they are shown, and the update may be forced. */
export const localEditsFound = (s: SkillsScreen, item: ListedItem, changes: LocalEditReport): SkillsScreen => withField(s, 'localEdits', { item, changes });
export const localEditsDismissed = (s: SkillsScreen): SkillsScreen => withField(s, 'localEdits', null);

// ---- the editor ----

export const newEditorOpened = (s: SkillsScreen): SkillsScreen => withField(s, 'editor', newEditor());
export const editorOpenedOn = (s: SkillsScreen, it: ListedItem): SkillsScreen => withField(s, 'editor', editorFor(it));
export const editorClosed = (s: SkillsScreen): SkillsScreen => withField(s, 'editor', null);

function withEditor(s: SkillsScreen, change: (e: EditorState) => EditorState): SkillsScreen {
  return s.editor ? { ...s, editor: change(s.editor) } : s;
}

export const formEdited = (s: SkillsScreen, patch: Partial<EditorForm>): SkillsScreen => withEditor(s, (e) => ({ ...e, form: { ...e.form, ...patch } }));

/** Files picked for a new item: added to those it will be made with. */
export const filesPicked = (s: SkillsScreen, paths: string[]): SkillsScreen =>
  withEditor(s, (e) => ({ ...e, pending: [...e.pending, ...paths.map((path) => ({ path, name: baseName(path) }))] }));

export const pendingFileRemoved = (s: SkillsScreen, index: number): SkillsScreen =>
  withEditor(s, (e) => ({ ...e, pending: e.pending.filter((_, i) => i !== index) }));

export const editorSaving = (s: SkillsScreen): SkillsScreen => withEditor(s, (e) => ({ ...e, saving: true, error: '' }));

export const diskDiffShown = (s: SkillsScreen, shown: boolean): SkillsScreen => withEditor(s, (e) => ({ ...e, showDiskDiff: shown }));

// ---- what the user does on the list ----

export const kindChosen = (s: SkillsScreen, kind: Kind): SkillsScreen => withField(s, 'kind', kind);

/** Another scope shown: an open editor closes, its item may be filtered out. */
export function scopeFilterChosen(s: SkillsScreen, scopeFilter: ScopeFilter): SkillsScreen {
  return { ...s, scopeFilter, editor: null };
}

/** The item whose delete button asks to be pressed again (null: none). */
export const deleteArmed = (s: SkillsScreen, key: string | null): SkillsScreen => withField(s, 'armed', key);
export const draggedOver = (s: SkillsScreen, key: string | null): SkillsScreen => withField(s, 'dropTarget', key);
export const bannerShown = (s: SkillsScreen, banner: Banner | null): SkillsScreen => withField(s, 'banner', banner);
