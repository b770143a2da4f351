// Start-up work that can wait until the first real screen has been drawn: the
// sign-in frame brings a document, a browser process and an outside script of
// its own, which would otherwise compete with that screen.

let shown = false;
const waiting = new Set<() => void>();

/** Called once the first real screen (past the loading screen) is on the glass. */
export function markFirstScreenShown(): void {
  if (shown) return;
  shown = true;
  const run = [...waiting];
  waiting.clear();
  for (const f of run) f();
}

/**
 * Runs `f` once the first screen is shown, or after `limitMs` if it never is (a
 * workspace that does not load must not keep the user signed out). Gives the
 * function that cancels it.
 */
export function afterFirstScreen(f: () => void, limitMs = 2_000): () => void {
  if (shown) {
    f();
    return () => {};
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    waiting.delete(once);
    f();
  };
  const timer = setTimeout(once, limitMs);
  waiting.add(once);
  return () => {
    done = true;
    clearTimeout(timer);
    waiting.delete(once);
  };
}
