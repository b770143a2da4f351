// The editor's passing flags: a notice that clears itself, and the short nudge
// after a suggestion is put into the text. Their timers live here, not in the
// store: a timer handle is nothing the screen draws, and the nudge's count only
// tells a nudge's own timer from that of a newer one.
import type { Store } from '../lib/store.js';
import { noticeExpired, noticeShown, nudged, type EditorScreen } from './editor-state.js';

export const NOTICE_MS = 4000;
export const NUDGE_MS = 3500;

export interface EditorNotices {
  showNotice: (text: string, ms?: number) => void;
  startNudge: () => void;
  dispose: () => void;
}

export function createEditorNotices(update: Store<EditorScreen>['update']): EditorNotices {
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let nudges = 0;
  return {
    showNotice: (text, ms = NOTICE_MS) => {
      update((s) => noticeShown(s, text));
      if (noticeTimer) clearTimeout(noticeTimer);
      noticeTimer = setTimeout(() => update((s) => noticeExpired(s, text)), ms);
    },
    startNudge: () => {
      const mine = ++nudges;
      update((s) => nudged(s, true));
      setTimeout(() => {
        if (nudges === mine) update((s) => nudged(s, false));
      }, NUDGE_MS);
    },
    dispose: () => {
      if (noticeTimer) clearTimeout(noticeTimer);
    },
  };
}
