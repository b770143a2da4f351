// Sessions: one JSON file per conversation in ~/.ulvo/sessions, written whole
// through a temporary file so a reader never sees half a file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
    text = fs.readFileSync(sessionPath(id), 'utf8');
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
  const file = sessionPath(s.id);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  s.updatedAt = new Date().toISOString();
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(tmp, JSON.stringify(s, null, 2), { flag: 'wx' });
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}
