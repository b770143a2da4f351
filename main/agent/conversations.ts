// The conversation mirror: the engine keeps one session file per conversation in
// ~/.ulvo/sessions for every project at once; interactive sessions of a project
// are copied into <project>/.brivane/ulvo-conversations so they can be listed,
// continued, exported and deleted with the project. Also the text cleaners every
// reader of conversation text uses.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { ConversationListEntry, ConversationMessage, ConversationMirror } from '../../common/agent/types.js';
import { checkedInBoundary, isInsideFolder, isPathWithinAnyWorkspace } from '../workspace/access.js';
import { beneath, engineFolderBase, within, withinListed, type CheckedPath } from '../core/checked-path.js';
import { entriesIn, readTextAndStatAt, readTextAt } from '../core/read-file.js';
import { inHeldFolder } from '../core/held-folder.js';
import { describeError, errorText } from '../../common/error-text.js';
import { claimFreeName, numberedNames } from '../core/free-name.js';
import { createFileExclusiveIn, makeFolders, makeFoldersFor, removeFile, writeAppFile } from '../core/fs-safe.js';
import { PATH_OUTSIDE_WORKSPACE } from './project-settings.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { argsOf } from '../core/guards.js';

/**
 * Relative to the project and joined with the platform's separator.
 */
export const BRIVANE_CONVERSATIONS_DIR = path.join('.brivane', 'ulvo-conversations');
/**
 * Sessions whose first user message contains one of these are runs without a user and are kept out
 * of the mirror.
 */
export const HEADLESS_MARKERS = ['[SCHEDULED_TASK] No user present.', '[LOCAL_ANALYSIS] No user present.', '[INLINE_EDIT] No user present.'];
export const CONVERSATION_TEXTS = {
  projectRequired: 'Project path required',
  notFound: 'Conversation not found',
  exportArgsRequired: 'Project path and target folder required',
  invalidPath: 'Invalid conversation path',
} as const;

const CONTEXT_BLOCKS: [string, string][] = [
  ['[PAPER CONTEXT]', '[END PAPER CONTEXT]'],
  ['[FILE CONTEXT]', '[END FILE CONTEXT]'],
  ['[INVENTORY CONTEXT]', '[END INVENTORY CONTEXT]'],
  ['[SKILLS CONTEXT]', '[END SKILLS CONTEXT]'],
  ['[ATTACHED FILES]', '[END ATTACHED FILES]'],
];
/**
 * Matched letter for letter, so a note reworded where it is written must be changed here too, or
 * it will show up in previews and titles.
 */
const NOTE_LINES = [
  '[Note: You switched to a different paper]',
  '[Note: You switched to a different file]',
  '[Note: You switched to a different inventory]',
  '[Note: No paper is currently selected]',
  '[Note: No inventory is currently selected]',
];

/**
 * The markers are full of square brackets, which a pattern would otherwise read as character
 * classes.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The shortest match is taken, so with two blocks of one kind the text between them is kept. An
 * opening marker without its closing one matches nothing and stays in the text. Whitespace after a
 * block goes with it.
 */
const BLOCK_RES = CONTEXT_BLOCKS.map(([open, close]) => new RegExp(`${escapeRe(open)}[\\s\\S]*?${escapeRe(close)}\\s*`, 'g'));
const NOTE_RES = NOTE_LINES.map((line) => new RegExp(`${escapeRe(line)}\\s*`, 'g'));

export function getUlvoSessionsDir(ctx: AppContext): string {
  return path.join(ctx.paths.home, '.ulvo', 'sessions');
}

/** The engine's sessions folder where it really lies, as the base its session files are read under. */
function sessionsBase(ctx: AppContext): Promise<CheckedPath> {
  return within(engineFolderBase(ctx), 'sessions');
}

/** The project's saved conversations where they really lie; refused when a link takes them out of the project. */
export function mirrorDirOf(project: CheckedPath): Promise<CheckedPath> {
  return within(project, BRIVANE_CONVERSATIONS_DIR);
}

/** The text without the context blocks and note lines the chat panel puts before a message. */
export function stripPaperContext(text: string): string {
  if (!text) return text;
  let out = text;
  // Blocks and notes are removed wherever they stand, not just at the start. With "[FILE
  // CONTEXT]a[END FILE CONTEXT] Hi" the block and the space after it go, leaving "Hi".
  for (const re of BLOCK_RES) out = out.replace(re, '');
  for (const re of NOTE_RES) out = out.replace(re, '');
  return out.trim();
}

/** Raw gateway and service errors that reached a conversation, as readable messages. */
export function cleanAgentText(text: string): { text: string; isError: boolean; detail?: string } {
  if (!text) return { text, isError: false };
  // The order of the checks decides the message: the numbered gateway cases come before the
  // general ones, so "API Error: 502" followed by an HTML page gets the connection text and not
  // the vaguer server error. An HTML page stands in for the status phrase when that is absent.
  const html = text.includes('<!DOCTYPE');
  if (text.includes('504') && (text.includes('Gateway Timeout') || html)) {
    return {
      text: 'The request timed out due to high server load or a long-running operation. Your work up to this point may have been saved. Please try again - if the task is complex, consider breaking it into smaller steps.',
      isError: true,
    };
  }
  if (text.includes('502') && (text.includes('Bad Gateway') || html)) return { text: 'Server connection error. Please try again in a moment.', isError: true };
  if (text.includes('503') && (text.includes('Service Unavailable') || html)) {
    return { text: 'The service is temporarily unavailable due to high demand. Please try again in a few minutes.', isError: true };
  }
  if (text.includes('API Error:') && html) return { text: 'A server error occurred. Please try again.', isError: true };
  // Matches when detail is the sole key of the error body: 'API Error: 400 {"detail": "Model not
  // allowed"}' becomes "Model not allowed". It is returned as ordinary text, so this must stay
  // ahead of the next check, which would mark the same input as an error.
  const detail = /API Error: \d+\s*\{\s*"detail"\s*:\s*"([^"]*)"\s*\}/.exec(text);
  if (detail) return { text: detail[1], isError: false };
  // Applies when the text starts with the error prefix, so an answer that merely mentions "API
  // Error:" further on is left as it is.
  if (/^\s*API Error:/.test(text)) {
    const said = describeError(text.trim(), "ULVO's answer");
    return { text: said.text, isError: true, ...(said.detail ? { detail: said.detail } : {}) };
  }
  return { text, isError: false };
}

/** The same cleaning wherever conversation messages are read back. */
export function cleanMessages<T extends { role?: unknown; content?: unknown }>(messages: readonly T[]): (T & { error?: boolean })[] {
  // User text loses its context blocks, assistant text has raw errors replaced. Changed messages
  // are returned as copies, so the input is not modified; messages with empty or non-text content
  // pass through as they are.
  return messages.map((m) => {
    if (m && m.role === 'user' && typeof m.content === 'string' && m.content) return { ...m, content: stripPaperContext(m.content) };
    if (m && m.role === 'assistant' && typeof m.content === 'string' && m.content) {
      const cleaned = cleanAgentText(m.content);
      // The error field is set only on a message whose text was changed or judged an error. One
      // that needs no cleaning is returned untouched, together with any error flag stored earlier.
      if (cleaned.isError || cleaned.text !== m.content)
        return { ...m, content: cleaned.text, error: cleaned.isError, ...(cleaned.detail ? { detail: cleaned.detail } : {}) };
    }
    return m;
  });
}

/**
 * Compares the texts without touching the disk or resolving anything. For project "/w/p",
 * "/w/p/a/b" gives "a/b", while "/w/pq", the project itself and "/w/p/" give null. Null means the
 * top of the project to the callers, so test that the folder belongs to the project first.
 */
export function getSubfolderFromCwd(projectPath: string, cwd: string | null | undefined): string | null {
  if (!cwd || cwd === projectPath) return null;
  for (const sep of ['/', '\\']) {
    if (cwd.startsWith(projectPath + sep)) return cwd.slice(projectPath.length + 1) || null;
  }
  return null;
}

/**
 * Returns the first usable text block rather than joining them; tool results and blocks starting
 * with "<ide_" are passed over. An empty string means there is nothing to show, and the parser
 * drops such a message.
 */
export function extractTextFromBlocks(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  for (const b of content) {
    if (b && typeof b === 'object' && (b as { type?: unknown }).type === 'text') {
      const t = (b as { text?: unknown }).text;
      if (typeof t === 'string' && !t.startsWith('<ide_')) return t;
    }
  }
  return '';
}

/**
 * A session reduced to what the mirror needs. Fields are undefined when the file lacks them or
 * holds something other than text; the sync skips a session without a cwd.
 */
export interface ParsedSession {
  sessionId: string | undefined;
  cwd: string | undefined;
  messages: { role: 'user' | 'assistant'; content: string }[];
  createdAt: string | undefined;
  updatedAt: string | undefined;
}

/**
 * Throws on malformed JSON and on a value that is no object, and leaves it to the caller to skip
 * the file. Single messages are treated more gently: unknown roles and messages without text are
 * dropped.
 */
export function parseSessionText(text: string): ParsedSession {
  const data = JSON.parse(text) as Record<string, unknown>;
  if (!data || typeof data !== 'object') throw new Error('Session file does not hold an object');
  const messages: ParsedSession['messages'] = [];
  for (const m of Array.isArray(data.messages) ? data.messages : []) {
    if (!m || typeof m !== 'object') continue;
    const role = (m as { role?: unknown }).role;
    if (role !== 'user' && role !== 'assistant') continue;
    const text = extractTextFromBlocks((m as { content?: unknown }).content);
    if (!text) continue;
    // Compares with the last message kept, so a repeat is also collapsed when a dropped message
    // stood between the two. The sequence A, A, B, A becomes A, B, A: only neighbours are merged.
    const last = messages[messages.length - 1];
    if (last && last.role === role && last.content === text) continue;
    messages.push({ role, content: text });
  }
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { sessionId: str(data.id), cwd: str(data.cwd), messages, createdAt: str(data.createdAt), updatedAt: str(data.updatedAt) };
}

/**
 * The separator is part of the comparison so that "/w/Proj2" is not taken for a sub-folder of
 * "/w/Proj".
 */
function belongsTo(projectPath: string, cwd: string): boolean {
  const project = path.resolve(projectPath);
  const resolved = path.resolve(cwd);
  return resolved === project || resolved.startsWith(project + path.sep);
}

/** Bring the project's mirror up to date with the engine's session store. */
export async function syncConversationsFromSdk(ctx: AppContext, projectPath: string): Promise<void> {
  // Copies in one direction, from the sessions to the mirror, and removes nothing: a mirror
  // outlives its engine session. Errors in checking or making the mirror folder reach the caller,
  // while trouble with a single session skips just that one.
  const mirror = await mirrorDirOf(await checkedInBoundary(ctx, projectPath));
  await makeFolders(mirror);
  let sessions: CheckedPath;
  let listed: fs.Dirent[];
  try {
    sessions = await sessionsBase(ctx);
    listed = (await inHeldFolder(sessions, entriesIn)).filter((e) => e.name.endsWith('.json'));
  } catch (err) {
    // Before the first conversation there may be no sessions folder, so this is logged and counts
    // as nothing to copy.
    ctx.log('Conversation', 'No ULVO sessions dir yet:', errorText(err));
    return;
  }
  for (const entry of listed) {
    const name = entry.name;
    let st: fs.Stats;
    let text: string;
    try {
      // anything but a regular file (a named pipe, a folder) is no session
      ({ text, stat: st } = await readTextAndStatAt(await withinListed(sessions, entry)));
    } catch {
      continue;
    }
    // An empty file is passed over silently; one that holds broken JSON gets a warning below.
    if (st.size === 0) continue;
    let session: ParsedSession;
    try {
      session = parseSessionText(text);
    } catch {
      ctx.warn('Conversation', 'Error parsing:', name);
      continue;
    }
    if (!session.cwd || !belongsTo(projectPath, session.cwd)) continue;
    const firstUser = session.messages.find((m) => m.role === 'user');
    // Sessions in which no user wrote anything have no question to preview and are not mirrored.
    if (!firstUser) continue;
    if (HEADLESS_MARKERS.some((m) => firstUser.content.includes(m))) continue;
    // The mirror repeats the project's folder layout: a session run in Data/raw lands in Data/raw
    // beneath the mirror folder. The inside check must accept the mirror folder itself, which is
    // where sessions from the top of the project go.
    const subfolder = getSubfolderFromCwd(projectPath, session.cwd);
    const folder = subfolder ? path.resolve(mirror, subfolder) : mirror;
    if (!isInsideFolder(folder, mirror)) continue;
    let target: CheckedPath;
    try {
      // a linked sub-folder of the mirror that leads out is skipped
      target = await within(mirror, [...(subfolder ? [path.relative(mirror, folder)] : []), name]);
    } catch {
      continue;
    }
    try {
      const existing = await fsp.stat(target);
      // Equal times count as up to date, so a session is copied again only after its file has
      // become newer than the mirror. Changes to what is written below therefore do not reach
      // existing mirrors until their session changes.
      if (st.mtimeMs <= existing.mtimeMs) continue;
    } catch {
      /* not mirrored yet */
    }
    try {
      await makeFoldersFor(target);
      const preview = stripPaperContext(firstUser.content).slice(0, 100) || 'No preview';
      // The id comes from the session's file name, because the resumable check and the delete look
      // for "<id>.json" again. The projectPath field holds the folder the session ran in, for
      // example <project>/Data/raw, not the project's root.
      const doc: ConversationMirror = {
        id: name.slice(0, -'.json'.length),
        sessionId: session.sessionId ?? name.slice(0, -'.json'.length),
        createdAt: session.createdAt,
        updatedAt: session.updatedAt,
        syncedAt: new Date(ctx.now()).toISOString(),
        preview,
        messageCount: session.messages.length,
        messages: cleanMessages(session.messages),
        projectPath: session.cwd,
        subfolder,
      };
      await writeAppFile(target, JSON.stringify(doc, null, 2));
    } catch (err) {
      // One mirror that can't be written must not keep the remaining sessions from being copied.
      ctx.warn('Conversation', 'Error syncing:', name, errorText(err));
    }
  }
}

/**
 * Walks the mirror depth first and gives each file the folder it was found in, relative to the
 * start, with null for the top. Unreadable folders and refused entries are left out, so one bad
 * folder does not fail the listing.
 */
export async function collectConversationFiles(folder: CheckedPath): Promise<{ filePath: CheckedPath; subfolder: string | null }[]> {
  const out: { filePath: CheckedPath; subfolder: string | null }[] = [];
  const walk = async (dir: CheckedPath, rel: string | null) => {
    let entries: fs.Dirent[];
    try {
      entries = await inHeldFolder(dir, entriesIn);
    } catch {
      return;
    }
    for (const e of entries) {
      // A directory entry reports a symbolic link as neither file nor folder, so links are not
      // followed here.
      if (!e.isDirectory() && !(e.isFile() && e.name.endsWith('.json'))) continue;
      let full: CheckedPath;
      try {
        full = await withinListed(dir, e);
      } catch {
        continue;
      }
      // The relative path grows with each level: null, then "Data", then "Data/raw".
      if (e.isDirectory()) await walk(full, rel ? path.join(rel, e.name) : e.name);
      else out.push({ filePath: full, subfolder: rel });
    }
  };
  await walk(folder, null);
  return out;
}

function exists(p: string): boolean {
  try {
    fs.accessSync(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * A conversation can be continued while the engine still has its session file and the sub-folder
 * it ran in still exists. With a null result the page can still show the text.
 */
function isResumable(ctx: AppContext, data: Partial<ConversationMirror>, fileId: string, projectPath: string, subfolder: string | null): boolean {
  if (!data.sessionId) return false;
  const id = typeof data.id === 'string' && data.id ? data.id : fileId;
  // The id may come from the mirror file's contents and goes into a path, so it has to be a plain
  // name first.
  if (!isBareName(id) || !exists(path.join(getUlvoSessionsDir(ctx), `${id}.json`))) return false;
  return !subfolder || exists(path.join(projectPath, subfolder));
}

async function readMirror(filePath: CheckedPath): Promise<Partial<ConversationMirror>> {
  const data = JSON.parse(await readTextAt(filePath)) as unknown;
  // An array is an object to typeof, so it is refused separately; the readers expect named fields.
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('Conversation file does not hold an object');
  return data as Partial<ConversationMirror>;
}

/**
 * Builds a list entry from a file that may be old or edited by hand: missing or mistyped fields
 * get a fallback, such as the file name for the id. Only a file that can't be read as an object
 * throws. The relativePath built here is what load, delete and export accept to find the file
 * again.
 */
export async function readConversationFile(
  ctx: AppContext,
  filePath: CheckedPath,
  projectPath: string,
  subfolder: string | null,
): Promise<ConversationListEntry> {
  const data = await readMirror(filePath);
  const fileName = path.basename(filePath);
  const fileId = fileName.slice(0, -'.json'.length);
  const messages = Array.isArray(data.messages) ? data.messages : null;
  return {
    id: typeof data.id === 'string' ? data.id : fileId,
    sessionId: isResumable(ctx, data, fileId, projectPath, subfolder) ? (data.sessionId as string) : null,
    createdAt: data.createdAt,
    updatedAt: data.updatedAt,
    savedAt: data.updatedAt ?? data.createdAt,
    preview: typeof data.preview === 'string' ? data.preview : 'No preview',
    messageCount: typeof data.messageCount === 'number' ? data.messageCount : messages ? messages.length : 0,
    subfolder,
    relativePath: subfolder ? path.join(subfolder, fileName) : fileName,
  };
}

/**
 * For names that are put into a path: no separator of either kind, no dot names, no null
 * character, not empty.
 */
function isBareName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name) && !name.includes('\0');
}

/**
 * Returns the path as named, merely made absolute. Code that needs the real location behind links
 * uses checkedInBoundary instead.
 */
async function checkedFolder(ctx: AppContext, p: string): Promise<string> {
  if (!(await isPathWithinAnyWorkspace(ctx, p))) throw new Error(PATH_OUTSIDE_WORKSPACE);
  return path.resolve(p);
}

/**
 * The mirror file a request names. The page's relative path must stay inside the
 * mirror folder and name a ".json" file; a bare conversation id is the fallback.
 */
export function mirrorFileFor(mirror: CheckedPath, conversationId: unknown, relativePath: unknown): string {
  if (typeof relativePath === 'string' && relativePath !== '') {
    // Split on both separators, since on POSIX systems a backslash is an ordinary character and
    // "..\\..\\x.json" would otherwise pass as a single odd file name.
    const segments = relativePath.split(/[\\/]/);
    // Both absolute checks are needed: "C:\\x.json" is not absolute by POSIX rules. Any ".."
    // segment is refused, even in a path that would end up inside the mirror.
    if (
      path.isAbsolute(relativePath) ||
      path.win32.isAbsolute(relativePath) ||
      segments.includes('..') ||
      !relativePath.endsWith('.json') ||
      relativePath.includes('\0')
    ) {
      throw new Error(CONVERSATION_TEXTS.invalidPath);
    }
    // Empty and "." segments are dropped, so "./Data//a.json" names Data/a.json in the mirror.
    const file = path.resolve(mirror, ...segments.filter((s) => s !== '' && s !== '.'));
    if (file === mirror || !isInsideFolder(file, mirror)) throw new Error(CONVERSATION_TEXTS.invalidPath);
    return file;
  }
  // Reached when the relative path is absent, empty or not text. A relative path that is given but
  // invalid throws above and does not fall back to the id.
  if (!isBareName(conversationId)) throw new Error(CONVERSATION_TEXTS.invalidPath);
  return path.join(mirror, `${conversationId}.json`);
}

/**
 * Syncs first, so the list includes conversations the engine has written since the last call. A
 * file that can't be read is logged and left out instead of failing the list.
 */
export async function conversationList(ctx: AppContext, projectPath: unknown): Promise<BridgeReply<'conversationList'>> {
  if (typeof projectPath !== 'string' || !projectPath) throw new Error(CONVERSATION_TEXTS.projectRequired);
  await checkedFolder(ctx, projectPath);
  // a mirror folder that a link takes out of the project is refused before anything is copied
  const mirror = await mirrorDirOf(await checkedInBoundary(ctx, projectPath));
  await syncConversationsFromSdk(ctx, projectPath);
  if (!exists(mirror)) return { success: true, conversations: [] };
  const entries: ConversationListEntry[] = [];
  for (const f of await collectConversationFiles(mirror)) {
    try {
      entries.push(await readConversationFile(ctx, f.filePath, projectPath, f.subfolder));
    } catch (err) {
      ctx.warn('Conversation', 'Error reading:', f.filePath, errorText(err));
    }
  }
  const time = (e: ConversationListEntry) => {
    const t = Date.parse(e.savedAt ?? e.updatedAt ?? e.createdAt ?? '');
    // A missing or unreadable date becomes 0 and sorts last. Returning NaN would make the
    // comparison below meaningless.
    return Number.isFinite(t) ? t : 0;
  };
  entries.sort((a, b) => time(b) - time(a));
  return { success: true, conversations: entries };
}

/**
 * The shared way from a request to a mirror file for load, delete and export. It does not tell
 * whether the file exists; load and export test that themselves, while delete accepts a missing
 * file.
 */
async function locate(ctx: AppContext, projectPath: string, conversationId: unknown, relativePath: unknown, entry = false): Promise<CheckedPath> {
  const mirror = await mirrorDirOf(await checkedInBoundary(ctx, projectPath));
  const file = mirrorFileFor(mirror, conversationId, relativePath);
  // a linked folder inside the mirror must not lead out of the boundary
  await checkedFolder(ctx, file);
  return beneath(mirror, file, { entry });
}

export async function conversationLoad(ctx: AppContext, params: unknown): Promise<BridgeReply<'conversationLoad'>> {
  const { projectPath, conversationId, relativePath } = argsOf(params);
  if (typeof projectPath !== 'string' || !projectPath) throw new Error(CONVERSATION_TEXTS.projectRequired);
  await checkedFolder(ctx, projectPath);
  const file = await locate(ctx, projectPath, conversationId, relativePath);
  if (!exists(file)) throw new Error(CONVERSATION_TEXTS.notFound);
  const data = await readMirror(file);
  const fileId = path.basename(file).slice(0, -'.json'.length);
  let subfolder: string | null = null;
  // The folder in the request wins over the one stored in the file: "Data/raw/s-deep.json" gives
  // "Data/raw". The value serves the resumable check alone.
  if (typeof relativePath === 'string' && relativePath.includes(path.sep)) subfolder = path.dirname(relativePath);
  else if (typeof data.subfolder === 'string' && data.subfolder) subfolder = data.subfolder;
  return {
    success: true,
    conversation: {
      id: typeof data.id === 'string' ? data.id : fileId,
      sessionId: isResumable(ctx, data, fileId, projectPath, subfolder) ? (data.sessionId ?? null) : null,
      messages: cleanMessages(Array.isArray(data.messages) ? data.messages : []),
      createdAt: data.createdAt,
      projectPath: typeof data.projectPath === 'string' && data.projectPath ? data.projectPath : projectPath,
      relativePath,
    },
  };
}

/**
 * Removes both copies. If the engine's session file stayed behind, the next sync would find no
 * mirror and write the conversation back.
 */
export async function conversationDelete(ctx: AppContext, params: unknown): Promise<BridgeReply<'conversationDelete'>> {
  const { projectPath, conversationId, relativePath } = argsOf(params);
  if (typeof projectPath !== 'string' || !projectPath) throw new Error(CONVERSATION_TEXTS.projectRequired);
  await checkedFolder(ctx, projectPath);
  const file = await locate(ctx, projectPath, conversationId, relativePath, true);
  await removeFile(file);
  // the engine's own session file lies in its folder in the home folder, outside the boundary
  if (isBareName(conversationId)) await removeFile(await within(await sessionsBase(ctx), `${conversationId}.json`, { entry: true }));
  return { success: true };
}

/** "ulvo-<date>-<first words of the first question>". */
export function exportBaseName(messages: readonly ConversationMessage[], date: string): string {
  const first = messages.find((m) => m.role === 'user');
  // The cut to 50 characters comes before the cleaning, so the result can be shorter. "What is the
  // pH? (of buffer A)" gives "What-is-the-pH-of-buffer-A". Characters outside A to Z, digits,
  // spaces and hyphens vanish, so a question without any of them ends up with the fallback word.
  const words = (typeof first?.content === 'string' ? first.content : '')
    .slice(0, 50)
    .replace(/[^A-Za-z0-9\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-');
  return `ulvo-${date}-${words || 'conversation'}`;
}

export function conversationMarkdown(data: Partial<ConversationMirror>, now: Date): { markdown: string; date: string } {
  const created = data.createdAt ? new Date(data.createdAt) : now;
  // An unreadable createdAt gives an invalid date, on which toISOString throws; the current time
  // is used instead. The returned date is the UTC day and also goes into the file name.
  const moment = Number.isFinite(created.getTime()) ? created : now;
  const date = moment.toISOString().slice(0, 10);
  const time = moment.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  const messages = Array.isArray(data.messages) ? data.messages : [];
  const lines = ['# ULVO Conversation', '', `**Date:** ${date} ${time}`];
  if (data.subfolder) lines.push(`**Folder:** ${data.subfolder}`);
  lines.push(`**Messages:** ${messages.length}`, '', '---', '');
  for (const m of messages) {
    if (m.role !== 'user' && m.role !== 'assistant') continue;
    lines.push(m.role === 'user' ? '## User' : '## ULVO', '', String(m.content ?? ''), '');
  }
  // The empty strings in the list become the blank lines Markdown needs between its parts, and the
  // text ends with a newline.
  return { markdown: lines.map((l) => `${l}\n`).join(''), date };
}

export async function conversationExport(ctx: AppContext, params: unknown): Promise<BridgeReply<'conversationExport'>> {
  const { projectPath, conversationId, relativePath, targetFolder } = argsOf(params);
  if (typeof projectPath !== 'string' || !projectPath || typeof targetFolder !== 'string' || !targetFolder) {
    throw new Error(CONVERSATION_TEXTS.exportArgsRequired);
  }
  await checkedFolder(ctx, projectPath);
  const named = await checkedFolder(ctx, targetFolder);
  // Two forms of the same folder: the checked one is written to, the named one is used for the
  // path in the reply.
  const target = await checkedInBoundary(ctx, targetFolder);
  const file = await locate(ctx, projectPath, conversationId, relativePath);
  if (!exists(file)) throw new Error(CONVERSATION_TEXTS.notFound);
  const data = await readMirror(file);
  // Renders the stored messages as they are; their cleaning was done when the mirror was written.
  const { markdown, date } = conversationMarkdown(data, new Date(ctx.now()));
  const base = exportBaseName(Array.isArray(data.messages) ? data.messages : [], date);
  // an exclusive create, so two exports at once never take the same name
  // made in the folder where it was checked; answered under the folder as the page named it
  const bytes = Buffer.from(markdown, 'utf8');
  // Tries the plain name first, then "-1", "-2" and so on, until a create succeeds.
  const { name: filename } = await claimFreeName(target, numberedNames(base, '.md'), (_at, name, held) => createFileExclusiveIn(held, name, bytes));
  return { success: true, exportPath: path.join(named, filename), filename };
}

/** Delete the engine's session files of a project about to be deleted. */
export async function cleanupProjectSdk(ctx: AppContext, projectPath: unknown): Promise<BridgeReply<'cleanupProjectSdk'>> {
  if (typeof projectPath !== 'string' || !projectPath) throw new Error(CONVERSATION_TEXTS.projectRequired);
  await checkedFolder(ctx, projectPath);
  const dir = await sessionsBase(ctx);
  // A failure to list the sessions folder goes to the caller here, unlike in the sync, which logs
  // it and returns.
  const entries = (await inHeldFolder(dir, entriesIn)).filter((e) => e.name.endsWith('.json'));
  let cleaned = 0;
  for (const entry of entries) {
    try {
      const file = await withinListed(dir, entry);
      const data = JSON.parse(await readTextAt(file)) as { cwd?: unknown };
      // The working folder alone decides, so sessions the mirror leaves out, such as runs without
      // a user, are deleted as well. Sessions without a cwd can't be assigned to a project and
      // stay.
      if (typeof data?.cwd !== 'string' || !data.cwd || !belongsTo(projectPath, data.cwd)) continue;
      await removeFile(await within(dir, entry.name, { entry: true }));
      // Counted after the removal, so a file that could not be deleted is not part of the number
      // returned.
      cleaned++;
    } catch {
      /* unreadable session files are left alone */
    }
  }
  return { success: true, cleaned };
}
