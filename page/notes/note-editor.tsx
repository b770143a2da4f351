// One note in the code editor: the front-matter card above, the body below,
// "[[" completion over every note, Ctrl/Cmd-click to follow a link, and pasted
// images or dropped files saved beside the note and linked at the cursor.
import { useEffect, useMemo, useRef, useState } from 'react';
import { EditorState, Compartment } from '@codemirror/state';
import { EditorView, keymap, drawSelection, highlightActiveLine } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { autocompletion, startCompletion, type CompletionContext, type CompletionResult } from '@codemirror/autocomplete';
import { StreamLanguage } from '@codemirror/language';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { useMarkdownAttachments } from '../documents/index.js';
import { createNoteContent, parseFrontmatter, type NoteFrontMatter } from '../lib/front-matter.js';
import { KNOWN_FIELDS, formatDate, wikiLinkAtColumn } from './notes-logic.js';
import { notesHighlight, notesTheme, useDarkScheme } from './editor-theme.js';
import { Glyph } from '../lib/glyphs.js';
import { FOCUS_KEY } from '../lib/modal.js';

interface Props {
  /** carried by the body's editable element, so a dialog that made the note can give it the focus */
  focusKey?: string;
  content: string;
  onChange: (text: string) => void;
  /**
   * Keyed record of the notes offered by completion; its values are read each time the list opens,
   * so new notes appear without rebuilding the editor.
   */
  noteIndex: Record<string, NoteIndexEntry>;
  onWikiLinkClick: (target: string) => void;
  baseDir: string;
  onAttachError: (message: string) => void;
}

/**
 * A note without front matter stays that way: with no fields the body goes out alone, with no
 * header put before it.
 */
const join = (fm: NoteFrontMatter, body: string) => (Object.keys(fm).length ? createNoteContent(fm, body) : body);

/** Markdown token rules, front matter included. */
const notesMarkdown = StreamLanguage.define<{ fm: 0 | 1 | 2; line: number }>({
  // fm is 0 before the first fence, 1 between the fences and 2 after the second.
  startState: () => ({ fm: 0, line: 0 }),
  token(stream, state) {
    if (stream.sol() && stream.match(/^---\s*$/)) {
      // Goes 0 to 1 to 2 and then stays at 2, so a later "---" line is still coloured as a fence
      // but does not start another block.
      state.fm = state.fm === 1 ? 2 : state.fm === 0 ? 1 : state.fm;
      return 'frontmatterFence';
    }
    if (stream.match(/^\[\[[^\]]+\]\]/)) return 'wikiLink';
    if (state.fm === 1) {
      // The lookahead stops before the colon, which is left for the value: "tags: a, b" gives the
      // key "tags" and then the value ": a, b".
      if (stream.sol() && stream.match(/^[^:\n]+(?=:)/)) return 'frontmatterKey';
      stream.skipToEnd();
      return 'frontmatterValue';
    }
    if (stream.sol() && stream.match(/^#{1,6}\s.*/)) return 'heading';
    if (stream.match(/^\*\*[^*]+\*\*/)) return 'strong';
    if (stream.match(/^\*[^*\s][^*]*\*/)) return 'emphasis';
    if (stream.match(/^`[^`]+`/)) return 'monospace';
    if (stream.sol() && stream.match(/^\s*([-*+]|\d+\.)\s/)) return 'list';
    if (stream.match(/^\[[^\]]*\]\([^)]*\)/)) return 'link';
    // No rule matched, so one character is passed over and the rules are tried again at the next.
    // A tokenizer that does not advance makes the stream parser fail.
    stream.next();
    return null;
  },
  tokenTable: {
    wikiLink: notesHighlight.tags.wikiLink,
    frontmatterFence: notesHighlight.tags.fence,
    frontmatterKey: notesHighlight.tags.key,
    frontmatterValue: notesHighlight.tags.value,
  },
});

/** The focus key of a note's body in the editor. */
export const noteEditorKey = (noteId: string) => `note-body:${noteId}`;

/**
 * The code editor holds only the body, while the front matter is edited in the card. The split ref
 * keeps the latest of both halves: an edit on either side replaces its own half, joins it with the
 * other and sends the whole text to onChange. The text then returns as content, which refreshes
 * the card and, if the body differs, the editor.
 */
export function NoteEditor({ focusKey, content, onChange, noteIndex, onWikiLinkClick, baseDir, onAttachError }: Props) {
  const host = useRef<HTMLDivElement | null>(null);
  const view = useRef<EditorView | null>(null);
  // True only while outside text is being written into the editor, so that the update listener
  // does not report it as the user's edit.
  const silent = useRef(false);
  const split = useRef(parseFrontmatter(content));
  // read from the text, never kept as state of its own: a state set from the text
  // on every keystroke is one more render per key, and keys typed faster than
  // React draws pile those up until it gives up
  const fm = useMemo(() => parseFrontmatter(content).metadata, [content]);
  // The editor's handlers are created once, with the first render's values; reading through this
  // ref gives them the current callbacks and note index.
  const props = useRef({ onChange, noteIndex, onWikiLinkClick });
  props.current = { onChange, noteIndex, onWikiLinkClick };
  const dark = useDarkScheme();
  // A slot in the editor's configuration that lets the theme be swapped without rebuilding the
  // editor, which would lose the undo history and the cursor.
  const theme = useRef(new Compartment());
  // Filling a ref does not cause a render, so this state is what tells the attachments hook that
  // the view exists.
  const [mounted, setMounted] = useState(false);
  // the links go in as typed text, so the autosave keeps them
  useMarkdownAttachments({ viewRef: view, docDir: baseDir, ready: mounted, onError: onAttachError });

  useEffect(() => {
    const complete = (ctx: CompletionContext): CompletionResult | null => {
      // Opens only with two "[" among the three characters before the cursor: "[[" and "[[N" pass,
      // but at "[[No" the slice is "[No" and the answer is null. A list that is already open keeps
      // filtering by validFor instead of asking again, until a "]" or a line break.
      const before = ctx.state.sliceDoc(Math.max(0, ctx.pos - 3), ctx.pos);
      if ((before.match(/\[/g) ?? []).length < 2) return null;
      // The replaced range starts after the brackets and any blank, so choosing a title leaves the
      // "[[" in place.
      const word = ctx.matchBefore(/[^\[\]\s]*$/);
      return {
        from: word ? word.from : ctx.pos,
        options: Object.values(props.current.noteIndex).map((n) => ({
          label: n.title,
          apply: n.title,
          type: 'reference',
          detail: n.relativePath,
          info: n.excerpt || undefined,
        })),
        validFor: /^[^\]\n]*$/,
      };
    };
    const v = new EditorView({
      parent: host.current!,
      state: EditorState.create({
        doc: split.current.body,
        extensions: [
          history(),
          drawSelection(),
          highlightActiveLine(),
          EditorView.lineWrapping,
          EditorView.contentAttributes.of(focusKey ? { [FOCUS_KEY]: focusKey } : {}),
          notesMarkdown,
          theme.current.of(notesTheme(dark)),
          autocompletion({ override: [complete], activateOnTyping: false }),
          keymap.of([...defaultKeymap, ...historyKeymap]),
          EditorView.inputHandler.of((view, _from, _to, text) => {
            // The handler runs before the character is inserted. Deferring the request lets the
            // second "[" reach the document first; asked at once, the completion would count only
            // one bracket. Returning false leaves the insertion itself to the editor.
            if (text === '[') setTimeout(() => startCompletion(view), 0);
            return false;
          }),
          EditorView.domEventHandlers({
            mousedown(ev, view) {
              // A plain click is left to the editor, as is a modified click that lands on no link;
              // returning true claims the event.
              if (!(ev.ctrlKey || ev.metaKey)) return false;
              const pos = view.posAtCoords({ x: ev.clientX, y: ev.clientY });
              if (pos == null) return false;
              const line = view.state.doc.lineAt(pos);
              // The column is counted from 1: position 12 on a line that starts at 10 is column 3.
              const target = wikiLinkAtColumn(line.text, pos - line.from + 1);
              if (!target) return false;
              ev.preventDefault();
              props.current.onWikiLinkClick(target);
              return true;
            },
          }),
          EditorView.updateListener.of((u) => {
            // Cursor moves and other updates that leave the text alone are skipped, as is text
            // written in from outside.
            if (!u.docChanged || silent.current) return;
            const body = u.state.doc.toString();
            // The half is stored before the callback, so a field edited in the card before the
            // next render is joined with this body and not an older one.
            split.current = { ...split.current, body };
            props.current.onChange(join(split.current.metadata, body));
          }),
        ],
      }),
    });
    view.current = v;
    setMounted(true);
    return () => {
      setMounted(false);
      v.destroy();
      view.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the editor is made once; it reads the props through their ref
  }, []);

  useEffect(() => {
    // Also runs after mounting, where it sets the same theme again.
    view.current?.dispatch({ effects: theme.current.reconfigure(notesTheme(dark)) });
  }, [dark]);

  // Text set from outside: into the editor without an echo.
  useEffect(() => {
    const next = parseFrontmatter(content);
    split.current = next;
    const v = view.current;
    // When the user's own typing comes back as content, the body already matches and nothing is
    // dispatched; replacing the whole document on each key would disturb the cursor and the undo
    // history.
    if (v && v.state.doc.toString() !== next.body) {
      // Dispatch calls the update listener before it returns, so the flag needs to be up only
      // around this one call.
      silent.current = true;
      v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: next.body } });
      silent.current = false;
    }
  }, [content]);

  // Changes the front matter without touching the editor's document. The body comes from the ref,
  // so text typed since the last render is kept.
  const setField = (next: NoteFrontMatter) => {
    split.current = { ...split.current, metadata: next };
    onChange(join(next, split.current.body));
  };

  return (
    <div className="nt-editor" data-testid="note-editor">
      {Object.keys(fm).length > 0 && <FrontmatterCard fm={fm} onChange={setField} />}
      <div className="nt-cm" ref={host} />
    </div>
  );
}

/**
 * Keeps no copy of the fields: each edit passes a new object up with the other fields spread in,
 * and the card redraws from what comes back.
 */
function FrontmatterCard({ fm, onChange }: { fm: NoteFrontMatter; onChange: (fm: NoteFrontMatter) => void }) {
  // Title changes go out on each keystroke, so Enter, Escape and leaving the field merely close
  // the input; Escape does not restore the old title.
  const [editingTitle, setEditingTitle] = useState(false);
  const [addingTag, setAddingTag] = useState(false);
  const tags = Array.isArray(fm.tags) ? fm.tags : [];
  // A single alias written as plain text is treated as a list of one, so "Bob" and ["Bob"] read
  // the same.
  const aliases = Array.isArray(fm.aliases) ? fm.aliases : fm.aliases ? [fm.aliases] : [];
  const title = typeof fm.title === 'string' ? fm.title : '';
  // The input closes whatever was typed, but only a new, non-blank tag changes the note: with tags
  // a and b, " c " gives a, b, c, while "b" changes nothing.
  const addTag = (raw: string) => {
    const t = raw.trim();
    setAddingTag(false);
    if (t && !tags.includes(t)) onChange({ ...fm, tags: [...tags, t] });
  };
  // Fields the card has no place of its own for are listed read-only at the bottom, with lists
  // joined by commas.
  const others = Object.entries(fm).filter(([k]) => !(KNOWN_FIELDS as readonly string[]).includes(k));
  return (
    <div className="nt-fm-card" data-testid="frontmatter-card">
      {editingTitle ? (
        <input
          className="nt-fm-title-input"
          autoFocus
          defaultValue={title}
          onFocus={(e) => e.currentTarget.select()}
          onChange={(e) => onChange({ ...fm, title: e.target.value })}
          onKeyDown={(e) => (e.key === 'Enter' || e.key === 'Escape') && setEditingTitle(false)}
          onBlur={() => setEditingTitle(false)}
        />
      ) : (
        <button type="button" className="nt-fm-title" onClick={() => setEditingTitle(true)}>
          {title || 'Untitled'}
        </button>
      )}
      <div className="nt-chips">
        {tags.map((t) => (
          <span key={t} className="nt-chip">
            #{t}
            <button type="button" aria-label={`Remove ${t}`} onClick={() => onChange({ ...fm, tags: tags.filter((x) => x !== t) })}>
              <Glyph name="close" size={14} />
            </button>
          </span>
        ))}
        {addingTag ? (
          <input
            className="nt-tag-input"
            placeholder="tag..."
            autoFocus
            onKeyDown={(e) => {
              if (e.key === 'Enter') addTag(e.currentTarget.value);
              if (e.key === 'Escape') setAddingTag(false);
            }}
            onBlur={(e) => addingTag && addTag(e.currentTarget.value)}
          />
        ) : (
          <button type="button" className="nt-chip nt-chip-add" onClick={() => setAddingTag(true)}>
            + tag
          </button>
        )}
      </div>
      <div className="nt-fm-meta">
        {typeof fm.created === 'string' && fm.created && <span>Created {formatDate(fm.created)}</span>}
        {typeof fm.modified === 'string' && fm.modified && <span>Modified {formatDate(fm.modified)}</span>}
        {aliases.length > 0 && <span>Also known as: {aliases.join(', ')}</span>}
      </div>
      {others.length > 0 && (
        <dl className="nt-fm-others">
          {others.map(([k, v]) => (
            <div key={k}>
              <dt>{k}</dt>
              <dd>{Array.isArray(v) ? v.join(', ') : v}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}
