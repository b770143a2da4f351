// @vitest-environment jsdom
// The import and relink dialogs against a fake bridge: what reaches the main
// process when a flush fails or the folder token is missing, and a refused
// relink that keeps the dialog usable.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';

// Vitest hoists this call above the imports, so the import dialog receives the stub although its
// own import is written further down. The append replies in these tests carry an empty upload plan
// or are never asked for, so the stub is not called.
vi.mock('../api/index.js', () => ({ uploadCloudInventoryFile: vi.fn(async () => ({ success: true })) }));

import { InventoryImportModal } from './import-modal.js';
import { InventoryRelinkModal } from './relink-modal.js';

/**
 * Local storage matters for the import tests: after an append the dialog flushes a second time for
 * a cloud inventory, and this entry skips that step.
 */
const inv = {
  inventory_id: 'inv1',
  name: 'Reagents',
  displayName: 'Reagents',
  folderBasename: 'Reagents',
  storage: 'local',
  workspaceRoot: '/ws',
  space: 'chemical',
  cloud: null,
  created: '',
  updated: '',
  missingFolder: true,
} as AggregateInventoryEntry;

/**
 * One shared array for the whole run. It is emptied in place before each test, so the fake bridge
 * and `sent` keep looking at the same record.
 */
const calls: { method: string; args: any }[] = [];
/**
 * Looked up by method name at the moment of the call, so a test may fill it in after the bridge
 * exists, as long as that happens before the click that needs it.
 */
let replies: Record<string, (args: any) => unknown>;

beforeEach(() => {
  calls.length = 0;
  replies = {};
  const methods = ['pickInventoryImportFile', 'parseInventoryImportFile', 'appendInventoryImport', 'findInventoryOrphanFolders', 'relinkInventoryFolder'];
  // The import dialog goes to its error step when one of its three handlers is not offered, so the
  // fake defines them even for tests that set no reply for them.
  (globalThis as any).brivane = Object.fromEntries(
    methods.map((m) => [
      m,
      async (args: any) => {
        calls.push({ method: m, args });
        // A method without a reply still answers with success. For the file pick that means no
        // `sourceToken`, and the dialog would simply stay on its first step.
        return replies[m]?.(args) ?? { success: true };
      },
    ]),
  );
});
afterEach(() => {
  cleanup();
  delete (globalThis as any).brivane;
});

/**
 * Arguments in call order, so a test can check both what was sent and that nothing was sent (an
 * empty list).
 */
const sent = (method: string) => calls.filter((c) => c.method === method).map((c) => c.args);
/**
 * Both files of the one detected column are found, so with the column ticked the append button
 * reads "Append 2 items + 2 files".
 */
const parsed = (parentDirToken: string | null) => ({
  success: true,
  strategy: 'straight',
  parentDirToken,
  headers: ['name', 'file'],
  items: [
    { _id: 'a', name: 'A', file: 'a.pdf' },
    { _id: 'b', name: 'B', file: 'b.pdf' },
  ],
  detectedFileColumns: [{ column: 'file', total: 2, resolved: 2, sampleMissing: [] }],
  reservedFileColumns: [],
});

/**
 * Sets the replies before the click, because the click starts the pick and the parse right away.
 * Both are asynchronous, so callers wait for the preview with a `findBy` query. A null token stays
 * null here: a default parameter replaces only undefined.
 */
function openImport(flush: () => Promise<unknown>, parentDirToken: string | null = 'imp_dir') {
  replies.pickInventoryImportFile = () => ({ success: true, sourceToken: 'imp_src', parentDirToken, filename: 'list.csv' });
  replies.parseInventoryImportFile = () => parsed(parentDirToken);
  replies.appendInventoryImport = () => ({ success: true, appendedCount: 2, attachedCount: 0, missingSampleByColumn: {}, cloudUploadPlan: [] });
  const onImported = vi.fn();
  render(<InventoryImportModal inventory={inv} user={null} onClose={vi.fn()} onFlushPending={flush as never} onImported={onImported} />);
  fireEvent.click(screen.getByRole('button', { name: 'Choose file…' }));
  return onImported;
}

describe('the import dialog', () => {
  it('appends nothing when the pending edits cannot be saved first', async () => {
    // The flush refuses without giving an error, which is why the expected message ends in the
    // fallback words "unknown error".
    const onImported = openImport(async () => ({ ok: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Append 2 items + 2 files' }));
    await screen.findByText("Couldn't save pending edits before importing: unknown error");
    screen.getByText("Couldn't import this file");
    // Checked after the error text has appeared. By then the append run has ended, so an empty
    // list proves the request was skipped and not just late.
    expect(sent('appendInventoryImport')).toEqual([]);
    expect(onImported).not.toHaveBeenCalled();
  });

  // The last entry is what `attachFromColumns` must be. Undefined stands for a request without
  // that key, since the dialog leaves it out when no column qualifies.
  it.each([
    ['a ticked column with its folder token', 'imp_dir', true, [{ column: 'file', sourceDirToken: 'imp_dir' }]],
    ['an unticked column', 'imp_dir', false, undefined],
    ['no folder token, even when ticked', null, true, undefined],
  ])('sends the file columns for %s', async (_l, token, ticked, columns) => {
    const onImported = openImport(async () => ({ ok: true }), token);
    await screen.findByText('2 items ready to append from list.csv.');
    // Detected columns start ticked once the file is parsed, so one click on the single checkbox
    // unticks it.
    if (!ticked) fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: ticked ? 'Append 2 items + 2 files' : 'Append 2 items' }));
    // The append waits for a paint and for the flush before it sends anything, so the callback
    // comes well after the click. `failedUploads` is empty because the reply's upload plan is.
    await waitFor(() => expect(onImported).toHaveBeenCalledWith(2, { attachedCount: 0, missingSampleByColumn: {}, failedUploads: [] }));
    const [args] = sent('appendInventoryImport');
    // A partial match: the items, headers and actor also travel in this request and are not
    // compared here.
    expect(args).toMatchObject({ workspaceRoot: '/ws', inventoryId: 'inv1', source: 'import' });
    expect(args.attachFromColumns).toEqual(columns);
  });

  it('shows the cleaning step and goes back to picking', async () => {
    replies.pickInventoryImportFile = () => ({ success: true, sourceToken: 'imp_src', parentDirToken: 'imp_dir', filename: 'book.xlsx' });
    replies.parseInventoryImportFile = () => ({ success: true, strategy: 'needsAgent', reason: 'The workbook has 2 sheets.', parentDirToken: 'imp_dir' });
    // Both reasons for a hint apply, offline and not signed in. The offline one is tested first in
    // `cleaningHint`, so it is the title expected below.
    render(<InventoryImportModal inventory={inv} isOnline={false} user={null} onClose={vi.fn()} onFlushPending={vi.fn()} onImported={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose file…' }));
    await screen.findByText('This file needs cleaning');
    screen.getByText('The workbook has 2 sheets.');
    expect(screen.getByRole('button', { name: 'AI cleaning (coming soon)' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'AI cleaning (coming soon)' }).getAttribute('title')).toBe('AI cleaning requires an internet connection.');
    fireEvent.click(screen.getByRole('button', { name: 'Choose another file' }));
    // `getByRole` throws when nothing matches, so this line is itself the check that the first
    // step is back.
    screen.getByRole('button', { name: 'Choose file…' });
  });
});

describe('the relink dialog', () => {
  it('keeps the dialog open on a refusal, and links the next folder chosen', async () => {
    replies.findInventoryOrphanFolders = () => ({
      success: true,
      orphans: [
        { basename: 'Other', sidecarId: 'inv9', itemCount: 12 },
        { basename: 'Reagents (1)', sidecarId: null, itemCount: 1 },
      ],
    });
    // The answer depends on the folder sent, so one test covers a refusal and then a success
    // without changing the replies between them.
    replies.relinkInventoryFolder = (a) =>
      a.folderBasename === 'Other' ? { success: false, error: 'Folder "Other" is already linked to a different inventory (inv9).' } : { success: true };
    const onRelinked = vi.fn();
    render(<InventoryRelinkModal inventory={inv} user={null} onClose={vi.fn()} onRelinked={onRelinked} />);
    // A function, not a stored element, so each use reads the button as it is after the latest
    // render.
    const link = () => screen.getByRole('button', { name: 'Link to this folder' });
    // The two rows differ on purpose: 12 with a sidecar id gives the plural and the id note, 1
    // without a sidecar gives the bare singular.
    await screen.findByText('12 items · existing id sidecar');
    screen.getByText('1 item');
    // two candidates: nothing chosen yet
    expect(link()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('radio', { name: /Other/ }));
    fireEvent.click(link());
    await screen.findByText('Folder "Other" is already linked to a different inventory (inv9).');
    expect(onRelinked).not.toHaveBeenCalled();
    // The parentheses are escaped because an unescaped pair would be a regex group, and the
    // pattern would then look for "Reagents 1".
    fireEvent.click(screen.getByRole('radio', { name: /Reagents \(1\)/ }));
    fireEvent.click(link());
    await waitFor(() => expect(onRelinked).toHaveBeenCalledTimes(1));
    // Exactly two requests in this order: the refused one was not repeated, and the second carries
    // the new choice with the same inventory id.
    expect(sent('relinkInventoryFolder').map((a) => [a.inventoryId, a.folderBasename])).toEqual([
      ['inv1', 'Other'],
      ['inv1', 'Reagents (1)'],
    ]);
  });

  it('says the listing failed instead of claiming there are no folders', async () => {
    // Neither a list nor an error text comes back, so the dialog has to use its own wording for
    // the failure.
    replies.findInventoryOrphanFolders = () => ({ success: false });
    render(<InventoryRelinkModal inventory={inv} user={null} onClose={vi.fn()} onRelinked={vi.fn()} />);
    await screen.findByText('Could not list candidate folders');
    // `queryByText` returns null when nothing matches, where `getByText` would throw, so it is the
    // one that can assert absence.
    expect(screen.queryByText(/No unlinked folders found/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Link to this folder' })).toHaveProperty('disabled', true);
  });
});
