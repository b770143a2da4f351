// A field that saves when it loses the focus (or on Enter, which leaves it)
// holds what the user is still typing until then. Before the app quits, and as
// the window closes, the field that has the focus is left, so it commits as if
// the user had clicked away; the app waits until what that commit sent has been
// answered or handed over, and only then writes what it holds and ends.
import { answeredSince, requestMark } from './bridge-client.js';
import { savesHandedOver } from './pending-saves.js';
import { nextTask } from './next-task.js';

/** Rounds of what a commit sets off in turn (a save that sends another once answered). */
const MAX_ROUNDS = 20;

type LeavingPlatform = { onLeave?: (handler: () => unknown) => void };

/** Leave the focused field, so its own blur commits it; settles once what that sent has crossed. */
export async function commitFocusedField(): Promise<void> {
  const mark = requestMark();
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  for (let round = 0; round < MAX_ROUNDS; round++) {
    // the state changes and effects the blur set off have run by then
    await nextTask();
    await savesHandedOver();
    if (!(await answeredSince(mark))) return;
  }
}

/** At the page's start: commit the focused field whenever the page is about to go. */
export function commitFocusedFieldOnLeave(): void {
  const platform = (globalThis as { brivanePlatform?: LeavingPlatform }).brivanePlatform;
  platform?.onLeave?.(commitFocusedField);
}
