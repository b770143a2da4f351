// How the page hears that the cloud service stopped taking the login token (a
// 401), so the whole page returns to signed out: the cloud client's window
// event, and a reply of the main process whose own cloud call met it.
export const SESSION_EXPIRED_EVENT = 'session-expired';

type Handler = () => void;
let onRefused: Handler | null = null;

/** Who signs the page out when a reply of the main process says the session expired (the shell, while it runs). */
export function whenSessionRefused(handler: Handler): () => void {
  onRefused = handler;
  return () => {
    if (onRefused === handler) onRefused = null;
  };
}

/** A reply of the main process said the service no longer takes the login token. */
export function sessionRefused(): void {
  onRefused?.();
}
