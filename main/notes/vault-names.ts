// Names in and around the vault: the folders the app makes in it, its hidden
// metadata folder and the files there, the configuration file in the user
// data, the log tag and the texts the notes requests refuse with.
import path from 'node:path';

export const TAG = 'Notes';
export const NOTES_FOLDER_NAME = 'Notes';
export const NOTES_CONFIG_FILE = 'notes-config.json';
export const META_DIR = '.brivane-notes';
export const INBOX_DIR = 'inbox';
export const DAILY_DIR = 'daily';
export const DIGESTS_DIR = 'digests';

export const NOTES_TEXTS = {
  vaultNotConfigured: 'Vault not configured',
  vaultMissing: 'Vault folder does not exist',
  folderMissing: 'Folder does not exist',
  noteNotFound: 'Note not found',
  invalidPath: 'Invalid path',
  invalidTarget: 'Invalid target path',
  selectTitle: 'Select Notes Vault Folder',
  selectMessage: 'Choose a folder for your Notes vault',
} as const;

export function getNotesMetadataPath(vault: string): string {
  return path.join(vault, META_DIR);
}
export function getNotesIndexPath(vault: string): string {
  return path.join(vault, META_DIR, 'index.json');
}
export function getNotesLinksPath(vault: string): string {
  return path.join(vault, META_DIR, 'links.json');
}
export function getNotesProjectLinksPath(vault: string): string {
  return path.join(vault, META_DIR, 'project-links.json');
}
export function getDigestSchedulePath(vault: string): string {
  return path.join(vault, META_DIR, 'digest-schedule.json');
}
