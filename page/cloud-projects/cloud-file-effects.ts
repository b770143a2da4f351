// The open cloud project's files: a download to the window's downloads
// folder, a deletion after asking, and an upload of picked files (asking
// before replacing any).
import { baseName } from '../lib/format.js';
import { deleteCloudProjectFile, getCloudProjectFileViewUrl, uploadCloudProjectFile } from '../api/index.js';
import { errorText, failureText } from '../lib/errors.js';
import { showConfirm } from '../lib/modal.js';
import type { CloudContext } from './cloud-context.js';
import type { CloudLoading } from './cloud-load-effects.js';
import { uploadName } from './cloud-projects-logic.js';
import { fileRemoved, folderOpened, noticeShown, uploadEnded, uploadMoved, uploadStarted } from './cloud-projects-state.js';

/** Save bytes fetched from a signed address under a file name (the window's downloads folder). */
async function saveAs(url: string, name: string): Promise<void> {
  // `cache: 'no-store'` keeps the browser from answering with an older copy of the bytes.
  const res = await fetch(url, { cache: 'no-store' });
  // `fetch` resolves for an HTTP error status too, so without this check an error page would be
  // saved under the file's name.
  if (!res.ok) throw new Error(`Download failed (${res.status})`);
  // The bytes go through an object URL because browsers ignore a link's `download` name when its
  // address is on another origin.
  const local = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = local;
  a.download = name || 'download';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the save, so the object URL stays valid for ten more seconds before its
  // memory is given back.
  setTimeout(() => URL.revokeObjectURL(local), 10_000);
}

export function createCloudFileEffects(ctx: CloudContext, { loadFiles }: CloudLoading) {
  const { store, update, isOpen, error } = ctx;

  const download = async (name: string) => {
    const id = store.get().selectedId;
    if (!id) return;
    try {
      const { url } = await getCloudProjectFileViewUrl(id, name);
      await saveAs(url, baseName(name));
      update((s) => noticeShown(s, { kind: 'ok', text: `Downloaded ${baseName(name)} to your Downloads folder` }));
    } catch (err) {
      error(`Could not download ${baseName(name)}: ${errorText(err)}`);
    }
  };

  const removeFile = async (name: string) => {
    const id = store.get().selectedId;
    if (!id) return;
    const yes = await showConfirm({
      title: `Delete ${baseName(name)}?`,
      message: `${name} is removed from the cloud project for everyone. Local copies stay.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!yes) return;
    try {
      await deleteCloudProjectFile(id, name);
      update((s) => fileRemoved(s, name));
      // `loadFiles` turns its own failure into screen state, so a failed re-read is not reported
      // below as a failed deletion.
      await loadFiles(id);
    } catch (err) {
      error(`Could not delete ${baseName(name)}: ${errorText(err)}`);
    }
  };

  const uploadFiles = async (picked: readonly File[], folder: string) => {
    const { selectedId: id, upload, files } = store.get();
    // Nothing starts without an open project or a picked file, or while the store already holds a
    // running upload.
    if (!id || !picked.length || upload) return;
    const done: string[] = [];
    update((s) => noticeShown(s, null));
    // Compares the names the files would get in the cloud with the list last read into the store:
    // `plate.csv` picked for `docs` is looked up as `docs/plate.csv`. Names that `uploadName`
    // refuses are left out here and stop the loop below instead.
    const existing = picked.map((f) => uploadName(folder, f.name)).filter((n): n is string => !!n && files.some((x) => x.name === n));
    if (existing.length) {
      const one = existing.length === 1;
      const yes = await showConfirm({
        title: one ? `Replace ${baseName(existing[0])}?` : `Replace ${existing.length} files?`,
        message: `${one ? `${existing[0]} is` : `${existing.join(', ')} are`} already in the cloud project. Uploading replaces ${one ? 'it' : 'them'} for everyone.`,
        confirmLabel: 'Replace',
        danger: true,
      });
      if (!yes) return;
    }
    try {
      for (let i = 0; i < picked.length; i++) {
        const f = picked[i];
        const name = uploadName(folder, f.name);
        // Throwing ends the whole batch at this file; those sent before it stay in the cloud.
        if (!name) throw new Error(`${f.name} cannot be uploaded under that name`);
        // The last argument is how many files still wait after this one: with three picked it goes
        // 2, 1, 0.
        update((s) => uploadStarted(s, name, picked.length - i - 1));
        // the cloud names the file by its place in the project
        const named = Object.assign(f.slice(0, f.size, f.type), { name });
        await uploadCloudProjectFile(id, named, (percent) => update((s) => uploadMoved(s, name, percent)));
        done.push(name);
      }
      update((s) => noticeShown(s, { kind: 'ok', text: done.length === 1 ? `Uploaded ${baseName(done[0])}` : `Uploaded ${done.length} files` }));
    } catch (err) {
      error(failureText('The upload', err));
    } finally {
      update(uploadEnded);
      if (folder) update((s) => folderOpened(s, folder));
      // Read again after a failure too, since earlier files of the batch may have arrived. Another
      // project may have been opened during the upload, and then its list is left alone.
      if (isOpen(id)) await loadFiles(id);
    }
  };

  return { download, removeFile, uploadFiles };
}
