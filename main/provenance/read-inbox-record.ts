// The one reader of an agent inbox file: one JSON object with optional nodes and
// edges lists. A file that cannot be read is told apart from one that is no record.
import type { EdgeInput, ProvenanceNode } from '../../common/provenance/types.js';
import { errorText } from '../../common/error-text.js';
import type { HeldFolder } from '../core/held-folder.js';
import { readTextAndStatIn } from '../core/read-file.js';

export type InboxRecord =
  { state: 'ok'; nodes: ProvenanceNode[]; edges: EdgeInput[] } | { state: 'bad'; error: string } | { state: 'unreadable'; error: string };

/** The record named `name` in the inbox, read through the inbox held open. */
export async function readInboxRecord(inbox: HeldFolder, name: string): Promise<InboxRecord> {
  let text: string;
  try {
    // a link in the inbox is no record of its own: the name itself is read, never followed
    ({ text } = await readTextAndStatIn(inbox, name));
  } catch (err) {
    return { state: 'unreadable', error: errorText(err) };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { state: 'bad', error: errorText(err) };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { state: 'bad', error: 'not a JSON object' };
  const rec = value as Record<string, unknown>;
  return {
    state: 'ok',
    nodes: Array.isArray(rec.nodes) ? (rec.nodes as ProvenanceNode[]) : [],
    edges: Array.isArray(rec.edges) ? (rec.edges as EdgeInput[]) : [],
  };
}
