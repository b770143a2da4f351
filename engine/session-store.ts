// Sessions: one JSON file per conversation in ~/.ulvo/sessions, written whole
// through a temporary file so a reader never sees half a file.
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { readAt, writeAt } from './held-files.js';
import { PathBounds } from './path-bounds.js';
import type { AgentTask } from './task-tool.js';

export type Block =
  | { type: 'text'; text: string }
  | { type: 'tool_use'; id: string; name: string; input: Record<string, unknown> }
  | { type: 'tool_result'; tool_use_id: string; content: string; is_error?: boolean };

export interface SessionMessage {
  role: 'user' | 'assistant';
  content: string | Block[];
}

export interface SessionFile {
  id: string;
  cwd: string;
  messages: SessionMessage[];
  createdAt: string;
  updatedAt: string;
  model?: string;
  tasks?: AgentTask[];
  planSlug?: string;
}

export function ulvoHome(): string {
  return path.join(os.homedir(), '.ulvo');
}

/** The engine's own folder as the bounds of its own files (a link inside that leads out is refused). */
export function engineHome(): PathBounds {
  return new PathBounds(ulvoHome());
}

export function sessionsDir(): string {
  return path.join(ulvoHome(), 'sessions');
}

const ID_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function sessionPath(id: string): string {
  if (!ID_RE.test(id)) throw new Error(`Invalid session id: ${id}`);
  return path.join(sessionsDir(), `${id}.json`);
}

export function newSession(cwd: string): SessionFile {
  const now = new Date().toISOString();
  return { id: crypto.randomUUID(), cwd, messages: [], createdAt: now, updatedAt: now };
}

/** The stored session, or null when it does not exist or cannot be read. */
export function loadSession(id: string): SessionFile | null {
  let text: string;
  try {
    text = readAt(engineHome().place(sessionPath(id))).toString('utf8');
  } catch {
    return null;
  }
  try {
    const s = JSON.parse(text) as SessionFile;
    if (!s || typeof s !== 'object' || !Array.isArray(s.messages)) return null;
    return { ...s, id };
  } catch {
    return null;
  }
}

export function saveSession(s: SessionFile): void {
  const place = engineHome().place(sessionPath(s.id), { write: true });
  s.updatedAt = new Date().toISOString();
  writeAt(place, JSON.stringify(s, null, 2), { makeFolders: true });
}
