// What the shell's providers tell the main process or ask of it: the notes
// privacy setting (the knowledge digest runs only while it allows), the notes
// vault the agent works in, and the count on the dock's badge.
import { bridgeClient } from '../lib/bridge-client.js';

const notes = bridgeClient('notes');
const updates = bridgeClient('updates');

export const sendNotesPrivacy = (level: number) => void notes.setNotesPrivacySetting(level);

/** The notes vault's folder, or null when none is set or the setting cannot be read. */
export async function notesVaultPath(): Promise<string | null> {
  const r = await notes.getNotesConfig();
  const vault = r.success ? r.config?.vaultPath : null;
  return typeof vault === 'string' && vault ? vault : null;
}

export const showDockBadge = (count: number) => void updates.setDockBadge(count);
