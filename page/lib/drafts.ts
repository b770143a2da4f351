// Text a user typed and has not sent yet (a chat question, a message, a reply),
// kept as a draft in the page's local storage as it is typed: a sign-out that
// takes its panel away, a closed window or a quit do not lose it, and the field
// shows it again when it comes back. Sending empties the field and drops it.
import { useCallback, useRef, useState } from 'react';
import { readText, removeKey, writeText } from './storage.js';

const PREFIX = 'brivane_draft.';

/** The key of a field's draft: its kind and what it belongs to ("chat", a project's path). */
export const draftKey = (kind: string, of: string): string => `${kind}:${of}`;

export function readDraft(key: string | null): string {
  return key === null ? '' : (readText(PREFIX + key) ?? '');
}

/** An empty text drops the draft. */
export function writeDraft(key: string | null, text: string): void {
  if (key === null) return;
  if (text === '') removeKey(PREFIX + key);
  else writeText(PREFIX + key, text);
}

/**
 * A text field's content, kept under `key` (null: kept in memory only, as for a
 * field with nothing to belong to yet). Another key shows that key's draft.
 */
export function useDraft(key: string | null): [string, (text: string) => void] {
  const [held, setHeld] = useState(() => ({ key, text: readDraft(key) }));
  const current = useRef(key);
  current.current = key;
  let shown = held;
  if (held.key !== key) {
    shown = { key, text: readDraft(key) };
    setHeld(shown);
  }
  const set = useCallback((text: string) => {
    // stored at once: the window may close before anything else runs
    writeDraft(current.current, text);
    setHeld({ key: current.current, text });
  }, []);
  return [shown.text, set];
}
