// The to-do board of a project: one card per category for the open and
// in-progress to-dos, rows dragged between cards, a collapsible Done section,
// and the editor dialog. The agent edits the same files, so the board lists
// again after each of its own changes and on every refresh tick.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { TodoRecord } from '../../../common/documents/todo-file.js';
import { createStore, useStore } from '../../lib/store.js';
import { ErrorMessage } from '../../lib/error-message.js';
import { Glyph } from '../../lib/glyphs.js';
import { createBoardEffects, type BoardHost, type TrackJob } from './board-effects.js';
import { categoryCommitted, categoryRemoved, droppedMove, initialBoard, projectShown, type BoardScreen } from './board-state.js';
import { TodoEditorModal } from './todo-editor.js';
import { TODO_DND_TYPE, askUlvoPrompt, boardLists, isOverdue, readExtraCategories, storeExtraCategories } from './todo-logic.js';
import './todos.css';

/**
 * The label names the action a click performs, not the current status, so an in-progress to-do
 * reads 'Mark done' just as an open one does.
 */
export function StatusToggle({ todo, onToggle }: { todo: TodoRecord; onToggle: () => void }) {
  const label = todo.status === 'done' ? 'Reopen' : 'Mark done';
  return (
    <button
      type="button"
      className={`bzt-toggle is-${todo.status}`}
      title={label}
      aria-label={label}
      onClick={(e) => {
        // The button sits inside a row that opens the editor on click; without this, toggling
        // would open the dialog as well.
        e.stopPropagation();
        onToggle();
      }}
      data-testid="todo-toggle"
    >
      {todo.status === 'done' && <Glyph name="check" size={11} />}
      {todo.status === 'in_progress' && <span className="bzt-pulse" />}
    </button>
  );
}

/**
 * One row, used both in the cards and in the Done section. It holds no state: opening, toggling
 * and drag changes are reported to the panel. `onDragEnd` reports null after a cancelled drag too,
 * so the board does not stay in its dragging look.
 */
export function TodoRow({
  todo,
  onOpen,
  onToggleStatus,
  onDragStateChange,
}: {
  todo: TodoRecord;
  onOpen: () => void;
  onToggleStatus: () => void;
  onDragStateChange: (file: string | null) => void;
}) {
  // Done rows hide the due date chip altogether, not merely its overdue colour.
  const done = todo.status === 'done';
  return (
    <li
      className={`bzt-row${done ? ' is-done' : ''}`}
      draggable
      onDragStart={(e) => {
        // The custom type marks the drag as a board row. Cards can check the type while the drag
        // is over them, but the browser lets them read the file name just on drop.
        e.dataTransfer.setData(TODO_DND_TYPE, todo.file);
        // Must agree with the `dropEffect` the cards set; a mismatch makes the browser refuse the
        // drop.
        e.dataTransfer.effectAllowed = 'move';
        onDragStateChange(todo.file);
      }}
      onDragEnd={() => onDragStateChange(null)}
      onClick={onOpen}
      // a row takes the focus, so the keyboard opens it and its dialog gives the focus back to it
      tabIndex={0}
      aria-label={todo.title}
      onKeyDown={(e) => {
        // Key presses bubble up from the toggle button inside the row. Without the target check,
        // Enter or Space on that button would open the editor as well.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Stops Space from scrolling the page.
        e.preventDefault();
        onOpen();
      }}
      data-testid="todo-row"
      data-file={todo.file}
    >
      <span className="bzt-handle" title="Drag onto a category">
        ⋮⋮
      </span>
      <StatusToggle todo={todo} onToggle={onToggleStatus} />
      <span className="bzt-row-title">{todo.title}</span>
      {todo.source === 'ulvo' && (
        <span className="bzt-badge" title="Created by ULVO">
          ULVO
        </span>
      )}
      {todo.due && !done && <span className={`bzt-chip${isOverdue(todo) ? ' is-overdue' : ''}`}>{todo.due}</span>}
      <span className="bzt-pen">
        <Glyph name="pencil" size={13} />
      </span>
    </li>
  );
}

/**
 * Builds the store and its operations as a pair. `host` is passed as a function so that an
 * operation can look up the project when it needs it, not the one captured at creation.
 */
function makeBoard(projectPath: string, host: () => BoardHost) {
  const store = createStore(initialBoard(readExtraCategories(projectPath)));
  return { store, ops: createBoardEffects(store, host) };
}

export function TodosPanel({ project, trackJob, refreshTick }: { project: { path: string }; trackJob?: TrackJob | unknown; refreshTick: number }) {
  const projectPath = project.path;
  // the board's project as of its last render, for the requests that resume later
  const host = useRef<BoardHost>({ projectPath, trackJob });
  // Reassigned on every render, because the operations are created once and would otherwise keep
  // seeing the first project and `trackJob`.
  host.current = { projectPath, trackJob };
  // The initializer form makes the store on the first render alone; a call written directly would
  // build a new board each time. A later project change does not rebuild it but goes through the
  // effect below.
  const [{ store, ops }] = useState(() => makeBoard(projectPath, () => host.current));
  const { todos, loading, editor, doneOpen, dragging, over, extra, adding, listFailure } = useStore(store);
  const { list, patch, saveBody, create, remove, toggle, run } = ops;
  const update = store.update;
  // The editor dialog is keyed by file name, so opening another to-do mounts a new editor and none
  // of the previous one's draft or error carries over.
  const setEditor = (next: BoardScreen['editor']) => update((s) => ({ ...s, editor: next }));
  const setDragging = (file: string | null) => update((s) => ({ ...s, dragging: file }));
  const setAdding = (name: string | null) => update((s) => ({ ...s, adding: name }));

  useEffect(() => {
    // The new project's stored categories go in and `loading` is set before the list is asked for,
    // so the answer is what ends loading.
    update((s) => projectShown(s, readExtraCategories(projectPath)));
    void list();
  }, [update, list, projectPath]);
  useEffect(() => {
    // Tick 0 is the starting value, and the effect above already lists on mount; without the check
    // the first render would ask twice.
    if (refreshTick !== 0) void list();
  }, [refreshTick, list]);

  // Sorting and grouping depend on these two fields alone, so dragging over cards or typing a
  // category name does not repeat the work.
  const lists = useMemo(() => boardLists(todos, extra), [todos, extra]);
  // The panel has no direct tie to the chat; it sends the prompt as a window event for whoever
  // listens.
  const ask = (t: TodoRecord) => window.dispatchEvent(new CustomEvent('openUlvoWithPrompt', { detail: { prompt: askUlvoPrompt(t) } }));

  // Runs on every blur of the name input, whether it came from Enter, Escape or a click elsewhere;
  // `categoryCommitted` decides whether the name counts.
  const commitCategory = () => {
    const before = store.get().extra;
    update((s) => categoryCommitted(s, lists.categories));
    const next = store.get().extra;
    // A refused name leaves the very same `extra` array in place, so comparing references is
    // enough to tell whether storage needs writing. A transition that copied the array regardless
    // would cause a write on every blur.
    if (next !== before) storeExtraCategories(projectPath, next);
  };
  // Touches no to-do: the button that calls this is shown just for cards whose category no to-do
  // uses, done ones included.
  const removeCategory = (name: string) => {
    update((s) => categoryRemoved(s, name));
    storeExtraCategories(projectPath, store.get().extra);
  };

  const dropOn = (key: string, e: React.DragEvent) => {
    // Files or text dropped on a card are not board rows and are left to the browser.
    if (!Array.from(e.dataTransfer.types).includes(TODO_DND_TYPE)) return;
    e.preventDefault();
    const file = e.dataTransfer.getData(TODO_DND_TYPE);
    // Clears the drag marks even when the drop turns out to move nothing.
    update((s) => ({ ...s, dragging: null, over: null }));
    const t = droppedMove(store.get(), file, key);
    // General has the key '', which is stored as a null category. The status is not part of the
    // change, so a done row dropped on a card gets its category and stays done.
    if (t) void patch(t.file, { category: key === '' ? null : key });
  };

  const rowProps = (t: TodoRecord) => ({
    todo: t,
    onOpen: () => setEditor({ mode: 'edit', file: t.file }),
    onToggleStatus: () => toggle(t),
    onDragStateChange: setDragging,
  });
  // The hint waits until loading ends, so it does not flash before the first list. A single
  // category without to-dos is enough to show the grid instead.
  const empty = !loading && todos.length === 0 && lists.categories.length === 0;

  return (
    <div className="bzt-board" data-testid="todo-board">
      <div className="bzt-actions">
        <button type="button" className="bz-btn bz-btn-primary" onClick={() => setEditor({ mode: 'create' })} data-testid="todo-add-open">
          <Glyph name="plus" size={14} /> Add To-Do
        </button>
        {adding === null ? (
          <button type="button" className="bz-btn" onClick={() => setAdding('')} data-testid="todo-category-open">
            New Category
          </button>
        ) : (
          <input
            className="bzt-field"
            autoFocus
            placeholder="Category name"
            value={adding}
            onChange={(e) => setAdding(e.target.value)}
            onKeyDown={(e) => {
              // Enter commits by leaving the field, which keeps `commitCategory` on the blur path
              // and avoids running it twice.
              if (e.key === 'Enter') e.currentTarget.blur();
              if (e.key === 'Escape') {
                // Must come before the blur: blurring runs `commitCategory` straight away, and
                // without the flag the abandoned name would be added. That commit also resets the
                // flag for the next time.
                update((s) => ({ ...s, addCancelled: true }));
                e.currentTarget.blur();
              }
            }}
            onBlur={commitCategory}
            data-testid="todo-category-name"
          />
        )}
      </div>

      {listFailure && (
        <p className="bzt-warn bzt-error" role="alert" data-testid="todo-list-failure">
          <ErrorMessage error={listFailure} />
        </p>
      )}
      {loading && todos.length === 0 && <p className="bzt-muted">Loading…</p>}
      {empty && (
        <div className="bzt-nothing">
          <h3>Nothing on the list yet</h3>
          <p className="bzt-muted">
            Add a to-do above. It lives inside this project — ULVO reads the list, works items on request, and leaves follow-ups it finds.
          </p>
        </div>
      )}

      {(todos.length > 0 || lists.categories.length > 0) && (
        <div className="bzt-grid">
          {lists.cards.map((card) => (
            <section
              key={card.key || '\u0000general'}
              className={`bzt-card${dragging && over === card.key ? ' is-over' : ''}`}
              onDragOver={(e) => {
                if (!Array.from(e.dataTransfer.types).includes(TODO_DND_TYPE)) return;
                // Cancelling `dragover` is what marks the card as a place to drop; without it no
                // drop event arrives.
                e.preventDefault();
                e.dataTransfer.dropEffect = 'move';
                // `dragover` repeats while the pointer is over the card, so the highlight comes
                // back if it was cleared. The leave handler below clears it just when this card
                // still holds it, so leaving one card cannot wipe the mark of the next.
                update((s) => ({ ...s, over: card.key }));
              }}
              onDragLeave={() => update((s) => (s.over === card.key ? { ...s, over: null } : s))}
              onDrop={(e) => dropOn(card.key, e)}
              data-testid="todo-card"
              data-category={card.label}
            >
              <header className="bzt-card-head">
                <span className="bzt-card-label">{card.label}</span>
                <span className="bzt-count">{card.todos.length}</span>
                {card.removable && (
                  <button
                    type="button"
                    className="bzt-icon-btn"
                    title="Remove empty category"
                    aria-label="Remove empty category"
                    onClick={() => removeCategory(card.key)}
                  >
                    <Glyph name="close" size={12} />
                  </button>
                )}
              </header>
              {card.todos.length ? (
                <ul className="bzt-rows">
                  {card.todos.map((t) => (
                    <TodoRow key={t.file} {...rowProps(t)} />
                  ))}
                </ul>
              ) : (
                <p className="bzt-card-empty">{dragging ? 'Drop here' : 'No active to-dos — drag one in'}</p>
              )}
            </section>
          ))}
        </div>
      )}

      {lists.done.length > 0 && (
        <div className="bzt-done">
          <button
            type="button"
            className="bz-btn bz-btn-ghost"
            onClick={() => update((s) => ({ ...s, doneOpen: !s.doneOpen }))}
            aria-expanded={doneOpen}
            data-testid="todo-done-toggle"
          >
            <span className={`bzt-arrow${doneOpen ? ' is-open' : ''}`}>
              <Glyph name="chevronRight" size={14} />
            </span>{' '}
            Done ({lists.done.length})
          </button>
          {doneOpen && (
            <ul className="bzt-rows">
              {lists.done.map((t) => (
                <TodoRow key={t.file} {...rowProps(t)} />
              ))}
            </ul>
          )}
        </div>
      )}

      {editor && (
        <TodoEditorModal
          key={editor.mode === 'edit' ? editor.file : '\u0000create'}
          state={editor}
          todos={todos}
          categories={lists.categories}
          projectPath={projectPath}
          onClose={() => setEditor(null)}
          onCreate={create}
          onPatch={patch}
          onSaveBody={saveBody}
          onDelete={remove}
          onAskUlvo={ask}
          onRunWithUlvo={(t) => void run(t)}
        />
      )}
    </div>
  );
}
