// The note editor's two themes, following the page's light or dark appearance.
import { useEffect, useState } from 'react';
import { EditorView } from '@codemirror/view';
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { Tag, tags as t } from '@lezer/highlight';
import type { Extension } from '@codemirror/state';

/**
 * Each `Tag.define()` makes a distinct tag, matched by identity and not by name. The note syntax
 * must therefore be marked with these very objects; tags defined again elsewhere would get none of
 * the colours below.
 */
const own = { wikiLink: Tag.define(), fence: Tag.define(), key: Tag.define(), value: Tag.define() };
export const notesHighlight = { tags: own };

/**
 * Both palettes need the same keys, since `notesTheme` picks one and reads it without checks.
 */
const TOKENS = {
  dark: { wiki: '#7AA661', fence: '#6b7280', key: '#5a7d9e', value: '#a0a8b0', heading: '#f0f0f0', code: '#8ab871', list: '#5a7d9e', link: '#3b82f6' },
  light: { wiki: '#4d6d8e', fence: '#9ca3af', key: '#4d6d8e', value: '#6b7280', heading: '#213547', code: '#6b9454', list: '#4d6d8e', link: '#2563eb' },
};
/**
 * `line` and `sel` carry an alpha in their last two hex digits: 40 is 64 of 255, about a quarter.
 * The active line must stay translucent, because an opaque one would cover a selection that
 * CodeMirror draws behind the text.
 */
const EDITOR = {
  dark: { bg: '#1c2128', fg: '#f0f0f0', line: '#252c3520', sel: '#5a7d9e40' },
  light: { bg: '#fdfbf5', fg: '#213547', line: '#f4ebda40', sel: '#4d6d8e30' },
};

/**
 * Builds a new theme and highlight style at each call, so call it when the appearance changes and
 * not on every render. The `dark` flag given to `EditorView.theme` tells CodeMirror which of its
 * own light or dark base rules apply to whatever is not styled here.
 */
export function notesTheme(dark: boolean): Extension {
  const k = TOKENS[dark ? 'dark' : 'light'];
  const e = EDITOR[dark ? 'dark' : 'light'];
  return [
    EditorView.theme(
      {
        '&': { backgroundColor: e.bg, color: e.fg, height: '100%', fontSize: '14px' },
        '.cm-scroller': { fontFamily: "'JetBrains Mono', 'Fira Code', 'Cascadia Code', monospace", lineHeight: '1.6', overflowX: 'hidden' },
        '.cm-content': { padding: '16px 0', caretColor: '#7AA661' },
        '.cm-line': { padding: '0 20px' },
        '.cm-cursor, .cm-dropCursor': { borderLeftColor: '#7AA661' },
        '.cm-activeLine': { backgroundColor: e.line },
        '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection': { backgroundColor: e.sel },
        '&.cm-focused': { outline: 'none' },
      },
      { dark },
    ),
    syntaxHighlighting(
      HighlightStyle.define([
        { tag: own.wikiLink, color: k.wiki, textDecoration: 'underline' },
        { tag: own.fence, color: k.fence },
        { tag: own.key, color: k.key },
        { tag: own.value, color: k.value },
        { tag: t.heading, color: k.heading, fontWeight: 'bold' },
        { tag: t.strong, fontWeight: 'bold' },
        { tag: t.emphasis, fontStyle: 'italic' },
        { tag: t.monospace, color: k.code },
        { tag: t.list, color: k.list },
        { tag: t.link, color: k.link },
      ]),
    ),
  ];
}

/**
 * An explicit `data-theme` wins over the system: 'light' on a dark system gives false. Any other
 * value, or none, falls back to the system's preference, and to light where `matchMedia` does not
 * exist.
 */
function isDark(): boolean {
  const set = document.documentElement.getAttribute('data-theme');
  if (set === 'dark') return true;
  if (set === 'light') return false;
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

/** Whether the page shows its dark appearance, followed as it changes. */
export function useDarkScheme(): boolean {
  // The function itself is passed, so React calls it for the first render only, and that render
  // already has the right theme.
  const [dark, setDark] = useState(isDark);
  useEffect(() => {
    // Reads both sources afresh whichever one changed, so a system change under an explicit
    // `data-theme` gives the same answer and the state stays as it was.
    const update = () => setDark(isDark());
    const obs = new MutationObserver(update);
    obs.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    const mq = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
    mq?.addEventListener('change', update);
    // Removing the listener works only with the same `mq` object and the same `update` function
    // that were used to add it.
    return () => {
      obs.disconnect();
      mq?.removeEventListener('change', update);
    };
  }, []);
  return dark;
}
