// The HTTP layer under the cloud client. In the window every request goes to the
// build-time service addresses and the main process carries it; tests point the
// layer at a fake's address and may hand in their own fetch.
import { API_BASE } from './config.js';

export interface HttpLayer {
  /** the API base every endpoint path is appended to */
  apiBase: string;
  fetch: typeof fetch;
  /** makes the request object of uploads that report progress */
  createXhr: () => XMLHttpRequest;
}

const defaults = (): HttpLayer => ({
  apiBase: API_BASE,
  fetch: (input, init) => globalThis.fetch(input, init),
  createXhr: () => new XMLHttpRequest(),
});

let layer: HttpLayer = defaults();

export function http(): HttpLayer {
  return layer;
}

/** Point the client elsewhere (tests). Unnamed parts keep their current value. */
export function configureHttp(change: Partial<HttpLayer>): void {
  layer = { ...layer, ...change, apiBase: (change.apiBase ?? layer.apiBase).replace(/\/+$/, '') };
}

export function resetHttp(): void {
  layer = defaults();
}
