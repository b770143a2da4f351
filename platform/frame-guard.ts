// Which frame a request or a binding call came from, and whether it is the main page's top frame on the app origin,
// the one frame the bindings and the held bodies answer. Apart so the bindings and the route share that one guard.
import type { Frame, Page } from 'playwright-core';

/** The check of a frame: the window's own page, its top frame, showing the app origin. */
export function appTopFrameCheck(page: Page, appOrigin: string): (frame: Frame, p: Page) => boolean {
  return (frame, p) => p === page && frame === p.mainFrame() && safeOrigin(frame.url()) === appOrigin;
}

function safeOrigin(u: string): string | null {
  try {
    return new URL(u).origin;
  } catch {
    return null;
  }
}

export function safeFrame(request: { frame(): Frame }): Frame | null {
  try {
    return request.frame();
  } catch {
    // service-worker requests have no frame
    return null;
  }
}
