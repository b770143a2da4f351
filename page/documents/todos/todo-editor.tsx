// The dialog that creates a to-do or edits one: title, status, due date,
// category, the markdown description with attachments, the agent buttons and
// delete. Fields of an existing to-do are saved the moment they change.
import { useEffect, useRef, useState } from 'react';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import rehypeSanitize from 'rehype-sanitize';
import type { TodoFieldPatch, TodoRecord } from '../../../common/documents/todo-file.js';
import { CHANGED_ON_DISK } from '../../../common/reply.js';
import { buildMarkdownComponents } from '../../chemistry/index.js';
import { Glyph } from '../../lib/glyphs.js';
import { saveTodoAttachments } from './board-effects.js';
import type { EditorState, TodoReply } from './board-state.js';
import { AttachTextarea, CategorySelect, DueDateField } from './todo-fields.js';
import { isOverdue } from './todo-logic.js';
import { Dialog } from '../../lib/modal.js';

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
interface Draft {
  text: string;
  base: string;
  baseBody: string;
  onDisk?: string;
}

export function TodoEditorModal(props: TodoEditorModalProps) {
  const { state, todos, categories, projectPath, onClose } = props;
  const todo = state.mode === 'edit' ? (todos.find((t) => t.file === state.file) ?? null) : null;
  const [title, setTitle] = useState(todo?.title ?? '');
  const [body, setBody] = useState('');
  const [due, setDue] = useState<string | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [error, setError] = useState<{ text: string; stale?: boolean } | null>(null);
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

  if (state.mode === 'edit' && !todo) return null;
  const overdue = !!todo && isOverdue(todo);
  const todoDir = `${projectPath}/.brivane/todos`;

  return (
    <Dialog
      onClose={guardedClose}
      backdropClassName="bzt-backdrop"
      className="bzt-dialog bzt-editor"
      label={todo ? todo.title : 'New to-do'}
      testId="todo-editor"
    >
      <div className="bzt-editor-head">
        <input
          ref={titleRef}
          className="bzt-title-input"
          placeholder="What needs doing?"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          aria-label="To-do title"
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            if (state.mode === 'edit') e.currentTarget.blur();
            else {
              // Enter adds the new to-do, as its Add button does; the key goes no further
              e.preventDefault();
              e.stopPropagation();
              void create();
            }
          }}
          onBlur={commitTitle}
          data-testid="todo-title"
        />
        <button type="button" className="bzt-icon-btn" title="Close" aria-label="Close" onClick={onClose}>
          <Glyph name="close" size={16} />
        </button>
      </div>

      <div className="bzt-fields">
        {todo && (
          <label>
            <span>Status</span>
            <select
              className="bzt-field"
              value={todo.status}
              onChange={(e) => void patchField(todo.file, { status: e.target.value })}
              data-testid="todo-status"
            >
              <option value="open">Open</option>
              <option value="in_progress">In progress</option>
              <option value="done">Done</option>
            </select>
          </label>
        )}
        <label>
          <span>Due date{overdue && <span className="bzt-warn"> · overdue</span>}</span>
          <DueDateField value={todo ? todo.due : due} onCommit={(v) => (todo ? void patchField(todo.file, { due: v }) : setDue(v))} />
        </label>
        <label>
          <span>Category</span>
          <CategorySelect
            value={todo ? todo.category : category}
            categories={categories}
            onCommit={(v) => (todo ? void patchField(todo.file, { category: v }) : setCategory(v))}
          />
        </label>
      </div>

      {todo && (
        <div className="bzt-agent-row">
          <button
            type="button"
            className="bz-btn"
            title="Open ULVO chat with this to-do"
            onClick={() => {
              props.onAskUlvo(todo);
              onClose();
            }}
          >
            Ask ULVO
          </button>
          <button
            type="button"
            className="bz-btn"
            title="Run this to-do as a background ULVO task"
            disabled={todo.status === 'done'}
            onClick={() => {
              props.onRunWithUlvo(todo);
              onClose();
            }}
            data-testid="todo-run"
          >
            ▶ Run with ULVO
          </button>
        </div>
      )}

      {error && (
        <p className="bzt-warn bzt-error" role="alert">
          {error.text}
          {error.stale && (
            <button type="button" className="bz-btn bz-btn-ghost" onClick={reloadDraft} data-testid="todo-reload">
              Reload
            </button>
          )}
        </p>
      )}

      {state.mode === 'create' ? (
        <div className="bzt-desc">
          <div className="bzt-caption">Description — markdown; paste or drop screenshots and files</div>
          <AttachTextarea value={body} onChange={setBody} projectPath={projectPath} onSaveShortcut={() => void create()} />
        </div>
      ) : draft ? (
        <div className="bzt-desc">
          <div className="bzt-caption">
            Markdown — paste or drop images/files to attach
            <span className="bzt-grow" />
            <button
              type="button"
              className="bz-btn"
              onClick={() => {
                setDraft(null);
                setError(null);
              }}
            >
              Cancel
            </button>
            <button type="button" className="bz-btn bz-btn-primary" onClick={() => void saveDraft()} data-testid="todo-save-body">
              Save
            </button>
          </div>
          <AttachTextarea
            value={draft.text}
            onChange={(text) => setDraft((d) => (d ? { ...d, text } : d))}
            projectPath={projectPath}
            onSaveShortcut={() => void saveDraft()}
          />
          {draft.onDisk !== undefined && (
            <div className="bzt-on-disk" data-testid="todo-on-disk">
              <div className="bzt-caption">On disk now — Save replaces it with your text above</div>
              <pre>{draft.onDisk}</pre>
            </div>
          )}
        </div>
      ) : (
        todo && (
          <div
            className="bzt-desc bzt-dropzone"
            onDragOver={(e) => Array.from(e.dataTransfer.types).includes('Files') && e.preventDefault()}
            onDrop={(e) => void dropOnBody(e)}
            data-testid="todo-body"
          >
            <div className="bzt-caption">
              Description — drop files to attach
              <span className="bzt-grow" />
              <button type="button" className="bz-btn" onClick={() => startDraft(todo, todo.body)} data-testid="todo-edit-body">
                Edit
              </button>
            </div>
            {todo.body.trim() ? (
              <div className="bzt-rendered">
                <ReactMarkdown
                  remarkPlugins={[remarkGfm]}
                  rehypePlugins={[rehypeSanitize]}
                  components={buildMarkdownComponents({ baseDir: todoDir, root: projectPath })}
                >
                  {todo.body}
                </ReactMarkdown>
              </div>
            ) : (
              <p className="bzt-empty" onClick={() => startDraft(todo, '')}>
                No description — click to write, paste, or drop a screenshot.
              </p>
            )}
          </div>
        )
      )}

      <div className="bzt-foot">
        {state.mode === 'create' ? (
          <>
            <span className="bzt-grow" />
            <button type="button" className="bz-btn" onClick={onClose}>
              Cancel
            </button>
            <button type="button" className="bz-btn bz-btn-primary" disabled={!title.trim()} onClick={() => void create()} data-testid="todo-add">
              Add To-Do
            </button>
          </>
        ) : (
          todo && (
            <>
              <span className="bzt-meta">
                {todo.created && <span>Created {todo.created.slice(0, 10)}</span>}
                {todo.updated && <span>Updated {todo.updated.slice(0, 10)}</span>}
                <span>{todo.source === 'ulvo' ? 'Added by ULVO' : 'Added by you'}</span>
              </span>
              <span className="bzt-grow" />
              <button type="button" className="bz-btn bz-btn-danger" title="Delete to-do" onClick={() => setConfirming(true)} data-testid="todo-delete">
                Delete
              </button>
            </>
          )
        )}
      </div>

      {confirming && todo && (
        <Dialog
          onClose={() => setConfirming(false)}
          backdropClassName="bzt-backdrop"
          className="bzt-dialog bzt-confirm"
          role="alertdialog"
          label="Delete To-Do"
          width={400}
          backdropTestId=""
        >
          <div className="bzt-confirm-head">
            <h2 className="bzt-confirm-title">Delete To-Do</h2>
          </div>
          <div className="bzt-confirm-body">
            Are you sure you want to delete <b>{todo.title}</b>? This cannot be undone.
          </div>
          <div className="bzt-foot bzt-foot-end">
            <button type="button" className="bz-btn" onClick={() => setConfirming(false)}>
              Cancel
            </button>
            <button type="button" className="bz-btn bz-btn-danger" onClick={() => void props.onDelete(todo.file)} data-testid="todo-confirm-delete">
              Delete
            </button>
          </div>
        </Dialog>
      )}
    </Dialog>
  );
}
