// The hosted login service's page object, as the page sees it. The service's
// script is outside code, so it runs in a frame of its own origin (answered by
// the main process, never on the app origin, never with the bridge); the object
// here is a proxy that talks to that frame by postMessage, checking both the
// sending window and its origin. The current token is mirrored from the frame so
// that `getAccessToken` stays synchronous.
import { LOGIN_DOMAIN, LOGIN_FRAME_ORIGIN, LOGIN_FRAME_URL, LOGIN_SCRIPT_URL, PASSWORD_RESET_URL } from './config.js';
import { errorText } from '../lib/errors.js';

export interface OutsetaUser {
  Email?: string;
  FullName?: string;
  Account?: { Uid?: string } | null;
  [key: string]: unknown;
}

export type OutsetaEvent = 'accessToken.set' | 'auth.close' | 'profile.close';

export interface Outseta {
  getAccessToken(): string;
  setAccessToken(token: string): void;
  getUser(): Promise<OutsetaUser>;
  auth: { open(options: { widgetMode: string }): void };
  profile: { open(options: { tab: string }): void };
  on(event: OutsetaEvent, listener: (payload?: unknown) => void): void;
  off(event: OutsetaEvent, listener: (payload?: unknown) => void): void;
}

const KIND = 'brivane-login';
const FRAME_ID = 'brivane-login-frame';

let service: Outseta | null = null;
let loading: Promise<Outseta | null> | null = null;

/** The loaded page object, or null while the script is not loaded. */
export function currentOutseta(): Outseta | null {
  return service;
}

/** The login service's page object; throws "Outseta not loaded" when its script has not loaded. */
export function getOutseta(): Outseta {
  if (!service) throw new Error('Outseta not loaded');
  return service;
}

/** Put a page object in place (tests), or remove it (null). */
export function setOutsetaForTests(o: Outseta | null): void {
  service = o;
  loading = o ? Promise.resolve(o) : null;
}

/**
 * Mount the login frame once and wait until the service's script has loaded in
 * it. Gives null when it fails to load (offline) or takes longer than the limit;
 * a later call tries again.
 */
export function loadLoginService(timeoutMs = 15_000): Promise<Outseta | null> {
  if (service) return Promise.resolve(service);
  if (loading) return loading;
  if (typeof document === 'undefined') return Promise.resolve(null);
  loading = mountFrame(timeoutMs).then((o) => {
    service = o;
    if (!o) loading = null;
    return o;
  });
  return loading;
}

function mountFrame(timeoutMs: number): Promise<Outseta | null> {
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = 'Sign in';
  // Its own origin keeps the outside script away from the app; no top navigation.
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox');
  const hide = () => (frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;display:none');
  const show = () => {
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;display:block;z-index:2147483000;background:transparent';
    // the keys (Escape among them) go to the widget while it is up
    frame.focus();
  };
  hide();
  const cfg = { domain: LOGIN_DOMAIN, passwordResetUrl: PASSWORD_RESET_URL, scriptUrl: LOGIN_SCRIPT_URL, parentOrigin: location.origin };
  frame.src = `${LOGIN_FRAME_URL}#${encodeURIComponent(JSON.stringify(cfg))}`;

  let token = '';
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(p?: unknown) => void>>();
  const post = (method: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const target = frame.contentWindow;
      if (!target) return reject(new Error('Outseta not loaded'));
      const id = nextId++;
      pending.set(id, { resolve, reject });
      target.postMessage({ kind: KIND, type: 'call', id, method, args }, LOGIN_FRAME_ORIGIN);
    });

  const proxy: Outseta = {
    getAccessToken: () => token,
    setAccessToken: (t) => {
      token = t || '';
      post('setAccessToken', [token]).catch(() => {});
    },
    getUser: () => post('getUser', []) as Promise<OutsetaUser>,
    auth: {
      open: (options) => {
        show();
        post('openAuth', [options]).catch(() => hide());
      },
    },
    profile: {
      open: (options) => {
        show();
        post('openProfile', [options]).catch(() => hide());
      },
    },
    on: (event, fn) => {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(fn);
    },
    off: (event, fn) => {
      listeners.get(event)?.delete(fn);
    },
  };

  return new Promise((resolve) => {
    let settled = false;
    const finish = (o: Outseta | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!o) {
        window.removeEventListener('message', onMessage);
        frame.remove();
      }
      resolve(o);
    };
    const onMessage = (ev: MessageEvent) => {
      if (ev.source !== frame.contentWindow || ev.origin !== LOGIN_FRAME_ORIGIN) return;
      const m = ev.data;
      if (!m || typeof m !== 'object' || m.kind !== KIND) return;
      if (typeof m.token === 'string') token = m.token;
      if (m.type === 'ready') finish(proxy);
      else if (m.type === 'failed') finish(null);
      else if (m.type === 'result') {
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        if (m.ok) p.resolve(m.value);
        else p.reject(new Error(typeof m.error === 'string' && m.error ? m.error : 'Login service request failed'));
      } else if (m.type === 'event' && typeof m.name === 'string') {
        if (m.name === 'accessToken.set' || m.name === 'auth.close' || m.name === 'profile.close') hide();
        for (const fn of [...(listeners.get(m.name) ?? [])]) {
          try {
            fn(m.payload);
          } catch (err) {
            console.error('[Auth] Login listener failed:', errorText(err));
          }
        }
      }
    };
    window.addEventListener('message', onMessage);
    const timer = setTimeout(() => finish(null), timeoutMs);
    (document.body ?? document.documentElement).appendChild(frame);
  });
}
