/*
 * Runs the real attach, open and remove functions for cell files against doubles, then checks two
 * message builders of the detail screen. A case takes a fresh set of doubles from deps(),
 * overrides the call it wants to fail, and passes a local or a cloud target. The stock doubles for
 * removals, uploads and cache writes add an entry to one steps array, so a single comparison shows
 * which side effects happened and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachFile, openFile, removeFile, removeFiles, type CellFileDeps, type CellFileTarget } from './cell-files.js';
import { exportNotice, failedUploadMessage } from './use-inventory-detail.js';

const actor = { id: 'u', name: 'U' };
const local: CellFileTarget = { workspaceRoot: '/w', inventoryId: 'i', cloud: false };
const cloud: CellFileTarget = { ...local, cloud: true };

/**
 * An override replaces the stock double whole, along with its recording. A test that makes
 * deleteCloud reject therefore sees no cloud-rm entry in steps, although the call was made.
 */
function deps(over: Partial<CellFileDeps> = {}) {
  const steps: string[] = [];
  const d: CellFileDeps = {
    removeLocal: vi.fn(async (_t, col, f) => (steps.push(`rm ${col}/${f}`), { success: true })),
    deleteCloud: vi.fn(async (_i, f, col) => void steps.push(`cloud-rm ${col}/${f}`)),
    pick: vi.fn(async () => ({ success: true, sourceToken: 'tok' })),
    attach: vi.fn(async () => ({
      success: true,
      filename: 'a (1).pdf',
      colName: 'sds',
      localPath: '/w/sds/a (1).pdf',
      contentType: 'application/pdf',
      storage: 'cloud',
    })),
    readBytes: vi.fn(async () => new Uint8Array([1])),
    upload: vi.fn(async () => void steps.push('upload')),
    open: vi.fn(async () => ({ success: true })),
    viewUrl: vi.fn(async () => ({ url: 'https://files/x' })),
    download: vi.fn(async () => ({ status: 200, ok: true, bytes: async () => new Uint8Array([9]) })),
    writeBytes: vi.fn(async () => (steps.push('cache'), { success: true })),
    has: () => true,
    log: vi.fn(),
    ...over,
  };
  return { d, steps };
}

describe('cell files', () => {
  it('removes each file locally then in the cloud, going on past failures', async () => {
    // Both cloud deletes reject here, so the second local removal in steps proves that the loop
    // went on after the first rejection.
    const { d, steps } = deps({ deleteCloud: vi.fn(async () => Promise.reject(new Error('gone'))) });
    await removeFiles(
      d,
      cloud,
      [
        { col: 'sds', filename: 'a', rowId: 'r', rowLabel: null },
        { col: 'img', filename: 'b', rowId: 'r', rowLabel: null },
      ],
      actor,
    );
    expect(steps).toEqual(['rm sds/a', 'rm img/b']);
    expect(d.log).toHaveBeenCalledWith('[Inventory] cloud file delete failed for', 'a', 'gone');
    // The local target has a working deleteCloud double, so the lack of a cloud-rm entry shows
    // that the cloud step was skipped, not that it failed.
    const l = deps();
    await removeFiles(l.d, local, [{ col: 'sds', filename: 'a', rowId: 'r', rowLabel: null }], actor);
    expect(l.steps).toEqual(['rm sds/a']);
  });

  it('uploads an attached file for a cloud inventory and keeps the name the main process chose', async () => {
    const { d, steps } = deps();
    // The returned name comes from the attach reply, where the main process has already settled on
    // "a (1).pdf", not from anything the page passed in.
    expect(await attachFile(d, cloud, 'r', 'sds', 'Tube', actor)).toBe('a (1).pdf');
    expect(d.pick).toHaveBeenCalledWith('Attach a file to "sds"');
    expect(steps).toEqual(['upload']);
  });

  it('rolls back the copied file when the upload fails', async () => {
    const { d, steps } = deps({ upload: vi.fn(async () => Promise.reject(new Error('503'))) });
    await expect(attachFile(d, cloud, 'r', 'sds', null, actor)).rejects.toThrow('Cloud upload failed: 503');
    // The rollback has to name the stored file, "a (1).pdf". The rejecting upload double records
    // nothing, so the removal is the single step.
    expect(steps).toEqual(['rm sds/a (1).pdf']);
    // Zero bytes count as a failed read. That error is thrown inside the upload block, which is
    // why it carries the "Cloud upload failed" prefix too.
    const empty = deps({ readBytes: vi.fn(async () => new Uint8Array()) });
    await expect(attachFile(empty.d, cloud, 'r', 'sds', null, actor)).rejects.toThrow('Cloud upload failed: Could not read the cached file for upload');
  });

  it('answers null for a cancelled pick and raises the bridge error of a failed copy', async () => {
    expect(await attachFile(deps({ pick: vi.fn(async () => ({ success: false })) }).d, local, 'r', 'c', null, actor)).toBeNull();
    await expect(attachFile(deps({ attach: vi.fn(async () => ({ success: false })) }).d, local, 'r', 'c', null, actor)).rejects.toThrow('Attach failed');
  });

  it('fetches a missing file of a cloud inventory before opening it', async () => {
    // Two queued replies stand for the open before the fetch and the one after it; the call count
    // below pins that there is no further retry.
    const open = vi.fn().mockResolvedValueOnce({ success: false, code: 'NOT_CACHED' }).mockResolvedValueOnce({ success: true });
    const { d, steps } = deps({ open });
    await openFile(d, cloud, 'sds', 'a.pdf');
    expect(steps).toEqual(['cache']);
    expect(open).toHaveBeenCalledTimes(2);
    // With a local target the same NOT_CACHED reply leads to no fetch. The reply has no error
    // text, so the fallback wording is raised.
    const miss = deps({ open: vi.fn(async () => ({ success: false, code: 'NOT_CACHED' })) });
    await expect(openFile(miss.d, local, 'sds', 'a.pdf')).rejects.toThrow('Open failed');
    const http = deps({
      open: vi.fn(async () => ({ success: false, code: 'NOT_CACHED' })),
      download: vi.fn(async () => ({ status: 404, ok: false, bytes: async () => new Uint8Array() })),
    });
    await expect(openFile(http.d, cloud, 'sds', 'a.pdf')).rejects.toThrow("Couldn't fetch from cloud: Download failed: HTTP 404");
  });

  it('keeps the reference when the disk removal fails', async () => {
    const { d } = deps({ removeLocal: vi.fn(async () => ({ success: false })) });
    await expect(removeFile(d, cloud, 'r', 'sds', 'a', null, actor)).rejects.toThrow('Remove failed');
    // The disk removal comes first and its failure ends the call, so the cloud copy is still there
    // for the reference that stays.
    expect(d.deleteCloud).not.toHaveBeenCalled();
  });
});

describe('detail screen texts', () => {
  it.each([
    [
      { itemCount: 1, attachedFileCount: 2, destDir: '/Users/u/Desktop/exports', path: '/x.xlsx', attachmentFailures: [] },
      'Exported 1 row + 2 files → Desktop/exports',
      false,
    ],
    [
      { itemCount: 5, attachedFileCount: 0, destDir: '/Users/u/Desktop/exports', attachmentFailures: [{}] },
      'Exported 5 rows → Desktop/exports · 1 attachment could not be copied',
      true,
    ],
  ])('export notice %#', (r, message, warn) => {
    // The expected texts fix three choices: the folder is shortened to its last two parts, a file
    // count of 0 is left out, and one attachment failure turns hasFailures on.
    expect(exportNotice(r as any)).toMatchObject({ message, hasFailures: warn });
  });
  it('words failed uploads in singular and plural', () => {
    // The second argument counts the uploads that worked, so the total is the sum of both: 1
    // failed and 3 done give "1 of 4".
    expect(failedUploadMessage(1, 3)).toBe(
      "1 of 4 attachment failed to upload. The row's attachment stamp was cleared so collaborators won't see broken paperclips.",
    );
    expect(failedUploadMessage(2, 1)).toBe(
      "2 of 3 attachments failed to upload. The rows attachment stamp was cleared so collaborators won't see broken paperclips.",
    );
  });
});
