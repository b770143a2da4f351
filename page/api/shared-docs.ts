// Inventories (chemical inventories and colonies), data spaces with their
// ETag-guarded documents, the knowledge-base vocabulary and the marketplace.
import { getAuthToken, endExpiredSession } from './auth.js';
import { BILLING_RETURN_URL } from './config.js';
import { CloudApiError, DataSpaceStaleEtagError, InventoryStaleEtagError } from './errors.js';
import { http } from './http.js';
import { del, get, isGiven, post, put, query, required, requiredTrimmed, seg } from './request-helpers.js';
import { detailText, mergeHeaders, readJsonBody, resolveViewUrl, send, signedPut } from './transport.js';
import type { ProgressCallback, RequestOptions, UploadBody } from './transport.js';
import { errorText } from '../lib/errors.js';

/** PUT a document with the tag the writer last saw; 412 means someone else wrote first. */
async function etagGuardedPut(path: string, payload: unknown, etag: string | null, Stale: typeof InventoryStaleEtagError | typeof DataSpaceStaleEtagError) {
  // Checked before sending, so a signed-out caller gets an error and no request leaves.
  const token = getAuthToken();
  if (!token) throw new CloudApiError('Not authenticated');
  // Goes through send and not the shared put helper, because the status has to be examined here to
  // tell a conflict from other failures. The tag travels in the body as if_match_etag, not as a
  // header; a null tag stays in the JSON as null, whereas undefined would vanish from it.
  const res = await send(http().apiBase + path, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ payload, if_match_etag: etag }),
  });
  // Must come before the general range check below, which would otherwise report the conflict as a
  // plain "Push failed: 412" and leave callers unable to recognise it by class. An empty detail is
  // turned into undefined, so the error is built as if no message were passed.
  if (res.status === 412) {
    const body = await readJsonBody(res);
    throw new Stale(detailText(body.detail) || undefined);
  }
  // Ends the session before raising, so the signed-in state is already cleared when the caller
  // handles the error. meridaxFetch deliberately treats the same status differently.
  if (res.status === 401) {
    endExpiredSession();
    throw new CloudApiError('Session expired');
  }
  // Everything outside 200 to 299 fails. The server's detail is preferred; without one the status
  // is named, as in "Push failed: 500".
  if (res.status < 200 || res.status > 299) {
    const body = await readJsonBody(res);
    throw new CloudApiError(detailText(body.detail) || `Push failed: ${res.status}`);
  }
  // An empty or non-JSON body is turned into a CloudApiError, so callers handle one family of
  // errors. This happens after a success status, so an error from here does not show that the
  // write was refused.
  try {
    return JSON.parse(await res.text());
  } catch (err) {
    throw new CloudApiError(errorText(err));
  }
}

/**
 * Gives the whole query string, question mark included, so it suits only paths without other
 * parameters. A column "a b" becomes "?col=a%20b"; null, undefined and "" give no query at all.
 */
const colQuery = (column?: string | null) => (isGiven(column) ? `?col=${encodeURIComponent(String(column))}` : '');

// -- inventories ------------------------------------------------------------

export async function createCloudInventory(name: string, kind?: string) {
  const n = requiredTrimmed(name, 'Name is required');
  return post('/inventories', { name: n, kind: isGiven(kind) ? kind : undefined });
}

export async function listAccountInventories(accountUid: string) {
  required(accountUid, 'Account UID is required');
  return get(`/accounts/${seg(accountUid)}/inventories`);
}

export async function getCloudInventory(inventoryId: string) {
  required(inventoryId, 'Inventory ID is required');
  return get(`/inventories/${seg(inventoryId)}`);
}

/**
 * The id goes into the path as passed, while the name is trimmed and must still hold something
 * afterwards.
 */
export async function renameCloudInventory(inventoryId: string, name: string) {
  required(inventoryId, 'Inventory ID is required');
  const n = requiredTrimmed(name, 'Name is required');
  return put(`/inventories/${seg(inventoryId)}`, { name: n });
}

export async function deleteCloudInventory(inventoryId: string) {
  required(inventoryId, 'Inventory ID is required');
  return del(`/inventories/${seg(inventoryId)}`);
}

export async function getCloudInventoryJson(inventoryId: string) {
  required(inventoryId, 'Inventory ID is required');
  return get(`/inventories/${seg(inventoryId)}/inventory-json`);
}

/**
 * The main document can only be replaced, never written blind: a missing or empty tag is refused
 * here. putCloudInventoryDoc, in contrast, accepts a write without one.
 */
export async function putCloudInventoryJson(inventoryId: string, payload: unknown, etag: string) {
  required(inventoryId, 'Inventory ID is required');
  required(etag, 'if_match_etag is required');
  return etagGuardedPut(`/inventories/${seg(inventoryId)}/inventory-json`, payload, etag, InventoryStaleEtagError);
}

export async function getCloudInventoryDoc(inventoryId: string, doc: string) {
  required(inventoryId, 'Inventory ID is required');
  required(doc, 'doc is required');
  return get(`/inventories/${seg(inventoryId)}/docs/${seg(doc)}`);
}

/** A named document; without a tag it is written as new (`if_match_etag` null). */
export async function putCloudInventoryDoc(inventoryId: string, doc: string, payload: unknown, etag?: string | null) {
  required(inventoryId, 'Inventory ID is required');
  required(doc, 'doc is required');
  // Undefined, null and the empty string all become null, so the server sees one single form of
  // "no tag".
  return etagGuardedPut(`/inventories/${seg(inventoryId)}/docs/${seg(doc)}`, payload, isGiven(etag) ? (etag as string) : null, InventoryStaleEtagError);
}

/**
 * The column goes into the JSON body as col, whereas listing, viewing and deleting put it in the
 * query string. An empty column is left out in both forms.
 */
export async function getCloudInventoryFileUploadUrl(inventoryId: string, filename: string, contentType?: string, column?: string | null) {
  required(inventoryId, 'Inventory ID is required');
  required(filename, 'Filename is required');
  return post(`/inventories/${seg(inventoryId)}/files`, {
    filename,
    content_type: contentType || 'application/octet-stream',
    col: isGiven(column) ? column : undefined,
  });
}

/**
 * Same two steps as a project upload: get a signed address, then PUT the bytes to it. The filename
 * and type are separate arguments because the body may be raw bytes that carry neither.
 */
export async function uploadCloudInventoryFile(
  inventoryId: string,
  bytes: UploadBody | null | undefined,
  column: string | null | undefined,
  filename: string,
  contentType?: string,
  onProgress?: ProgressCallback,
) {
  required(inventoryId, 'Inventory ID is required');
  required(filename, 'Filename is required');
  // An empty byte string is a file too; only an absent body is refused.
  if (bytes === undefined || bytes === null) throw new CloudApiError('File body is required');
  // One value serves both the address request and the PUT, so the two agree on the type.
  const type = contentType || 'application/octet-stream';
  const { upload_url } = await getCloudInventoryFileUploadUrl(inventoryId, filename, type, column);
  // Without an address there is nowhere to send the bytes, so the upload ends before signedPut is
  // called.
  if (!upload_url) throw new CloudApiError('Request failed');
  return signedPut(upload_url, bytes, type, onProgress);
}

export async function listCloudInventoryFiles(inventoryId: string, column?: string | null) {
  required(inventoryId, 'Inventory ID is required');
  return get(`/inventories/${seg(inventoryId)}/files${colQuery(column)}`);
}

export async function getCloudInventoryFileViewUrl(inventoryId: string, filename: string, column?: string | null) {
  required(inventoryId, 'Inventory ID is required');
  required(filename, 'Filename is required');
  // Here the status is ignored: the text passed in is used if there is one, otherwise a single
  // fixed message covers all failures. The column is needed to address a file that was stored
  // under one.
  return resolveViewUrl(`/inventories/${seg(inventoryId)}/files/${seg(filename)}/view${colQuery(column)}`, (_s, d) => d || 'Failed to fetch file URL');
}

/**
 * Pass the same column the file was uploaded with; leaving it out sends a request that names no
 * column.
 */
export async function deleteCloudInventoryFile(inventoryId: string, filename: string, column?: string | null) {
  required(inventoryId, 'Inventory ID is required');
  required(filename, 'Filename is required');
  return del(`/inventories/${seg(inventoryId)}/files/${seg(filename)}${colQuery(column)}`);
}

/**
 * An empty batch is an error, so callers with nothing to log should not call.
 */
export async function appendCloudInventoryActivity(inventoryId: string, events: unknown[]) {
  required(inventoryId, 'Inventory ID is required');
  if (!Array.isArray(events) || events.length === 0) throw new CloudApiError('events must be a non-empty array');
  return post(`/inventories/${seg(inventoryId)}/activity`, { events });
}

/**
 * All fields are optional and combine into one query string. The two arrays become repeated keys,
 * one per entry, not a joined list.
 */
export interface ActivityFilter {
  cursor?: string | null;
  limit?: number | null;
  since_ts?: string | null;
  until_ts?: string | null;
  actions?: string[];
  actor_ids?: string[];
}

export async function listCloudInventoryActivity(inventoryId: string, filter: ActivityFilter = {}) {
  required(inventoryId, 'Inventory ID is required');
  // The parameter default covers only undefined; this also covers an explicit null, which would
  // otherwise fail at the first field read.
  const f = filter ?? {};
  // query drops absent and empty values, so fields can be listed here without checks. A limit of
  // 50 with actions ["a", "b"] gives "?limit=50&actions=a&actions=b", while a limit of 0 is kept
  // and sent.
  const pairs: [string, unknown][] = [
    ['cursor', f.cursor],
    ['limit', f.limit],
    ['since_ts', f.since_ts],
    ['until_ts', f.until_ts],
    ...(Array.isArray(f.actions) ? f.actions.map((a): [string, unknown] => ['actions', a]) : []),
    ...(Array.isArray(f.actor_ids) ? f.actor_ids.map((a): [string, unknown] => ['actor_ids', a]) : []),
  ];
  return get(`/inventories/${seg(inventoryId)}/activity${query(pairs)}`);
}

export async function listCloudInventoryCollaborators(inventoryId: string) {
  required(inventoryId, 'Inventory ID is required');
  return get(`/inventories/${seg(inventoryId)}/collaborators`);
}

/**
 * The email is trimmed and lower-cased before sending. Only emptiness is checked; the pattern used
 * for project collaborators is not applied here.
 */
export async function addCloudInventoryCollaborator(inventoryId: string, email: string) {
  required(inventoryId, 'Inventory ID is required');
  const e = requiredTrimmed(email, 'Email is required');
  return post(`/inventories/${seg(inventoryId)}/collaborators`, { email: e.toLowerCase() });
}

/**
 * The email forms the last path segment, so it is percent-encoded but neither trimmed nor
 * lower-cased.
 */
export async function removeCloudInventoryCollaborator(inventoryId: string, email: string) {
  required(inventoryId, 'Inventory ID is required');
  required(email, 'Email is required');
  return del(`/inventories/${seg(inventoryId)}/collaborators/${seg(email)}`);
}

/**
 * Differs from deleteCloudInventory only by the /leave suffix, which must stay in place.
 */
export async function leaveCloudInventory(inventoryId: string) {
  required(inventoryId, 'Inventory ID is required');
  return del(`/inventories/${seg(inventoryId)}/leave`);
}

// -- data spaces ------------------------------------------------------------

export async function createCloudDataSpace(name: string) {
  const n = requiredTrimmed(name, 'Name is required');
  return post('/data-spaces', { name: n });
}

export async function listAccountDataSpaces(accountUid: string) {
  required(accountUid, 'Account UID is required');
  return get(`/accounts/${seg(accountUid)}/data-spaces`);
}

export async function getCloudDataSpace(spaceId: string) {
  required(spaceId, 'Data space ID is required');
  return get(`/data-spaces/${seg(spaceId)}`);
}

export async function renameCloudDataSpace(spaceId: string, name: string) {
  required(spaceId, 'Data space ID is required');
  const n = requiredTrimmed(name, 'Name is required');
  return put(`/data-spaces/${seg(spaceId)}`, { name: n });
}

export async function deleteCloudDataSpace(spaceId: string) {
  required(spaceId, 'Data space ID is required');
  return del(`/data-spaces/${seg(spaceId)}`);
}

export async function getCloudDataSpaceJson(spaceId: string) {
  required(spaceId, 'Data space ID is required');
  return get(`/data-spaces/${seg(spaceId)}/space-json`);
}

/**
 * The tag is mandatory, as for the main inventory document. The stale error has its own class, so
 * a caller can tell a data space conflict from an inventory one.
 */
export async function putCloudDataSpaceJson(spaceId: string, payload: unknown, etag: string) {
  required(spaceId, 'Data space ID is required');
  required(etag, 'if_match_etag is required');
  return etagGuardedPut(`/data-spaces/${seg(spaceId)}/space-json`, payload, etag, DataSpaceStaleEtagError);
}

export async function listCloudDataSpaceCollaborators(spaceId: string) {
  required(spaceId, 'Data space ID is required');
  return get(`/data-spaces/${seg(spaceId)}/collaborators`);
}

/**
 * Trimmed and lower-cased in the same way as for inventories, so the letter case typed by the user
 * does not reach the server.
 */
export async function addCloudDataSpaceCollaborator(spaceId: string, email: string) {
  required(spaceId, 'Data space ID is required');
  const e = requiredTrimmed(email, 'Email is required');
  return post(`/data-spaces/${seg(spaceId)}/collaborators`, { email: e.toLowerCase() });
}

export async function removeCloudDataSpaceCollaborator(spaceId: string, email: string) {
  required(spaceId, 'Data space ID is required');
  required(email, 'Email is required');
  return del(`/data-spaces/${seg(spaceId)}/collaborators/${seg(email)}`);
}

export async function leaveCloudDataSpace(spaceId: string) {
  required(spaceId, 'Data space ID is required');
  return del(`/data-spaces/${seg(spaceId)}/leave`);
}

/**
 * One message covers both ids. A missing text is sent as an empty string, so the text key is
 * present in the body every time.
 */
export async function embedDataSpaceCard(spaceId: string, cardId: string, text?: string) {
  if (!isGiven(spaceId) || !isGiven(cardId)) throw new CloudApiError('spaceId and cardId are required');
  return post(`/data-spaces/${seg(spaceId)}/embed`, { card_id: cardId, text: text ?? '' });
}

/**
 * Compared with undefined and null explicitly, because 0 is a usable number that a truthiness test
 * would drop. Without a threshold the body is an empty object, not missing.
 */
export async function getDataSpaceSimilarEdges(spaceId: string, threshold?: number | null) {
  required(spaceId, 'Data space ID is required');
  return post(`/data-spaces/${seg(spaceId)}/similar-edges`, threshold === undefined || threshold === null ? {} : { threshold });
}

// -- knowledge base ---------------------------------------------------------

export function meridaxUrl(base: string | null | undefined, path: string): string {
  // Removes every trailing slash, since path brings its own leading one: "host//" with
  // "/v1/vocabulary" gives "host/v1/vocabulary". Nothing is inserted between the two, so a path
  // without that slash would run into the base.
  const b = String(base ?? '').replace(/\/+$/, '');
  // Reached for a null or empty base and also for one made only of slashes.
  if (!b) throw new CloudApiError('Meridax is not available');
  return b + path;
}

/**
 * The address is built before the token is read, so a missing base is reported even when nobody is
 * signed in. Failures after the request carry the status as the error's second argument when the
 * status caused them.
 */
export async function meridaxFetch(base: string | null | undefined, path: string, options: RequestOptions = {}) {
  const url = meridaxUrl(base, path);
  const token = getAuthToken();
  if (!token) throw new CloudApiError('Not authenticated');
  const res = await send(url, {
    method: options.method ?? 'GET',
    body: options.body,
    headers: mergeHeaders({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, options.headers),
  });
  // The knowledge base keeps the session: a 401 here signs nobody out.
  if (res.status < 200 || res.status > 299) throw new CloudApiError(`Meridax ${path} failed (${res.status})`, res.status);
  // A body that does not parse as JSON becomes a CloudApiError as well, this time without a
  // status, since the response itself succeeded.
  try {
    return await res.json();
  } catch (err) {
    throw new CloudApiError(errorText(err));
  }
}

export const getMeridaxVocabulary = (base: string) => meridaxFetch(base, '/v1/vocabulary');
/**
 * The body is serialised here because meridaxFetch passes it on unchanged, unlike the post helper,
 * which does the JSON step itself.
 */
export const checkMeridaxVocabulary = (base: string, kind: string, ids: string[]) =>
  meridaxFetch(base, '/v1/vocabulary/check', { method: 'POST', body: JSON.stringify({ kind, ids }) });

// -- marketplace ------------------------------------------------------------

export const getMarketplace = () => get('/desktop/marketplace');
export const listExperimentOrders = () => get('/desktop/marketplace/orders');
/**
 * Being async, this turns an id that cannot be percent-encoded into a rejected promise instead of
 * a synchronous throw.
 */
export const getExperimentOrder = async (orderId: string) => get(`/desktop/marketplace/orders/${seg(orderId)}`);
export const createExperimentOrder = async (request: Record<string, unknown>) => post('/desktop/marketplace/orders', request);

/** The verb is one of ours, not encoded. */
export const orderAction = async (orderId: string, verb: string, body: unknown = {}) => post(`/desktop/marketplace/orders/${seg(orderId)}/${verb}`, body ?? {});

/**
 * This and the following order actions supply only the verb and the body; orderAction encodes the
 * id and builds the path. Order 7 is confirmed with a POST to
 * /desktop/marketplace/orders/7/confirm.
 */
export const confirmExperimentOrder = (orderId: string, choices: Record<string, unknown>) => orderAction(orderId, 'confirm', choices);
/**
 * Without a reason the key is undefined and JSON.stringify drops it, so the server receives an
 * empty object.
 */
export const declineExperimentOrder = (orderId: string, reason?: string) => orderAction(orderId, 'decline', { reason });
export const cancelExperimentOrder = (orderId: string) => orderAction(orderId, 'cancel', {});
export const requestExperimentInvoice = (orderId: string, purchaseOrder: Record<string, unknown>) => orderAction(orderId, 'invoice', purchaseOrder);
export const requestExperimentQuote = (orderId: string, quote: Record<string, unknown>) => orderAction(orderId, 'quote', quote);
/**
 * An empty returnUrl falls back to BILLING_RETURN_URL just like a missing one, because the test is
 * for truthiness.
 */
export const startExperimentCheckout = (orderId: string, returnUrl?: string) =>
  orderAction(orderId, 'checkout', { return_url: returnUrl || BILLING_RETURN_URL });
/**
 * The record and the results are plain reads, so they use GET and bypass orderAction, which can
 * only POST.
 */
export const getExperimentOrderRecord = async (orderId: string) => get(`/desktop/marketplace/orders/${seg(orderId)}/record`);
export const getExperimentResults = async (orderId: string) => get(`/desktop/marketplace/orders/${seg(orderId)}/results`);
