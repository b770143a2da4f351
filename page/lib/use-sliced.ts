// A value a large input takes tens of milliseconds to work out, worked out a
// slice a task after the screen is drawn; until it is done the last one stands.
// A small input's value is worked out at once, in the render.
import { useEffect, useMemo, useState } from 'react';
import { nextTask } from './next-task.js';

/** Works `input`'s value out in slices; null when it stopped because `stale()` said so. */
export type InSlices<I, T> = (input: I, nextTask: () => Promise<void>, stale: () => boolean) => Promise<T | null>;

/**
 * `build(input)` for a small input; for a large one, what `inSlices` answers
 * once done, and `before` or the last input's value until then; with whether
 * the value is this input's. `input` is compared by identity: a new one starts
 * afresh. `build` and `inSlices` are read once per input (module functions, or
 * ones that never change).
 */
export function useSliced<I, T>(input: I, large: boolean, build: (input: I) => T, inSlices: InSlices<I, T>, before: T): [value: T, current: boolean] {
  const quick = useMemo(() => (large ? null : { value: build(input) }), [input, large, build]);
  const [slow, setSlow] = useState<{ input: I; value: T } | null>(null);
  useEffect(() => {
    if (!large) return;
    let stale = false;
    void inSlices(input, nextTask, () => stale).then((value) => {
      if (value !== null && !stale) setSlow({ input, value });
    });
    return () => {
      stale = true;
    };
  }, [input, large, inSlices]);
  if (quick) return [quick.value, true];
  return slow ? [slow.value, slow.input === input] : [before, false];
}
