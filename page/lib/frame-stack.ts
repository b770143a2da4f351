// The open dialog frames of the page, innermost last, whatever area drew them:
// Escape goes to the innermost only, and a frame that closes gives the focus
// back to what opened it.
import { useEffect, useRef } from 'react';

const openFrames: object[] = [];

// The keys that press a button, while they are held down. A frame confirmed by
// Enter closes, and gives the focus back, on the key's way down; the rest of
// that keystroke (its keypress, repeats and keyup) would then press what the
// focus went back to, often the very button that opened the frame.
const PRESSING = new Set(['Enter', ' ']);
const held = new Set<string>();
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (e) => PRESSING.has(e.key) && held.add(e.key), true);
  window.addEventListener('keyup', (e) => held.delete(e.key), true);
  window.addEventListener('blur', () => held.clear());
}

/** Keeps what is left of the keystrokes now held from reaching the page. */
function swallowHeldKeys(): void {
  if (!held.size) return;
  const keys = new Set(held);
  const stop = (e: KeyboardEvent) => {
    if (!keys.has(e.key) || (e.type === 'keydown' && !e.repeat)) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.type === 'keyup') keys.delete(e.key);
    if (!keys.size) done();
  };
  const done = () => {
    for (const type of ['keydown', 'keypress', 'keyup'] as const) window.removeEventListener(type, stop, true);
    window.removeEventListener('blur', done);
  };
  for (const type of ['keydown', 'keypress', 'keyup'] as const) window.addEventListener(type, stop, true);
  window.addEventListener('blur', done);
}

/** The attribute that names a control across re-renders: a row's own key, so the focus finds its new element. */
export const FOCUS_KEY = 'data-focus-key';

/** The focus key of the editor of a file open in a tab, for a dialog that made the file. */
export const fileEditorKey = (path: string) => `file-editor:${path}`;

const nothingFocused = () => !document.activeElement || document.activeElement === document.body;

/**
 * Focuses the control named `key` once it is drawn (within a few frames), unless
 * something else took the focus meanwhile; `atEnd` puts the caret of an editable
 * text after what it holds, where a new thing's next line goes.
 */
export function focusByKey(key: string, tries = 30, atEnd = false): void {
  const el = [...document.querySelectorAll<HTMLElement>(`[${FOCUS_KEY}]`)].find((e) => e.getAttribute(FOCUS_KEY) === key);
  if (el) {
    if (!nothingFocused()) return;
    el.focus();
    if (atEnd && el.isContentEditable) document.getSelection()?.collapse(el, el.childNodes.length);
  } else if (tries > 0) requestAnimationFrame(() => nothingFocused() && focusByKey(key, tries - 1, atEnd));
}

// Where the frame named here gives the focus as it closes, instead of back to
// its opener: the control keyed so, once the key is known and the control drawn.
let handOff: { frame: object; key: Promise<string | null> } | null = null;

/**
 * For a dialog that makes something the user writes in next (a note, a file):
 * the innermost frame, as it closes, leaves the focus on nothing until `key`
 * is known, then gives it to the control carrying that key once it is drawn
 * (`FOCUS_KEY`). A key of null (the making failed) gives it back to the opener
 * after all. Called just before the dialog closes itself.
 */
export function focusOnClose(key: string | null | Promise<string | null>): void {
  const frame = openFrames[openFrames.length - 1];
  if (frame) handOff = { frame, key: Promise.resolve(key) };
}

export interface FrameOptions {
  /**
   * The element of a frame beside the page rather than over it (a side
   * panel), where the user may work elsewhere while it is open: it takes
   * Escape only while the focus is in it, on what opened it, or on nothing,
   * and as it closes it leaves a focus the user put elsewhere where it is.
   */
  beside?: { readonly current: Element | null };
}

/** Registers the calling frame while it is mounted; `onEscape` runs when Escape reaches it. */
export function useFrameStack(onEscape: () => void, opts: FrameOptions = {}): void {
  // read while the first render runs, before a field inside takes the focus
  const opener = useRef<Element | null>(typeof document === 'undefined' ? null : document.activeElement);
  const latest = useRef(onEscape);
  latest.current = onEscape;
  const beside = opts.beside;
  useEffect(() => {
    const self = {};
    openFrames.push(self);
    const back = opener.current;
    const key = back instanceof HTMLElement ? back.getAttribute(FOCUS_KEY) : null;
    const focusHere = () => nothingFocused() || document.activeElement === back || !!beside?.current?.contains(document.activeElement);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || openFrames[openFrames.length - 1] !== self) return;
      if (beside && !focusHere()) return;
      e.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      openFrames.splice(openFrames.indexOf(self), 1);
      const giveBack = (late = false) => {
        if (back instanceof HTMLElement && back.isConnected && back !== document.body) {
          if ((!late && !beside) || nothingFocused()) back.focus();
        } else if (key) {
          // the opener was drawn anew (its list re-rendered): its successor by key
          focusByKey(key);
        }
      };
      swallowHeldKeys();
      const next = handOff?.frame === self ? handOff.key : null;
      if (!next) return giveBack();
      handOff = null;
      // what the user types meanwhile presses nothing the focus would have gone back to
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      void next.then(
        // a file read from disk first may take a while to be drawn
        (made) => (made ? focusByKey(made, 300, true) : giveBack(true)),
        () => giveBack(true),
      );
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a frame is beside the page or over it for its whole life
  }, []);
}
