// The pieces of the to-do editor: its title row, the fields, the agent buttons,
// the description (new, being edited, or drawn with its drop zone), the foot and
// the delete confirmation.
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import rehypeSanitize from 'rehype-sanitize';
import type { TodoRecord } from '../../../common/documents/todo-file.js';
import { buildMarkdownComponents } from '../../chemistry/index.js';
import { Glyph } from '../../lib/glyphs.js';
import { Dialog } from '../../lib/modal.js';
import { AttachTextarea, CategorySelect, DueDateField } from './todo-fields.js';
import { isOverdue } from './todo-logic.js';
import type { EditorError, TodoEditor } from './use-todo-editor.js';

/**
 * Enter has two meanings here. For an existing to-do it merely blurs the input, so `commitTitle`
 * runs from the blur handler however the field is left, and runs once. For a new to-do it submits
 * the whole form through `ed.create`.
 */
export function EditorHead({ ed, editing, onClose }: { ed: TodoEditor; editing: boolean; onClose: () => void }) {
  return (
    <div className="bzt-editor-head">
      <input
        ref={ed.titleRef}
        className="bzt-title-input"
        placeholder="What needs doing?"
        value={ed.title}
        onChange={(e) => ed.setTitle(e.target.value)}
        aria-label="To-do title"
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate word. Without this
          // check a title typed in Japanese, for example, would be submitted half written.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          if (editing) e.currentTarget.blur();
          else {
            // Enter adds the new to-do, as its Add button does; the key goes no further
            e.preventDefault();
            // Keeps the Enter that creates the to-do from also being handled by elements around
            // the input.
            e.stopPropagation();
            void ed.create();
          }
        }}
        onBlur={ed.commitTitle}
        data-testid="todo-title"
      />
      <button type="button" className="bzt-icon-btn" title="Close" aria-label="Close" onClick={onClose}>
        <Glyph name="close" size={16} />
      </button>
    </div>
  );
}

export function EditorFields({ ed, categories }: { ed: TodoEditor; categories: string[] }) {
  const { todo, patchField } = ed;
  // A new to-do has no record yet, so the overdue mark cannot show while creating, even when a
  // past date is picked.
  const overdue = !!todo && isOverdue(todo);
  return (
    <div className="bzt-fields">
      {todo && (
        <label>
          <span>Status</span>
          <select className="bzt-field" value={todo.status} onChange={(e) => void patchField(todo.file, { status: e.target.value })} data-testid="todo-status">
            <option value="open">Open</option>
            <option value="in_progress">In progress</option>
            <option value="done">Done</option>
          </select>
        </label>
      )}
      <label>
        <span>Due date{overdue && <span className="bzt-warn"> · overdue</span>}</span>
        <DueDateField value={todo ? todo.due : ed.due} onCommit={(v) => (todo ? void patchField(todo.file, { due: v }) : ed.setDue(v))} />
      </label>
      <label>
        <span>Category</span>
        <CategorySelect
          value={todo ? todo.category : ed.category}
          categories={categories}
          onCommit={(v) => (todo ? void patchField(todo.file, { category: v }) : ed.setCategory(v))}
        />
      </label>
    </div>
  );
}

/**
 * A to-do that is done cannot be run in the background, but it can still be asked about. Both
 * callbacks come from the parent, which also closes the editor after either one.
 */
export function AgentRow({ todo, onAsk, onRun }: { todo: TodoRecord; onAsk: () => void; onRun: () => void }) {
  return (
    <div className="bzt-agent-row">
      <button type="button" className="bz-btn" title="Open ULVO chat with this to-do" onClick={onAsk}>
        Ask ULVO
      </button>
      <button
        type="button"
        className="bz-btn"
        title="Run this to-do as a background ULVO task"
        disabled={todo.status === 'done'}
        onClick={onRun}
        data-testid="todo-run"
      >
        ▶ Run with ULVO
      </button>
    </div>
  );
}

/**
 * Reload appears just for errors flagged `stale`; any other error shows its text alone, because
 * reloading is tied to that flag and not to the wording.
 */
export function ErrorLine({ error, onReload }: { error: EditorError; onReload: () => void }) {
  return (
    <p className="bzt-warn bzt-error" role="alert">
      {error.text}
      {error.stale && (
        <button type="button" className="bz-btn bz-btn-ghost" onClick={onReload} data-testid="todo-reload">
          Reload
        </button>
      )}
    </p>
  );
}

/** The description: typed with the new to-do, a draft being edited, or the saved text drawn, where dropped files attach. */
export function Description({ ed, creating, projectPath }: { ed: TodoEditor; creating: boolean; projectPath: string }) {
  const { todo, draft } = ed;
  // The order of the three cases matters: creating wins over a draft, and a draft wins over the
  // saved text, so a list refresh that brings a new record does not replace what is being typed.
  if (creating)
    return (
      <div className="bzt-desc">
        <div className="bzt-caption">Description — markdown; paste or drop screenshots and files</div>
        <AttachTextarea value={ed.body} onChange={ed.setBody} projectPath={projectPath} onSaveShortcut={() => void ed.create()} />
      </div>
    );
  // Text changes go through an updater that leaves a null draft null. An attachment upload can
  // finish after Cancel, and without that guard its late `onChange` would bring the draft back.
  // The on-disk block is tested against undefined and not for truthiness, so a description that is
  // now empty on disk is still shown as such.
  if (draft)
    return (
      <div className="bzt-desc">
        <div className="bzt-caption">
          Markdown — paste or drop images/files to attach
          <span className="bzt-grow" />
          <button
            type="button"
            className="bz-btn"
            onClick={() => {
              // Cancel drops the draft and the error together; otherwise a message about the
              // abandoned text would stay above the saved description.
              ed.setDraft(null);
              ed.setError(null);
            }}
          >
            Cancel
          </button>
          <button type="button" className="bz-btn bz-btn-primary" onClick={() => void ed.saveDraft()} data-testid="todo-save-body">
            Save
          </button>
        </div>
        <AttachTextarea
          value={draft.text}
          onChange={(text) => ed.setDraft((d) => (d ? { ...d, text } : d))}
          projectPath={projectPath}
          onSaveShortcut={() => void ed.saveDraft()}
        />
        {draft.onDisk !== undefined && (
          <div className="bzt-on-disk" data-testid="todo-on-disk">
            <div className="bzt-caption">On disk now — Save replaces it with your text above</div>
            <pre>{draft.onDisk}</pre>
          </div>
        )}
      </div>
    );
  // With no record to draw there is nothing to show, so the result is null.
  return todo ? <SavedDescription ed={ed} todo={todo} projectPath={projectPath} /> : null;
}

/**
 * Draws the saved markdown and doubles as a drop target. A drag is accepted just when it carries
 * files: cancelling `dragover` is what lets the browser deliver the drop, so a board row or
 * selected text dragged here is left alone. The rendered HTML passes through `rehypeSanitize`. A
 * body of whitespace alone counts as empty, and clicking its hint starts the draft from an empty
 * string, while Edit starts from the body as stored.
 */
function SavedDescription({ ed, todo, projectPath }: { ed: TodoEditor; todo: TodoRecord; projectPath: string }) {
  // The folder the to-do files live in, handed to the markdown components as `baseDir`, with the
  // project itself as `root`.
  const todoDir = `${projectPath}/.brivane/todos`;
  return (
    <div
      className="bzt-desc bzt-dropzone"
      onDragOver={(e) => Array.from(e.dataTransfer.types).includes('Files') && e.preventDefault()}
      onDrop={(e) => void ed.dropOnBody(e)}
      data-testid="todo-body"
    >
      <div className="bzt-caption">
        Description — drop files to attach
        <span className="bzt-grow" />
        <button type="button" className="bz-btn" onClick={() => ed.startDraft(todo, todo.body)} data-testid="todo-edit-body">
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
        <p className="bzt-empty" onClick={() => ed.startDraft(todo, '')}>
          No description — click to write, paste, or drop a screenshot.
        </p>
      )}
    </div>
  );
}

/**
 * The foot differs by mode: Cancel and Add while creating, origin and Delete for an existing
 * to-do.
 */
export function EditorFoot({ ed, creating, onClose }: { ed: TodoEditor; creating: boolean; onClose: () => void }) {
  const { todo } = ed;
  // Add stays disabled while the title is blank after trimming, so a title of spaces does not
  // enable it.
  if (creating)
    return (
      <div className="bzt-foot">
        <span className="bzt-grow" />
        <button type="button" className="bz-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={!ed.title.trim()} onClick={() => void ed.create()} data-testid="todo-add">
          Add To-Do
        </button>
      </div>
    );
  // Dates are cut to their first ten characters, so '2026-01-02T10:00:00Z' shows as 2026-01-02,
  // with no conversion to local time. Delete here removes nothing; it sets `confirming`, which
  // makes the parent show `DeleteConfirm`.
  return (
    <div className="bzt-foot">
      {todo && (
        <>
          <span className="bzt-meta">
            {todo.created && <span>Created {todo.created.slice(0, 10)}</span>}
            {todo.updated && <span>Updated {todo.updated.slice(0, 10)}</span>}
            <span>{todo.source === 'ulvo' ? 'Added by ULVO' : 'Added by you'}</span>
          </span>
          <span className="bzt-grow" />
          <button type="button" className="bz-btn bz-btn-danger" title="Delete to-do" onClick={() => ed.setConfirming(true)} data-testid="todo-delete">
            Delete
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Holds no state of its own: the parent decides when it is mounted. Closing the dialog and
 * pressing Cancel both run `onCancel`, so `onDelete` is reached through the Delete button alone.
 */
export function DeleteConfirm({ todo, onCancel, onDelete }: { todo: TodoRecord; onCancel: () => void; onDelete: () => void }) {
  return (
    <Dialog
      onClose={onCancel}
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
        <button type="button" className="bz-btn" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-danger" onClick={onDelete} data-testid="todo-confirm-delete">
          Delete
        </button>
      </div>
    </Dialog>
  );
}
