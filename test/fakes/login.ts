// The fake of the hosted login service: its page script (a small stand-in of the
// service's page object with token, user, login and profile widgets and their
// events), the token and profile API that script calls, and a plain login page
// that hands the token over by redirecting with `access_token` in the query.
//
//   const login = await startFakeLogin({ cloud });   // tokens it issues work on the cloud fake
//   env: { BRIVANE_LOGIN_URL: login.url, BRIVANE_LOGIN_SCRIPT_URL: login.scriptUrl }
import crypto from 'node:crypto';
import { ScriptedServer, detail, json } from './scripted-server.js';
import type { FakeRequest, FakeResponse } from './scripted-server.js';
import type { FakeCloud, FakeUser } from './cloud.js';

export interface FakeLoginAccount extends FakeUser {
  password: string;
  /** false: the service knows the person but no account record */
  hasAccount?: boolean;
  /** empty: the user has no full name */
  fullName?: string;
}

export interface FakeLoginOptions {
  /** register issued tokens with this cloud fake so that its API accepts them */
  cloud?: FakeCloud;
  accounts?: FakeLoginAccount[];
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

/** The page object the fake script installs as `window.Outseta`. Runs in the browser. */
function fakeOutsetaScript(): void {
  const w = window as any;
  const current = document.currentScript;
  const optionsName = (current && current.getAttribute('data-options')) || 'o_options';
  const opts = w[optionsName] || {};
  // The script calls the service at its own (page-visible) domain, as the real one does.
  const base = `https://${opts.domain}`;
  let token = '';
  const listeners: Record<string, ((p: unknown) => void)[]> = {};
  const emit = (name: string, payload: unknown) => {
    for (const fn of (listeners[name] || []).slice()) {
      try {
        fn(payload);
      } catch {
        /* a listener's fault is its own */
      }
    }
  };
  const record = (w.__fakeOutseta = { authOpens: [] as unknown[], profileOpens: [] as unknown[], options: opts });
  const panel = (idName: string) => {
    document.getElementById(idName)?.remove();
    const el = document.createElement('div');
    el.id = idName;
    el.setAttribute('role', 'dialog');
    el.style.cssText = 'position:fixed;inset:40px;background:#fff;border:1px solid #888;padding:16px;font:14px sans-serif';
    document.body.appendChild(el);
    return el;
  };
  const button = (parent: HTMLElement, label: string, onClick: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', onClick);
    parent.appendChild(b);
    return b;
  };
  w.Outseta = {
    getAccessToken: () => token,
    setAccessToken: (t: string) => {
      token = t || '';
      if (token) emit('accessToken.set', { sub: 'fake' });
    },
    getUser: async () => {
      const res = await fetch(`${base}/api/v1/profile`, { headers: { Authorization: `Bearer ${token}` } });
      if (!res.ok) throw new Error(`Profile request failed: ${res.status}`);
      return res.json();
    },
    auth: {
      open: (o: unknown) => {
        record.authOpens.push(o);
        const el = panel('fake-outseta-auth');
        el.innerHTML =
          '<h2>Sign in</h2><label>Email <input id="fake-outseta-email" type="email"></label> ' +
          '<label>Password <input id="fake-outseta-password" type="password"></label> <p id="fake-outseta-error"></p>';
        button(el, 'Log in', async () => {
          const username = (document.getElementById('fake-outseta-email') as HTMLInputElement).value;
          const password = (document.getElementById('fake-outseta-password') as HTMLInputElement).value;
          try {
            const res = await fetch(`${base}/api/v1/tokens`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ username, password }),
            });
            if (!res.ok) throw new Error('Invalid email or password');
            const body = await res.json();
            el.remove();
            token = body.access_token;
            emit('accessToken.set', { sub: username });
          } catch (err) {
            (document.getElementById('fake-outseta-error') as HTMLElement).textContent = err instanceof Error ? err.message : String(err);
          }
        });
        button(el, 'Close', () => {
          el.remove();
          emit('auth.close', null);
        });
      },
    },
    profile: {
      open: (o: { tab?: string } = {}) => {
        record.profileOpens.push(o);
        const el = panel('fake-outseta-profile');
        el.innerHTML = `<h2>Profile</h2><p id="fake-outseta-tab">${String(o && o.tab).replace(/[<>&"]/g, '')}</p>`;
        button(el, 'Close', () => {
          el.remove();
          emit('profile.close', null);
        });
      },
    },
    on: (name: string, fn: (p: unknown) => void) => {
      (listeners[name] = listeners[name] || []).push(fn);
    },
    off: (name: string, fn: (p: unknown) => void) => {
      listeners[name] = (listeners[name] || []).filter((f) => f !== fn);
    },
  };
}

export class FakeLogin extends ScriptedServer {
  readonly accounts: FakeLoginAccount[];
  /** tokens this fake issued, and whose they are */
  readonly issued = new Map<string, FakeLoginAccount>();
  private cloud?: FakeCloud;

  constructor(opts: FakeLoginOptions = {}) {
    super();
    this.cloud = opts.cloud;
    this.accounts = opts.accounts ?? [
      {
        email: opts.cloud?.user.email ?? 'ada@example.org',
        name: opts.cloud?.user.name ?? 'Ada Lovelace',
        fullName: opts.cloud?.user.name ?? 'Ada Lovelace',
        accountUid: opts.cloud?.user.accountUid ?? 'acct-ada',
        password: 'correct horse',
      },
    ];
  }

  /** Where the page script is served; the value of BRIVANE_LOGIN_SCRIPT_URL in tests. */
  get scriptUrl(): string {
    return `${this.url}/outseta.min.js`;
  }

  /** A page address carrying a token, as the service's redirect after a login does. */
  callbackUrl(token: string): string {
    return `${this.url}/callback?access_token=${encodeURIComponent(token)}`;
  }

  /** Issue a token for an account (registered with the cloud fake when one is linked). */
  issueToken(account: FakeLoginAccount = this.accounts[0]): string {
    const user: FakeUser = { email: account.email, name: account.fullName || account.email, accountUid: account.accountUid };
    const token = this.cloud ? this.cloud.issueToken(user) : `tok_${crypto.randomBytes(12).toString('hex')}`;
    this.issued.set(token, account);
    return token;
  }

  private find(username: unknown, password: unknown): FakeLoginAccount | undefined {
    return this.accounts.find((a) => a.email.toLowerCase() === String(username ?? '').toLowerCase() && a.password === password);
  }

  protected override defaultRoute(r: FakeRequest): FakeResponse {
    if (r.method === 'OPTIONS') return { status: 204, headers: CORS };
    if (r.method === 'GET' && r.path === '/outseta.min.js') {
      return { status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8', ...CORS }, body: `(${fakeOutsetaScript.toString()})();` };
    }
    if (r.method === 'POST' && r.path === '/api/v1/tokens') {
      const acct = this.find(r.json?.username, r.json?.password);
      if (!acct) return { ...detail(401, 'Invalid email or password'), headers: CORS };
      return json(200, { access_token: this.issueToken(acct) }, CORS);
    }
    if (r.method === 'GET' && r.path === '/api/v1/profile') {
      const acct = r.token ? this.issued.get(r.token) : undefined;
      if (!acct) return { ...detail(401, 'Not authenticated'), headers: CORS };
      return json(200, { Email: acct.email, FullName: acct.fullName ?? '', ...(acct.hasAccount === false ? {} : { Account: { Uid: acct.accountUid } }) }, CORS);
    }
    if (r.method === 'GET' && r.path === '/login') {
      const redirect = r.query.get('redirect') || '';
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: `<!doctype html><form method="post" action="/login"><input type="hidden" name="redirect" value="${redirect.replace(/[<>&"]/g, '')}"><input name="username"><input name="password" type="password"><button>Log in</button></form>`,
      };
    }
    if (r.method === 'POST' && r.path === '/login') {
      const form = new URLSearchParams(r.text);
      const acct = this.find(form.get('username'), form.get('password'));
      if (!acct) return { status: 401, headers: { 'content-type': 'text/html' }, body: '<p>Invalid email or password</p>' };
      const target = new URL(form.get('redirect') || `${this.url}/callback`);
      target.searchParams.set('access_token', this.issueToken(acct));
      return { status: 302, headers: { location: target.href } };
    }
    if (r.method === 'GET' && r.path === '/callback') {
      return { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>Signed in. You can return to the app.</p>' };
    }
    return detail(404, 'Not found');
  }
}

export async function startFakeLogin(opts: FakeLoginOptions = {}): Promise<FakeLogin> {
  return new FakeLogin(opts).listen();
}
