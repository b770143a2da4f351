// Cloud projects and their files, institution branding, the updates feed, cloud
// backups, the notes services and provenance.
import { CloudApiError } from './errors.js';
import { del, get, post, put, query, required, requiredTrimmed, seg } from './request-helpers.js';
import { resolveViewUrl, signedPut } from './transport.js';
import type { ProgressCallback } from './transport.js';

/**
 * A browser File fits this type, and so does a Blob that has been given a name. The name is
 * mandatory because it becomes the stored filename; the type may be missing or empty, and the
 * upload then falls back to a generic one.
 */
export type UploadFile = Blob & { name: string; type?: string };

/**
 * A shape check only: one "@", no white space, and a dot inside the part after the "@", so "x@y"
 * fails. The pattern has no g flag, so test() keeps no position between calls and the constant can
 * be shared.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// -- projects ---------------------------------------------------------------

export const getCloudProjects = () => get('/projects/all');

/**
 * The check runs inside an async function, so a missing id reaches the caller as a rejected
 * promise, not as a synchronous throw, and no request is sent.
 */
export async function getCloudProject(projectId: string) {
  required(projectId, 'Project ID is required');
  return get(`/projects/${seg(projectId)}`);
}

/**
 * The title is sent trimmed: "  Trial 1 " is stored as "Trial 1", and a title of blanks alone is
 * refused before any request.
 */
export async function createCloudProject(title: string) {
  const t = requiredTrimmed(title, 'Project title is required');
  return post('/projects', { title: t });
}

/**
 * The id is checked before the title, so when both are missing the caller sees the message about
 * the id.
 */
export async function updateCloudProject(projectId: string, title: string) {
  required(projectId, 'Project ID is required');
  const t = requiredTrimmed(title, 'Project title is required');
  return put(`/projects/${seg(projectId)}`, { title: t });
}

export async function deleteCloudProject(projectId: string) {
  required(projectId, 'Project ID is required');
  return del(`/projects/${seg(projectId)}`);
}

/**
 * Also a DELETE, but on the /leave sub-path. Dropping that suffix would turn it into the request
 * deleteCloudProject makes.
 */
export async function leaveCloudProject(projectId: string) {
  required(projectId, 'Project ID is required');
  return del(`/projects/${seg(projectId)}/leave`);
}

export const getProjectMetadataSync = async (projectId: string) => get(`/projects/${seg(projectId)}/metadata-sync`);

export const setProjectMetadataSync = async (projectId: string, categories: string[]) => put(`/projects/${seg(projectId)}/metadata-sync`, { categories });

export async function listCloudProjectFiles(projectId: string) {
  required(projectId, 'Project ID is required');
  return get(`/projects/${seg(projectId)}/files`);
}

/**
 * Asks for an upload address and moves no bytes itself. An absent or empty content type becomes
 * application/octet-stream, so the field is present in every request.
 */
export async function getCloudProjectFileUploadUrl(projectId: string, filename: string, contentType?: string) {
  required(projectId, 'Project ID is required');
  required(filename, 'Filename is required');
  return post(`/projects/${seg(projectId)}/files`, { filename, content_type: contentType || 'application/octet-stream' });
}

/**
 * Uploads in two steps: the API hands out a signed address, then the bytes go straight to it with
 * signedPut. An empty file name is caught by the first step, which rejects before anything is
 * sent.
 */
export async function uploadCloudProjectFile(projectId: string, file: UploadFile, onProgress?: ProgressCallback) {
  required(projectId, 'Project ID is required');
  if (!file) throw new CloudApiError('File is required');
  // Worked out once and used for both the address request and the PUT, so the declared type and
  // the sent type cannot differ.
  const type = file.type || 'application/octet-stream';
  const { upload_url } = await getCloudProjectFileUploadUrl(projectId, file.name, type);
  // A reply without an address stops here; otherwise signedPut would be called with no target.
  if (!upload_url) throw new CloudApiError('Request failed');
  return signedPut(upload_url, file, type, onProgress);
}

/**
 * The filename is encoded as a single path segment, so "a/b.txt" travels as "a%2Fb.txt" and its
 * slash does not add a path level.
 */
export async function getCloudProjectFileViewUrl(projectId: string, filename: string) {
  required(projectId, 'Project ID is required');
  required(filename, 'Filename is required');
  // The callback picks the error wording from a status and a text. A non-empty text wins; without
  // one, 403 and 404 get their own messages and any other status gives "Request failed".
  return resolveViewUrl(
    `/projects/${seg(projectId)}/files/${seg(filename)}/view`,
    (status, d) => d || (status === 403 ? 'Access denied' : status === 404 ? 'Not found' : 'Request failed'),
  );
}

export async function deleteCloudProjectFile(projectId: string, filename: string) {
  required(projectId, 'Project ID is required');
  required(filename, 'Filename is required');
  return del(`/projects/${seg(projectId)}/files/${seg(filename)}`);
}

export async function getCloudProjectCollaborators(projectId: string) {
  required(projectId, 'Project ID is required');
  return get(`/projects/${seg(projectId)}/collaborators`);
}

/**
 * The address is trimmed first, then tested, then lower-cased for sending. Testing before trimming
 * would refuse an address pasted with a blank at either end, because the pattern allows no white
 * space.
 */
export async function addCloudProjectCollaborator(projectId: string, email: string) {
  required(projectId, 'Project ID is required');
  const e = requiredTrimmed(email, 'Email is required');
  if (!EMAIL.test(e)) throw new CloudApiError('Invalid email format');
  return post(`/projects/${seg(projectId)}/collaborators`, { email: e.toLowerCase() });
}

/**
 * The email identifies the collaborator in the path and is used exactly as passed, apart from
 * percent-encoding, which turns "@" into "%40".
 */
export async function removeCloudProjectCollaborator(projectId: string, email: string) {
  required(projectId, 'Project ID is required');
  required(email, 'Email is required');
  return del(`/projects/${seg(projectId)}/collaborators/${seg(email)}`);
}

/**
 * A PUT with no body at all: the path alone says who is promoted.
 */
export async function promoteCloudProjectCollaborator(projectId: string, email: string) {
  required(projectId, 'Project ID is required');
  required(email, 'Email is required');
  return put(`/projects/${seg(projectId)}/collaborators/${seg(email)}/promote`);
}

// -- institution branding ---------------------------------------------------

export interface BrandingChange {
  /**
   * Every field is optional. JSON.stringify drops undefined fields, so only those the caller sets
   * are sent; an empty string or false counts as set and does go out.
   */
  name?: string;
  primary_hex?: string;
  accent_hex?: string;
  clear_hues?: boolean;
}

export const getInstitutionBranding = () => get('/desktop/branding');
export const setInstitutionBranding = async (change: BrandingChange) => put('/desktop/branding', change);
export const uploadInstitutionLogo = async (logo: { content_base64: string; content_type: string }) => post('/desktop/branding/logo', logo);
export const deleteInstitutionLogo = () => del('/desktop/branding/logo');
export const deleteInstitutionBranding = () => del('/desktop/branding');

// -- feed -------------------------------------------------------------------

const FEED_ACTIONS = ['view', 'click', 'dismiss', 'save', 'upvote', 'downvote'];

/**
 * Absent and empty values are left out of the query, so a first page asks for "?limit=20" and
 * later ones add the cursor. A limit of 0 counts as given and is sent as "limit=0".
 */
export const getFeed = async (cursor?: string | null, limit = 20) =>
  get(
    `/desktop/feed${query([
      ['limit', limit],
      ['cursor', cursor],
    ])}`,
  );
export const getFeedUnreadCount = () => get('/desktop/feed/unread');

/**
 * The action must match an entry of FEED_ACTIONS exactly, case included: "save" passes, "Save" is
 * refused without a request.
 */
export async function engageFeedItem(itemId: string, action: string) {
  required(itemId, 'Item ID is required');
  if (!FEED_ACTIONS.includes(action)) throw new CloudApiError('Invalid action');
  return post('/desktop/feed/engage', { item_id: itemId, action });
}

/**
 * An empty list is an error here, not a silent no-op, so callers must skip the call when nothing
 * was seen. Marking everything is a separate endpoint, markAllFeedSeen.
 */
export async function markFeedSeen(itemIds: string[]) {
  if (!Array.isArray(itemIds) || itemIds.length === 0) throw new CloudApiError('Item IDs are required');
  return post('/desktop/feed/seen', { item_ids: itemIds });
}

export const markAllFeedSeen = () => post('/desktop/feed/seen-all');

export async function sendFeedContext(projectId: string, context: Record<string, unknown>) {
  required(projectId, 'Project ID is required');
  return post('/desktop/feed/context', { project_id: projectId, context });
}

/** The feed's id of a local project: first 16 hex digits of the SHA-256 of the lower-cased path. */
export async function hashProjectPath(path: string): Promise<string> {
  // Paths that differ only in letter case share an id. Nothing else is normalised, so a different
  // separator or a trailing slash gives a different id.
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(String(path ?? '').toLowerCase()));
  // Eight bytes at two digits each make the 16 characters. The padding keeps a small byte two
  // digits wide: 10 becomes "0a", and without it the id would be shorter and could be ambiguous.
  return Array.from(new Uint8Array(digest).subarray(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
}

// -- backups ----------------------------------------------------------------

export async function getBackupUploadUrl(filename: string, size: number) {
  required(filename, 'Filename is required');
  return post('/desktop/backups/upload', { filename, size });
}

/**
 * The caller supplies the address, so asking for one and sending the bytes are separate calls,
 * unlike uploadCloudProjectFile. The content type is fixed.
 */
export const uploadBackupFile = async (uploadUrl: string, bytes: Blob | ArrayBuffer | ArrayBufferView, onProgress?: ProgressCallback) =>
  signedPut(uploadUrl, bytes, 'application/octet-stream', onProgress);

export const listCloudBackups = () => get('/desktop/backups');

export async function getBackupDownloadUrl(backupId: string) {
  required(backupId, 'Backup ID is required');
  return get(`/desktop/backups/${seg(backupId)}/download`);
}

export async function deleteCloudBackup(backupId: string) {
  required(backupId, 'Backup ID is required');
  return del(`/desktop/backups/${seg(backupId)}`);
}

export const sendBackupHeartbeat = async (backupType: 'local' | 'cloud') => post('/desktop/backups/heartbeat', { backup_type: backupType });

// -- notes ------------------------------------------------------------------

/** Cut a leading front-matter block (a first line of exactly "---" up to the next line starting "---"). */
export function stripFrontMatter(content: string): string {
  // A null or undefined content is treated as empty text, so the result is a string in every case.
  const text = String(content ?? '');
  // Without the m flag "^" means the very start of the text, so a "---" rule further down never
  // opens a block. "----" or "--- x" as first line does not match either.
  const first = /^---(\r?\n|$)/.exec(text);
  if (first) {
    const rest = text.slice(first[0].length);
    // The "^" alternative lets the closing line follow the opening one directly, which covers an
    // empty block.
    const close = /(^|\n)---/.exec(rest);
    // An opening line that is never closed is ordinary text, and the whole content is kept.
    if (close) {
      // Offsets in rest are shifted back to text. For "---\na: 1\n---\nBody" the opening takes 4
      // characters, the match starts at 4 in rest and is 4 long, so end is 12; the newline there
      // moves it to 13, where "Body" starts.
      let end = first[0].length + close.index + close[0].length;
      if (text.startsWith('\r\n', end)) end += 2;
      else if (text[end] === '\n') end += 1;
      return text.slice(end).trim();
    }
  }
  return text.trim();
}

/**
 * Front matter is cut so that only the note's body is sent as content. An empty title or tag list
 * becomes undefined, which JSON.stringify drops, so the key is absent from the request.
 */
export async function embedNote(noteId: string, content: string, title?: string, tags?: string[]) {
  return post('/desktop/notes/embed', {
    note_id: noteId,
    content: stripFrontMatter(content),
    title: title ? title : undefined,
    tags: Array.isArray(tags) && tags.length ? tags : undefined,
  });
}

export const deleteNoteEmbedding = async (noteId: string) => post('/desktop/notes/delete-embedding', { note_id: noteId });
export const semanticSearchNotes = async (queryText: string, limit = 10) => post('/desktop/notes/semantic-search', { query: queryText, limit });
export const suggestNoteLinks = async (graph: { nodes: unknown[]; edges: unknown[]; use_embeddings?: boolean }) => post('/desktop/notes/suggest-links', graph);
/**
 * Sends the content whole, front matter included, unlike embedNote.
 */
export const formatNote = async (noteId: string, content: string) => post('/desktop/notes/format', { note_id: noteId, content });

// -- provenance -------------------------------------------------------------

export async function drainProvenanceDeltas(deltas: unknown[], streamId: string, fromIndex: number) {
  if (!Array.isArray(deltas) || deltas.length === 0) throw new CloudApiError('deltas must be a non-empty array');
  return post('/desktop/provenance/deltas', { deltas, stream_id: streamId, from_index: fromIndex });
}

/**
 * Anything that is not an array is sent as an empty list, so this call does not fail on missing
 * nodes.
 */
export const getProvenanceRecommendations = async (nodes: unknown) => post('/desktop/provenance/recommendations', { nodes: Array.isArray(nodes) ? nodes : [] });
