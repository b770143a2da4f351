// The conversations list's requests: the saved conversations of a folder, one
// read back, exported or deleted, and the folders an export may go into. A
// refusal is told in an alert (`requestFailed`), and the answer is as for
// nothing found.
import type { LoadedConversation } from '../../common/agent/types.js';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { showAlert } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';

const agentClient = bridgeClient('agent');
const files = bridgeClient('files');

export interface ConversationSummary {
  id: string;
  sessionId: string | null;
  createdAt?: string;
  updatedAt?: string;
  savedAt?: string;
  preview?: string;
  messageCount?: number;
  subfolder?: string | null;
  relativePath: string;
}

export interface ExportFolder {
  name: string;
  fileCount: number;
}

/** The folder's conversations (only those at its top with `rootOnly`), or null when they cannot be listed. */
export async function listConversations(projectPath: string, rootOnly: boolean): Promise<ConversationSummary[] | null> {
  const res = await agentClient.conversationList(projectPath);
  if (failed(res)) {
    await requestFailed('Listing the conversations', res, showAlert);
    return null;
  }
  const list: ConversationSummary[] = Array.isArray(res.conversations) ? res.conversations : [];
  return rootOnly ? list.filter((c) => !c.subfolder) : list;
}

export async function loadConversation(projectPath: string, c: { id: string; relativePath: string }): Promise<LoadedConversation | null> {
  const res = await agentClient.conversationLoad(projectPath, c.id, c.relativePath);
  if (failed(res)) {
    await requestFailed('Opening the conversation', res, showAlert);
    return null;
  }
  return res.conversation ? (res.conversation as LoadedConversation) : null;
}

/** The visible folders inside `path` by name, each with its count of files, or null when `path` cannot be listed. */
export async function exportFolders(path: string): Promise<ExportFolder[] | null> {
  const res = await files.readDirectory(path);
  if (failed(res)) {
    await requestFailed('Listing the folder', res, showAlert);
    return null;
  }
  const dirs = (Array.isArray(res.items) ? res.items : [])
    .filter((i: any) => i.isDirectory && typeof i.name === 'string' && !i.name.startsWith('.'))
    .sort((a: any, b: any) => a.name.localeCompare(b.name));
  return Promise.all(
    dirs.map(async (d: any) => {
      const inner = await files.readDirectory(`${path}/${d.name}`);
      return {
        name: d.name as string,
        fileCount: inner.success && Array.isArray(inner.items) ? inner.items.filter((i: any) => !i.isDirectory).length : 0,
      };
    }),
  );
}

export const exportConversation = (projectPath: string, c: ConversationSummary, folder: string) =>
  agentClient.conversationExport(projectPath, c.id, c.relativePath, folder);

/** Whether the conversation was deleted. */
export async function deleteConversation(projectPath: string, c: ConversationSummary): Promise<boolean> {
  const res = await agentClient.conversationDelete(projectPath, c.id, c.relativePath);
  if (failed(res)) await requestFailed('Deleting the conversation', res, showAlert);
  return res.success;
}
