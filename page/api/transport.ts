// The one authenticated request path of the cloud client, its mapping of HTTP
// answers to errors, the access-lost event, the version values, and the three
// transfer procedures (signed PUT with progress, presigned form upload, view
// address to storage URL).
import { endExpiredSession, getAuthToken } from './auth.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { CloudApiError } from './errors.js';
import { http } from './http.js';
import { errorText } from '../lib/errors.js';

const updates = bridgeClient('updates');

export interface RequestOptions {
  method?: string;
  /** a JSON text; the endpoint functions serialise their bodies themselves */
  body?: string;
  headers?: Record<string, string>;
}

export type ResourceKind = 'inventory' | 'project' | 'conversation';

export interface AccessLostDetail {
  resourceKind: ResourceKind;
  path: string;
  status: 404;
}

export const ACCESS_LOST_EVENT = 'cloud-access-lost';

export function _classifyMultiplayerResource(path: string): ResourceKind | null {
  if (path.startsWith('/inventories/')) return 'inventory';
  if (path.startsWith('/projects/')) return 'project';
  if (path.startsWith('/conversations/')) return 'conversation';
  return null;
}

/** A body read as JSON; an unreadable or empty one counts as an empty object. */
export async function readJsonBody(res: Response): Promise<Record<string, any>> {
  try {
    const text = await res.text();
    if (!text) return {};
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/** The text of a server `detail`: a text as it is, a validation list by its messages, anything else as JSON. */
export function detailText(d: unknown): string {
  if (d === undefined || d === null) return '';
  if (typeof d === 'string') return d;
  if (Array.isArray(d)) {
    if (d.length === 0) return '';
    const msgs = d.map((x) => (x && typeof x === 'object' && typeof (x as any).msg === 'string' ? (x as any).msg : null));
    if (msgs.every((m) => m)) return msgs.join('; ');
    return JSON.stringify(d);
  }
  if (typeof d === 'object') {
    const m = (d as any).message;
    if (typeof m === 'string' && m) return m;
    return Object.keys(d as object).length ? JSON.stringify(d) : '';
  }
  return String(d);
}

/** Case-insensitive merge: a later header of the same name replaces an earlier one. */
export function mergeHeaders(...sets: (Record<string, string> | undefined)[]): Record<string, string> {
  const out: Record<string, string> = {};
  const names = new Map<string, string>();
  for (const set of sets) {
    for (const [k, v] of Object.entries(set ?? {})) {
      const lower = k.toLowerCase();
      const prev = names.get(lower);
      if (prev !== undefined) delete out[prev];
      names.set(lower, k);
      out[k] = v;
    }
  }
  return out;
}

/** Send through the HTTP layer; a failure to get any answer keeps its own message. */
export async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await http().fetch(url, init);
  } catch (err) {
    throw new CloudApiError(errorText(err));
  }
}

function dispatchAccessLost(path: string): void {
  const kind = _classifyMultiplayerResource(path);
  if (!kind || typeof window === 'undefined') return;
  const detail: AccessLostDetail = { resourceKind: kind, path, status: 404 };
  window.dispatchEvent(new CustomEvent(ACCESS_LOST_EVENT, { detail }));
}

/** A 2xx body: empty gives {success: true}; not JSON gives {success: true, data: text}. */
export async function successBody(res: Response): Promise<any> {
  const text = await res.text();
  if (!text) return { success: true };
  try {
    return JSON.parse(text);
  } catch {
    return { success: true, data: text };
  }
}

/** The request path: bearer token, JSON content type, and the error mapping. */
export async function authenticatedFetch(path: string, options: RequestOptions = {}): Promise<any> {
  const token = getAuthToken();
  if (!token) throw new CloudApiError('Not authenticated');
  const res = await send(http().apiBase + path, {
    method: options.method ?? 'GET',
    body: options.body,
    headers: mergeHeaders({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, options.headers),
  });
  const status = res.status;
  if (status === 401) {
    endExpiredSession();
    throw new CloudApiError('Session expired', 401);
  }
  if (status === 400 || status === 403 || status === 404) {
    const body = await readJsonBody(res);
    const fallback = status === 400 ? 'Bad request' : status === 403 ? 'Access denied' : 'Not found';
    const err = new CloudApiError(detailText(body.detail) || fallback, status);
    if (status === 404) dispatchAccessLost(path);
    throw err;
  }
  if (status < 200 || status > 299) {
    const body = await readJsonBody(res);
    const d = body.detail;
    let message: string;
    let code: string | undefined;
    if (d && typeof d === 'object' && !Array.isArray(d) && ((typeof d.code === 'string' && d.code) || (typeof d.message === 'string' && d.message))) {
      message = typeof d.message === 'string' ? d.message : '';
      if (typeof d.code === 'string' && d.code) code = d.code;
    } else {
      message = detailText(d);
    }
    throw new CloudApiError(message || 'Request failed', status, code);
  }
  return successBody(res);
}

// -- version values ---------------------------------------------------------

let versions: Promise<{ client: string; ulvo: string }> | null = null;

function loadVersions(): Promise<{ client: string; ulvo: string }> {
  if (!versions) {
    versions = (async () => {
      const info = await updates.getAppInfo();
      // without the bridge (or its answer) both are unknown
      const client = 'version' in info && typeof info.version === 'string' && info.version ? info.version : 'unknown';
      const ulvo = 'ulvoVersion' in info && typeof info.ulvoVersion === 'string' && info.ulvoVersion ? info.ulvoVersion : 'unknown';
      return { client, ulvo };
    })();
  }
  return versions;
}

export async function getClientVersion(): Promise<string> {
  return (await loadVersions()).client;
}

export async function getUlvoVersion(): Promise<string> {
  return (await loadVersions()).ulvo;
}

/** Forget the version values (tests; the page itself keeps them until reload). */
export function resetVersionsForTests(): void {
  versions = null;
}

// -- transfers --------------------------------------------------------------

export type UploadBody = Blob | ArrayBuffer | ArrayBufferView | string;
export type ProgressCallback = (percent: number) => void;

/** PUT bytes straight to a signed storage address, reporting whole percents while they go. */
export function signedPut(url: string, body: UploadBody, contentType = 'application/octet-stream', onProgress?: ProgressCallback): Promise<{ success: true }> {
  return new Promise((resolve, reject) => {
    let xhr: XMLHttpRequest;
    try {
      xhr = http().createXhr();
      xhr.open('PUT', url);
      xhr.setRequestHeader('Content-Type', contentType);
    } catch {
      reject(new CloudApiError('Upload failed: Network error'));
      return;
    }
    if (onProgress) {
      xhr.upload.addEventListener('progress', (e: ProgressEvent) => {
        if (!e.lengthComputable || !(e.total > 0)) return;
        onProgress(Math.min(100, Math.max(0, Math.round((e.loaded / e.total) * 100))));
      });
    }
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status <= 299) resolve({ success: true });
      else reject(new CloudApiError(`Upload failed: ${xhr.status}`));
    };
    xhr.onerror = () => reject(new CloudApiError('Upload failed: Network error'));
    xhr.onabort = () => reject(new CloudApiError('Upload failed: Network error'));
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}

export interface PresignedUpload {
  url?: string;
  fields?: Record<string, string | number>;
}

/** POST a multipart form to a presigned storage address: its fields in order, then "file". */
export async function presignedFormUpload(upload: PresignedUpload | null | undefined, file: Blob & { name?: string }): Promise<{ success: true }> {
  if (!upload || !upload.url) throw new CloudApiError('Upload is required');
  const form = new FormData();
  for (const [k, v] of Object.entries(upload.fields ?? {})) form.append(k, String(v));
  form.append('file', file, file.name || 'file');
  const res = await send(upload.url, { method: 'POST', body: form });
  if (res.status < 200 || res.status > 299) throw new CloudApiError(`Upload failed: ${res.status}`);
  return { success: true };
}

/**
 * Resolve a "/view" endpoint to a storage address. A redirect gives its final
 * address at once (its own answer is not looked at); failures carry no status
 * and fire no access-lost event.
 */
export async function resolveViewUrl(path: string, failure: (status: number, detail: string) => string): Promise<{ url: string } & Record<string, any>> {
  const token = getAuthToken();
  if (!token) throw new CloudApiError('Not authenticated');
  // The main process answers where the redirect leads (the window cannot follow it).
  const res = await send(http().apiBase + path, {
    method: 'GET',
    headers: { Authorization: `Bearer ${token}`, 'X-Brivane-Redirect': 'report' },
    redirect: 'follow',
  });
  if (res.redirected && res.url) return { url: res.url };
  if (res.status === 200 && (res.headers.get('content-type') ?? '').includes('application/json')) {
    const peek = await res
      .clone()
      .json()
      .catch(() => null);
    if (peek && typeof peek.redirectedTo === 'string') return { url: peek.redirectedTo };
  }
  if (res.status === 401) {
    endExpiredSession();
    throw new CloudApiError('Session expired');
  }
  if (res.status < 200 || res.status > 299) {
    const body = await readJsonBody(res);
    throw new CloudApiError(failure(res.status, detailText(body.detail)));
  }
  return successBody(res);
}
