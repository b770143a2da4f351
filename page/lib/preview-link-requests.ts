// The one request of a preview's link: a linked file of the project is looked
// up, then opened in a tab or shown in its folder; a missing file or a folder
// is said in an alert.
import { bridgeClient, failed } from './bridge-client.js';
import { showAlert } from './modal.js';

const files = bridgeClient('files');

/** Opens the linked file at `path` (shown to the user as `shown`) through `onOpenFile`, else shows it in its folder, never runs it. */
export async function openLinkedFile(path: string, shown: string, onOpenFile: ((path: string) => void) | undefined): Promise<void> {
  const stats = await files.getFileStats(path);
  if (failed(stats)) await showAlert(`“${shown}” was not found. The file may have been moved or renamed; check the link.`, 'Linked file not found');
  else if (!stats.isFile) await showAlert(`“${shown}” is a folder. Open it from the file list.`, 'Link leads to a folder');
  else if (onOpenFile) onOpenFile(path);
  // where no tab can take it, the file is shown in its folder, never run
  else void files.showItemInFolder(path);
}
