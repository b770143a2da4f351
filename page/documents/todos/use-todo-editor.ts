// The to-do editor's state and what it does: the fields saved the moment they
// change, the description's draft saved over the version it was made on, a
// drop of files attached to the description, and the create. Escape and the
// focus on open and close are held here too.
import { useEffect, useRef, useState } from 'react';
import type { TodoFieldPatch, TodoRecord } from '../../../common/documents/todo-file.js';
import { CHANGED_ON_DISK } from '../../../common/reply.js';
import { saveTodoAttachments } from './board-effects.js';
import type { EditorState, TodoReply } from './board-state.js';

export interface TodoEditorModalProps {
  state: EditorState;
  todos: TodoRecord[];
  categories: string[];
  projectPath: string;
  onClose: () => void;
  onCreate: (fields: { title: string; body: string; due: string | null; category: string | null }) => Promise<TodoReply>;
  onPatch: (file: string, patch: TodoFieldPatch) => Promise<TodoReply>;
  /** a new description over the file's version `base`; refused (code ECHANGED) over another writer's change */
  onSaveBody: (file: string, body: string, base: string) => Promise<TodoReply>;
  onDelete: (file: string) => Promise<unknown>;
  onAskUlvo: (todo: TodoRecord) => void;
  onRunWithUlvo: (todo: TodoRecord) => void;
}

function failureText(r: unknown, fallback: string): string {
  const error = r && typeof r === 'object' && 'error' in r ? (r as { error?: unknown }).error : null;
  return typeof error === 'string' && error ? error : fallback;
}

/**
 * The description being edited: the typed text, the version of the file and the
 * body it is saved against, and, after a refused save was reloaded, the body found on disk.
 */
export interface Draft {
  text: string;
  base: string;
  baseBody: string;
  onDisk?: string;
}

export type EditorError = { text: string; stale?: boolean };

export function useTodoEditor(props: TodoEditorModalProps) {
  const { state, todos, projectPath, onClose } = props;
  const todo = state.mode === 'edit' ? (todos.find((t) => t.file === state.file) ?? null) : null;
  const [title, setTitle] = useState(todo?.title ?? '');
  const [body, setBody] = useState('');
  const [due, setDue] = useState<string | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [error, setError] = useState<EditorError | null>(null);
  const [confirming, setConfirming] = useState(false);
  const titleRef = useRef<HTMLInputElement>(null);
  const ownPatches = useRef<Promise<unknown>>(Promise.resolve());
  const latestDraft = useRef(draft);
  latestDraft.current = draft;

  // A field saved from this dialog moves the version the description is saved
  // against, as long as the body on disk is still the one the draft started from.
  const patchField = (file: string, patch: TodoFieldPatch): Promise<TodoReply> => {
    const sent = props.onPatch(file, patch).then((r) => {
      const saved = r.success ? r.todo : undefined;
      if (saved) {
        const advance = (d: Draft | null) => (d && saved.body === d.baseBody ? { ...d, base: saved.version } : d);
        latestDraft.current = advance(latestDraft.current);
        setDraft(advance);
      }
      return r;
    });
    ownPatches.current = ownPatches.current.then(() => sent.catch(() => undefined));
    return sent;
  };
  const startDraft = (t: TodoRecord, text: string) => setDraft({ text, base: t.version, baseBody: t.body });

  // a to-do that left the list (deleted here or by the agent) closes its editor
  useEffect(() => {
    if (state.mode === 'edit' && !todo) onClose();
  }, [state.mode, todo, onClose]);
  useEffect(() => {
    if (todo) setTitle(todo.title);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the field follows the stored title when that changes, not each refreshed record
  }, [todo?.title]);
  useEffect(() => titleRef.current?.focus(), []);

  const hasTypedWork = state.mode === 'create' && (title.trim() !== '' || body.trim() !== '');
  const guardedClose = () => {
    if (!hasTypedWork) onClose();
  };
  // what had the focus when the dialog opened (the row, or the add button) has it again once the dialog is gone
  const opener = useRef<Element | null>(document.activeElement);
  useEffect(() => {
    const back = opener.current;
    return () => {
      if (back instanceof HTMLElement && back.isConnected && back !== document.body) back.focus();
    };
  }, []);
  const latest = useRef({ confirming, guardedClose });
  latest.current = { confirming, guardedClose };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      if (latest.current.confirming) setConfirming(false);
      else latest.current.guardedClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const creating = useRef(false);
  const create = async () => {
    const t = title.trim();
    // a second Enter or click while the first is on its way adds nothing more
    if (!t || creating.current) return;
    creating.current = true;
    try {
      const r = await props.onCreate({ title: t, body, due, category: category?.trim() || null });
      if (r.success) onClose();
      else setError({ text: failureText(r, 'Could not create the to-do.') });
    } finally {
      creating.current = false;
    }
  };

  const commitTitle = () => {
    if (!todo) return;
    const t = title.trim();
    if (t && t !== todo.title) void patchField(todo.file, { title: t });
    else setTitle(todo.title);
  };

  const saveDraft = async () => {
    if (!todo || !draft) return;
    // a field change of this dialog still on its way moves the stamp first
    await ownPatches.current;
    const current = latestDraft.current;
    if (!current) return;
    const r = await props.onSaveBody(todo.file, current.text, current.base);
    if (r.success) {
      setDraft(null);
      setError(null);
    } else setError({ text: failureText(r, 'Save failed — your draft is untouched.'), stale: 'code' in r && r.code === CHANGED_ON_DISK });
  };

  // the typed text stays in the field; the version on disk is shown beside it
  const reloadDraft = () => {
    if (!todo || !draft) return;
    setDraft({ text: draft.text, base: todo.version, baseBody: todo.body, onDisk: todo.body });
    setError(null);
  };

  const dropOnBody = async (e: React.DragEvent) => {
    if (!todo || !Array.from(e.dataTransfer.types).includes('Files')) return;
    const files = Array.from(e.dataTransfer.files ?? []);
    if (!files.length) return;
    e.preventDefault();
    const links = await saveTodoAttachments(
      projectPath,
      files.map((f) => ({ file: f, name: f.name || 'attachment' })),
    );
    if (!links.length) return;
    const kept = todo.body.replace(/\s+$/, '');
    const next = (kept ? kept + '\n\n' : '') + links.join('\n') + '\n';
    const r = await props.onSaveBody(todo.file, next, todo.version);
    if (!r.success) setError({ text: failureText(r, 'Attachment saved but the to-do update failed.') });
  };

  return {
    todo,
    title,
    setTitle,
    body,
    setBody,
    due,
    setDue,
    category,
    setCategory,
    draft,
    setDraft,
    error,
    setError,
    confirming,
    setConfirming,
    titleRef,
    patchField,
    startDraft,
    guardedClose,
    create,
    commitTitle,
    saveDraft,
    reloadDraft,
    dropOnBody,
  };
}

export type TodoEditor = ReturnType<typeof useTodoEditor>;
