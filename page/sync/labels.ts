// What the sync dialog and the cloud screens call the metadata categories and entries.
import type { MetadataCategory } from '../../common/sync/metadata.js';

export const METADATA_CATEGORY_LABELS: Readonly<Record<MetadataCategory, { title: string; detail: string; disclosure: string | null }>> = {
  context: { title: 'Project context', detail: 'The project’s goal, background, and what ULVO has learned.', disclosure: null },
  skills: { title: 'Skills & agents', detail: 'Project-scoped skills, subagents, and templates.', disclosure: null },
  conversations: {
    title: 'Conversations',
    detail: 'ULVO chats and their attachments.',
    disclosure: 'Everyone with access to this project will be able to read these conversations.',
  },
};

export const METADATA_ENTRY_LABELS: Readonly<Record<string, string>> = {
  'RATIONALE.md': 'Rationale',
  'MEMORY.md': 'Memory',
  skills: 'Skills',
  agents: 'Subagents',
  templates: 'Templates',
  'ulvo-conversations': 'Conversations',
  'chat-attachments': 'Chat attachments',
};

/** Each entry's label; one without a label shows its name without the last extension. */
export function metadataEntryLabels(entries: readonly string[]): string[] {
  return entries.map((e) => (Object.prototype.hasOwnProperty.call(METADATA_ENTRY_LABELS, e) ? METADATA_ENTRY_LABELS[e] : e.replace(/\.[^./]*$/, '')));
}
