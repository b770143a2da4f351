// CodeMirror pieces of the code view: a language per language id and the two
// themes of the application's appearances.
import { EditorView } from '@codemirror/view';
import type { Extension } from '@codemirror/state';
import { HighlightStyle, StreamLanguage, syntaxHighlighting } from '@codemirror/language';
import { tags as t } from '@lezer/highlight';
import { python } from '@codemirror/lang-python';
import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { markdown } from '@codemirror/lang-markdown';
import { html } from '@codemirror/lang-html';
import { css } from '@codemirror/lang-css';
import { r } from '@codemirror/legacy-modes/mode/r';
import { shell } from '@codemirror/legacy-modes/mode/shell';
import { yaml } from '@codemirror/legacy-modes/mode/yaml';
import { standardSQL } from '@codemirror/legacy-modes/mode/sql';

/**
 * Ids are matched exactly, lower case included, so 'Python' or 'js' falls through to the default.
 * `DiskDiff` puts the result straight into its extension list, so each branch has to return
 * something CodeMirror accepts there.
 */
export function languageExtension(id: string): Extension {
  switch (id) {
    case 'python':
      return python();
    case 'javascript':
      return javascript({ jsx: true });
    case 'typescript':
      // With JSX on, an angle-bracket cast such as `<string>x` is read as the start of a tag; `x
      // as string` is coloured properly.
      return javascript({ jsx: true, typescript: true });
    case 'json':
      return json();
    case 'markdown':
      return markdown();
    case 'html':
      return html();
    case 'css':
      return css();
    case 'r':
      // This and the next three languages come from stream modes, which tokenise line by line
      // instead of using a full grammar. `StreamLanguage.define` wraps them so that their tokens
      // carry highlight tags too, and the colours in `editorTheme` apply to them as well.
      return StreamLanguage.define(r);
    case 'shell':
      return StreamLanguage.define(shell);
    case 'yaml':
      return StreamLanguage.define(yaml);
    case 'sql':
      return StreamLanguage.define(standardSQL);
    default:
      // An empty list is a valid extension that adds nothing: the text is still shown, without
      // syntax colours.
      return [];
  }
}

/**
 * Both branches must keep the same keys, since `editorTheme` reads them by name whichever one it
 * gets. The keys from `bg` to `cursor` paint the editor itself, those from `kw` to `op` the
 * tokens.
 */
function palette(dark: boolean) {
  return dark
    ? {
        bg: '#1a1d21',
        gutter: '#1a1d21',
        fg: '#dfe2e0',
        muted: '#6f767d',
        line: 'rgba(255, 255, 255, 0.035)',
        sel: '#2f4656',
        cursor: '#9fd3e6',
        kw: '#c3a6ff',
        str: '#a8d48c',
        num: '#f2b872',
        com: '#6f7a84',
        fn: '#7fbfee',
        type: '#5fd1c4',
        prop: '#e7c187',
        op: '#b9c0c6',
      }
    : {
        bg: '#ffffff',
        gutter: '#fbfbf9',
        fg: '#1d2126',
        muted: '#9aa0a6',
        line: 'rgba(70, 80, 20, 0.05)',
        sel: '#cfe6f0',
        cursor: '#1d6d8a',
        kw: '#7b3fb6',
        str: '#2f7d32',
        num: '#b5561b',
        com: '#8a9197',
        fn: '#1f62b4',
        type: '#147a74',
        prop: '#8a5a00',
        op: '#4d555c',
      };
}

/**
 * The appearance is fixed when the extension is built, so a view does not follow a later change by
 * itself. `DiskDiff` lists `dark` among its effect's dependencies and builds its views anew.
 */
export function editorTheme(dark: boolean): Extension {
  const p = palette(dark);
  // The full height lets the editor fill its parent and scroll inside it. The `!important` on the
  // selection colour is there to beat CodeMirror's own, more specific rule for a focused editor.
  // The `dark` flag at the end picks which of CodeMirror's built-in defaults apply to parts not
  // styled here.
  const base = EditorView.theme(
    {
      '&': { backgroundColor: p.bg, color: p.fg, height: '100%', fontSize: '13px' },
      '.cm-scroller': { fontFamily: "ui-monospace, 'SF Mono', 'JetBrains Mono', Menlo, Consolas, 'DejaVu Sans Mono', monospace", lineHeight: '1.55' },
      '.cm-content': { caretColor: p.cursor, padding: '8px 0' },
      '.cm-cursor, .cm-dropCursor': { borderLeftColor: p.cursor },
      '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection': { backgroundColor: p.sel + ' !important' },
      '.cm-gutters': { backgroundColor: p.gutter, color: p.muted, borderRight: `1px solid ${dark ? '#2a2f35' : '#ecece6'}` },
      // translucent: the selection layer is drawn under the lines and must show through
      '.cm-activeLine': { backgroundColor: p.line },
      '.cm-activeLineGutter': { backgroundColor: p.line, color: p.fg },
      '.cm-lineNumbers .cm-gutterElement': { padding: '0 10px 0 14px' },
      '&.cm-focused': { outline: 'none' },
      '.cm-panels': { backgroundColor: p.gutter, color: p.fg },
      '.cm-searchMatch': { backgroundColor: dark ? '#5a4a1a' : '#fbe7a6' },
    },
    { dark },
  );
  // The most specific tag wins, not the first rule: in `a.run()` the name `run` takes the function
  // colour, while `size` in `a.size` takes the property colour. A tag without a rule of its own
  // uses its parent's, so a heading of any level is styled by `t.heading`.
  const hl = HighlightStyle.define([
    { tag: [t.keyword, t.controlKeyword, t.moduleKeyword, t.operatorKeyword], color: p.kw },
    { tag: [t.string, t.special(t.string), t.regexp], color: p.str },
    { tag: [t.number, t.bool, t.null, t.atom], color: p.num },
    { tag: [t.comment, t.lineComment, t.blockComment], color: p.com, fontStyle: 'italic' },
    { tag: [t.function(t.variableName), t.function(t.propertyName)], color: p.fn },
    { tag: [t.typeName, t.className, t.tagName], color: p.type },
    { tag: [t.propertyName, t.attributeName], color: p.prop },
    { tag: [t.operator, t.punctuation], color: p.op },
    { tag: t.heading, color: p.fn, fontWeight: '600' },
    { tag: t.emphasis, fontStyle: 'italic' },
    { tag: t.strong, fontWeight: '600' },
    { tag: t.link, color: p.fn, textDecoration: 'underline' },
  ]);
  // The style colours nothing until `syntaxHighlighting` makes an extension of it. CodeMirror
  // flattens nested lists, so callers can use the pair as a single extension.
  return [base, syntaxHighlighting(hl)];
}
