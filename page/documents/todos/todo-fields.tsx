// The editor's fields: the category selector with its "+ New category…" entry,
// the due date, and the description field that takes pasted and dropped files.
import { useEffect, useRef, useState } from 'react';
import { saveTodoAttachments } from './board-effects.js';
import { NEW_CATEGORY, pastedTodoImageName } from './todo-logic.js';

/**
 * Switches between a select and a text input. Picking the new-category entry opens the input, and
 * what is typed there is committed from its blur handler, which Enter reaches by blurring.
 */
export function CategorySelect({ value, categories, onCommit }: { value: string | null; categories: string[]; onCommit: (v: string | null) => void }) {
  const [adding, setAdding] = useState(false);
  const [text, setText] = useState('');
  // A ref and not state, because a blur that comes with closing the input must see the Escape at
  // once, without waiting for a render.
  const skip = useRef(false);
  if (adding) {
    return (
      <input
        className="bzt-field"
        autoFocus
        placeholder="New category name"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
          if (e.key === 'Escape') {
            e.preventDefault();
            // Escape ends the typing alone; handlers on enclosing elements must not act on the
            // same key.
            e.stopPropagation();
            skip.current = true;
            setAdding(false);
          }
        }}
        onBlur={() => {
          // Runs of whitespace collapse, so '  Lab   work ' becomes 'Lab work'. A blank name or
          // the current category commits nothing.
          const name = text.replace(/\s+/g, ' ').trim();
          if (!skip.current && name && name !== (value ?? '')) onCommit(name);
          skip.current = false;
          setAdding(false);
        }}
        data-testid="todo-new-category"
      />
    );
  }
  return (
    <select
      className="bzt-field"
      value={value ?? ''}
      onChange={(e) => {
        const v = e.target.value;
        // This value is a menu command, not a category, so it must not reach `onCommit`. The empty
        // option is committed as null.
        if (v === NEW_CATEGORY) {
          setText('');
          setAdding(true);
        } else onCommit(v === '' ? null : v);
      }}
      data-testid="todo-category"
    >
      <option value="">No category</option>
      {categories.map((c) => (
        <option key={c} value={c}>
          {c}
        </option>
      ))}
      <option value={NEW_CATEGORY}>+ New category…</option>
    </select>
  );
}

/**
 * Keeps the date locally and commits on blur, because a date input can report complete but
 * unintended dates while the year is still being typed.
 */
export function DueDateField({ value, onCommit }: { value: string | null; onCommit: (v: string | null) => void }) {
  const [text, setText] = useState(value ?? '');
  // Follows the saved value when it changes from outside; an uncommitted entry is replaced then.
  useEffect(() => setText(value ?? ''), [value]);
  return (
    <input
      type="date"
      className="bzt-field"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
      onBlur={() => {
        const next = text === '' ? null : text;
        // Null and '' both mean no date, so leaving an untouched empty field saves nothing.
        if (next !== (value || null)) onCommit(next);
      }}
      data-testid="todo-due"
    />
  );
}

export function AttachTextarea({
  value,
  onChange,
  projectPath,
  onSaveShortcut,
  placeholder,
}: {
  value: string;
  onChange: (v: string) => void;
  projectPath: string;
  onSaveShortcut: () => void;
  placeholder?: string;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const latest = useRef(value);
  // Saving files takes time and typing goes on meanwhile; `insert` reads the text from here after
  // the wait, so those keystrokes are kept.
  latest.current = value;
  useEffect(() => ref.current?.focus(), []);

  const insert = async (files: { file: Blob; name: string }[]) => {
    const links = await saveTodoAttachments(projectPath, files);
    if (!links.length) return;
    // Links replace the current selection. With text 'ab', the caret at 1 and one link L, the
    // result is 'a\nL\nb' and the caret goes to 1 + 3 = 4.
    const snippet = '\n' + links.join('\n') + '\n';
    const el = ref.current;
    const cur = latest.current;
    const start = el ? el.selectionStart : cur.length;
    const end = el ? el.selectionEnd : cur.length;
    onChange(cur.slice(0, start) + snippet + cur.slice(end));
    // The caret can be placed only once the new value has been rendered into the textarea.
    requestAnimationFrame(() => {
      const f = ref.current;
      if (!f) return;
      f.focus();
      f.setSelectionRange(start + snippet.length, start + snippet.length);
    });
  };

  return (
    <textarea
      ref={ref}
      className="bzt-textarea"
      value={value}
      placeholder={placeholder ?? 'Context, acceptance criteria, links… paste or drop screenshots to attach.'}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if ((e.metaKey || e.ctrlKey) && e.key.toLowerCase() === 's') {
          e.preventDefault();
          onSaveShortcut();
        }
      }}
      onPaste={(e) => {
        const images = Array.from(e.clipboardData?.items ?? [])
          .filter((i) => i.kind === 'file' && i.type.startsWith('image/'))
          .map((i) => i.getAsFile())
          .filter((f): f is File => !!f);
        // A paste without images is left to the browser, so plain text goes in as usual.
        if (!images.length) return;
        e.preventDefault();
        void insert(images.map((f) => ({ file: f, name: f.name || pastedTodoImageName(f.type) })));
      }}
      onDragOver={(e) => {
        if (Array.from(e.dataTransfer.types).includes('Files')) e.preventDefault();
      }}
      onDrop={(e) => {
        const files = Array.from(e.dataTransfer.files ?? []);
        if (!files.length) return;
        e.preventDefault();
        // Keeps an enclosing drop handler from attaching the same files again.
        e.stopPropagation();
        void insert(files.map((f) => ({ file: f, name: f.name || 'attachment' })));
      }}
      data-testid="todo-body-input"
    />
  );
}
