// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFileTree, canPreview, CloudFolderCard, CollabBubbles, countFiles, folderCardColors } from './cloud-widgets.js';
import { getActiveSync, runExclusiveProjectSync, subscribeProjectSync, SYNC_ALREADY_RUNNING, withTransferProgress } from './registry.js';

/**
 * The first three tests put an object with their own bridge functions here, holding just the ones
 * the case needs. The cast is there because globalThis has no such property in its type.
 */
const g = globalThis as unknown as { brivane?: unknown };
afterEach(() => {
  // Removes the functions a test installed, so the next one starts without them and cannot pass on
  // another test's lease answers.
  delete g.brivane;
});

describe('running syncs', () => {
  it('runs one sync per cloud project, holds the lease meanwhile and publishes its states', async () => {
    // Both bridge functions push into this one list, so the final check covers the order of
    // acquire and release as well as how often they ran.
    const calls: string[] = [];
    g.brivane = {
      syncAcquireProjectLease: vi.fn(async (id: string) => (calls.push(`acquire ${id}`), { acquired: true })),
      syncReleaseProjectLease: vi.fn(async (id: string) => (calls.push(`release ${id}`), { success: true })),
    };
    const seen: string[] = [];
    // The last field is looked up inside the callback, so it tells whether the registry still
    // listed the sync at the moment a state was published. A state without a local path shows as a
    // dash.
    const off = subscribeProjectSync('p1', (s) => seen.push(`${s.status}:${s.localPath ?? '-'}:${getActiveSync('p1') ? 'listed' : 'gone'}`));
    // Assigned inside the task below, once its promise is created. Until it is called the first
    // sync stays open, which gives the second call something to collide with.
    let finish!: () => void;
    const first = runExclusiveProjectSync('p1', async (c) => {
      c.setLocalPath('/ws/A');
      await new Promise<void>((r) => (finish = r));
      return 'ok';
    });
    // Started while the first sync is pending. The refusal happens before any lease request: the
    // list at the end holds a single acquire.
    await expect(runExclusiveProjectSync('p1', async () => 'second')).rejects.toThrow(SYNC_ALREADY_RUNNING);
    // The task may not have reached its promise yet, and calling finish while it is unassigned
    // would throw, so this polls until it is a function.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    finish();
    expect(await first).toBe('ok');
    // One state comes from the start, one from setLocalPath and one from the end. By the time done
    // is published the sync has left the registry, hence gone. The refused second call publishes
    // nothing.
    expect(seen).toEqual(['running:-:listed', 'running:/ws/A:listed', 'done:/ws/A:gone']);
    expect(calls).toEqual(['acquire p1', 'release p1']);
    off();
  });

  it('fails with the same message when another page holds the lease, and releases nothing', async () => {
    const release = vi.fn();
    // Refusing the lease imitates another page that is syncing p2, while this page's own registry
    // is empty.
    g.brivane = { syncAcquireProjectLease: async () => ({ acquired: false }), syncReleaseProjectLease: release };
    const task = vi.fn();
    await expect(runExclusiveProjectSync('p2', task)).rejects.toThrow(SYNC_ALREADY_RUNNING);
    expect(task).not.toHaveBeenCalled();
    // A caller that was refused holds no lease, so it has none to give back.
    expect(release).not.toHaveBeenCalled();
    // An entry left behind would make p2 look as if it were still syncing.
    expect(getActiveSync('p2')).toBeNull();
  });

  it('gives each transfer its own id and only its own bytes, and unsubscribes after a failure', async () => {
    // Subscribing adds to this set and the returned function removes, so its size at the end shows
    // whether a subscription leaked.
    const listeners = new Set<(e: unknown) => void>();
    g.brivane = {
      onSyncTransferProgress: (cb: (e: unknown) => void) => {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    };
    const bytes: number[] = [];
    const ids: string[] = [];
    await withTransferProgress(
      (b) => bytes.push(b),
      async ({ transferId }) => {
        ids.push(transferId);
        // Three events reach the listener: its own id with 5 bytes is reported as 5, the foreign
        // id with 99 is ignored, and its own id without a byte count is reported as 0. That gives
        // 5, 0 below.
        for (const l of listeners) {
          l({ transferId, bytes: 5, total: 10 });
          l({ transferId: 'other', bytes: 99, total: 10 });
          l({ transferId });
        }
      },
    );
    // The comma expression notes the id before rejecting, so the failed transfer also counts in
    // the id checks. Its error must come through unchanged.
    await expect(
      withTransferProgress(
        () => {},
        async ({ transferId }) => (ids.push(transferId), Promise.reject(new Error('boom'))),
      ),
    ).rejects.toThrow('boom');
    expect(bytes).toEqual([5, 0]);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => /^sync-\d+-\d+$/.test(id))).toBe(true);
    expect(listeners.size).toBe(0);
  });
});

describe('cloud file widgets', () => {
  it('builds the folder tree of a flat list', () => {
    const tree = buildFileTree([{ name: 'a.txt' }, { name: 'docs/b.md' }, { name: 'docs/img/c.png' }]);
    expect(tree.files).toEqual([{ name: 'a.txt' }]);
    // A nested file keeps its whole path as name and gains a display name and full path, while
    // a.txt at the top stays as it was given.
    expect(tree.folders.docs.files).toEqual([{ name: 'docs/b.md', displayName: 'b.md', fullPath: 'docs/b.md' }]);
    expect(tree.folders.docs.folders.img.files[0].displayName).toBe('c.png');
    // The count goes down into subfolders: b.md in docs plus c.png in docs/img makes 2.
    expect(countFiles(tree.folders.docs)).toBe(2);
  });

  // The cases fix two rules: a bare name such as env or conf can be previewable although README is
  // not, and the extension's case does not matter, as x.PDF shows.
  it.each([
    ['README', false],
    ['env', true],
    ['conf', true],
    ['x.PDF', true],
    ['x.bam', false],
  ])('%s previewable: %s', (n, yes) => expect(canPreview(n)).toBe(yes));

  it('shows four collaborators and the rest as a count; the metadata card shows no count', () => {
    render(<CollabBubbles emails={['a@x', 'b@x', 'c@x', 'd@x', 'e@x']} />);
    // Five addresses give four capital initials, and 5 - 4 leaves +1.
    expect(screen.getByTestId('collab-bubbles').textContent).toBe('ABCD+1');
    // A count of 7 is passed on purpose, so that its absence from the card's text proves the
    // metadata card leaves it out.
    render(<CloudFolderCard name=".brivane" count={7} previewNames={[]} colors={folderCardColors('.brivane')} isMetadata />);
    const card = screen.getByText('Project metadata').closest('[data-testid="cloud-folder-card"]')!;
    expect(card.textContent).toContain('Managed by Zelvo');
    expect(card.textContent).not.toContain('7');
    // Two calls with the same name must agree, so a folder keeps its colours from one render to
    // the next.
    expect(folderCardColors('Data')).toEqual(folderCardColors('Data'));
  });
});
