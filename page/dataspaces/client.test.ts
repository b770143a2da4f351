/*
 * Runs the data-space client against a mocked cloud API and a mocked bridge to the main process,
 * and checks what it sends to each. Every bridge call is logged in `calls` and answered from
 * `replies`, while the cloud functions are mocks that each test scripts with ETags, stale answers
 * or errors. The setup before each test restores the default bridge replies and empties the shared
 * ETag map, so no test starts from an ETag left by another. The cases cover retrying and queueing
 * of pushes, loading and listing, failed saves, and the text and layer helpers.
 */
import { vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so what its factory returns must exist before them too;
 * `vi.hoisted` does that. The error class lives here because the client recognises a stale answer
 * by `instanceof`, which needs the tests and the client to share one class.
 */
const api = vi.hoisted(() => {
  class DataSpaceStaleEtagError extends Error {}
  return {
    DataSpaceStaleEtagError,
    getCloudDataSpaceJson: vi.fn(),
    putCloudDataSpaceJson: vi.fn(),
    listAccountDataSpaces: vi.fn(),
    embedDataSpaceCard: vi.fn(async () => ({})),
    getDataSpaceSimilarEdges: vi.fn(),
  };
});
vi.mock('../api/index.js', () => api);

import {
  addCardToSpace,
  composeCardText,
  embedCard,
  lastEtags,
  layerFromManifest,
  loadDataSpaces,
  loadManifestForSpace,
  markUnsynced,
  syncManifest,
} from './client.js';

const calls: [string, any][] = [];
/**
 * One function per bridge method; a test replaces or adds an entry to change what the main process
 * answers.
 */
let replies: Record<string, (a: any) => any> = {};
beforeEach(() => {
  calls.length = 0;
  lastEtags.clear();
  vi.clearAllMocks();
  replies = {
    // Imitates a merge by appending a card 'local' to the remote cards, so a result shows which
    // remote payload was merged last.
    mergeDataSpaceRemote: (a) => ({ success: true, manifest: { cards: [...(a.remoteManifest.cards ?? []), { id: 'local' }], merged: true } }),
    patchDataSpaceRegistryEntry: () => ({ success: true }),
  };
  // Any method name yields an async function, so the bridge needs no list of methods. One without
  // a reply rejects, which makes an unexpected call behave as a failed request.
  (globalThis as any).brivane = new Proxy(
    {},
    {
      get: (_t, method: string) => async (arg: any) => {
        calls.push([method, arg]);
        const r = replies[method];
        if (!r) throw new Error(`no reply for ${method}`);
        return r(arg);
      },
    },
  );
});

const cloudSpace = { space_id: 'ds1', workspaceRoot: '/w', storage: 'cloud' as const, cloud: { owning_account: 'a', last_synced: '', current_etag: 'e0' } };
/**
 * A function rather than a ready promise, so each rejection is created only when a push asks for
 * it.
 */
const stale = () => Promise.reject(new api.DataSpaceStaleEtagError('stale'));

describe('syncManifest', () => {
  it('merges after each stale answer and records the ETag of the fourth push', async () => {
    api.putCloudDataSpaceJson.mockImplementationOnce(stale).mockImplementationOnce(stale).mockImplementationOnce(stale).mockResolvedValueOnce({ etag: 'e4' });
    let n = 0;
    // Each fetch gives a new card and a new ETag: r1 with s1, then r2 with s2, then r3 with s3.
    api.getCloudDataSpaceJson.mockImplementation(async () => ({ payload: { cards: [{ id: `r${++n}` }] }, etag: `s${n}` }));
    const out = await syncManifest(cloudSpace, { cards: [] });
    // The third argument is the ETag the push is based on. The first comes from the registry
    // entry, and each later one from the fetch that followed a stale answer.
    expect(api.putCloudDataSpaceJson.mock.calls.map((c) => c[2])).toEqual(['e0', 's1', 's2', 's3']);
    expect(out).toEqual({ cards: [{ id: 'r3' }, { id: 'local' }], merged: true });
    expect(lastEtags.get('ds1')).toBe('e4');
    const patch = calls.filter(([m]) => m === 'patchDataSpaceRegistryEntry').map(([, a]) => a.patch.cloud);
    // Comparing the whole list also proves that no unsynced mark was sent along the way.
    expect(patch).toEqual([{ current_etag: 'e4', last_synced: expect.any(String), unsynced_changes: false }]);
  });

  it('marks the space unsynced after four stale answers, and on any other failure', async () => {
    api.putCloudDataSpaceJson.mockImplementation(stale);
    api.getCloudDataSpaceJson.mockResolvedValue({ payload: {}, etag: 'x' });
    await syncManifest(cloudSpace, { cards: [] });
    expect(api.putCloudDataSpaceJson).toHaveBeenCalledTimes(4);
    // `mockReset` clears the call count too, so the single call expected below belongs to the
    // second sync alone: an ordinary error is not retried.
    api.putCloudDataSpaceJson.mockReset().mockRejectedValue(new Error('Session expired'));
    await syncManifest(cloudSpace, { cards: [] });
    expect(api.putCloudDataSpaceJson).toHaveBeenCalledTimes(1);
    const marks = calls.filter(([m, a]) => m === 'patchDataSpaceRegistryEntry' && a.patch.cloud.unsynced_changes === true);
    // One mark from the sync that ran out of attempts and one from the sync that failed outright.
    expect(marks).toHaveLength(2);
  });

  it('runs the pushes of one space in order, the second from the first one’s ETag', async () => {
    let release!: () => void;
    // Holds the first push open so that the test can look while the second sync is queued.
    const gate = new Promise<void>((r) => (release = r));
    api.putCloudDataSpaceJson.mockImplementationOnce(async () => (await gate, { etag: 'first' })).mockResolvedValueOnce({ etag: 'second' });
    const a = syncManifest(cloudSpace, { cards: [{ id: 'a' }] });
    const b = syncManifest(cloudSpace, { cards: [{ id: 'b' }] });
    // One microtask is enough for the first job to start and reach its push; the second still
    // waits for the first to settle.
    await Promise.resolve();
    expect(api.putCloudDataSpaceJson).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([a, b]);
    // The second push uses 'first' although its space object still says 'e0', because the map of
    // last seen ETags takes precedence.
    expect(api.putCloudDataSpaceJson.mock.calls.map((c) => c[2])).toEqual(['e0', 'first']);
  });

  it('never reaches the cloud for a local space or offline', async () => {
    const m = { cards: [] };
    // `toBe` asks for the very same object, so the manifest is handed back untouched.
    expect(await syncManifest({ ...cloudSpace, storage: 'local' }, m)).toBe(m);
    expect(await syncManifest(cloudSpace, m, false)).toBe(m);
    embedCard(cloudSpace, { id: 'c', dataset_name: 'x' }, { isOnline: false });
    embedCard({ ...cloudSpace, storage: 'local' }, { id: 'c', dataset_name: 'x' });
    expect(api.putCloudDataSpaceJson).not.toHaveBeenCalled();
    expect(api.embedDataSpaceCard).not.toHaveBeenCalled();
  });
});

describe('reading and listing', () => {
  it('pushes at once when the local copy holds a card the server lacks', async () => {
    replies.readDataSpaceManifest = () => ({ success: true, manifest: { cards: [{ id: 'local' }] } });
    api.getCloudDataSpaceJson.mockResolvedValue({ payload: { cards: [] }, etag: 'srv' });
    api.putCloudDataSpaceJson.mockResolvedValue({ etag: 'after' });
    await loadManifestForSpace(cloudSpace);
    // The server has no cards and the merge yields 'local', so a push follows, based on the ETag
    // just fetched and not on the entry's 'e0'.
    expect(api.putCloudDataSpaceJson.mock.calls[0][2]).toBe('srv');
  });

  it('caches missing server spaces and filters cloud spaces by the allow-list', async () => {
    let listed = [
      { space_id: 'l', storage: 'local' },
      { space_id: 'gone', storage: 'cloud' },
    ];
    replies.getDataSpaceAggregateRegistry = () => ({ success: true, spaces: listed });
    // Caching a space adds it to the registry reply, so the client's second read of the registry
    // finds it.
    replies.createCloudDataSpaceCache = (a) => ((listed = [...listed, { space_id: a.spaceId, storage: 'cloud' }]), { success: true });
    api.listAccountDataSpaces.mockResolvedValue({ spaces: [{ space_id: 'new', name: 'N', account_uid: 'acct' }] });
    const first = await loadDataSpaces('me');
    // 'l' passes because it is local and 'new' because the account lists it; 'gone' is a cloud
    // space the account no longer lists.
    expect(first.spaces.map((s) => s.space_id)).toEqual(['l', 'new']);
    expect(first.cloudError).toBeNull();
    expect(calls.find(([m]) => m === 'createCloudDataSpaceCache')![1]).toEqual({ spaceId: 'new', name: 'N', owningAccount: 'acct', currentEtag: undefined });
    // the account's list refused: the cached copies are listed, and what failed is said
    api.listAccountDataSpaces.mockRejectedValue(Object.assign(new Error('Internal Server Error'), { status: 500 }));
    const second = await loadDataSpaces('me');
    // With no list from the account there is nothing to filter by, so 'gone' is shown again.
    expect(second.spaces.map((s) => s.space_id)).toEqual(['l', 'gone', 'new']);
    expect(second.cloudError).toBe('Loading your cloud data spaces failed: HTTP 500: Internal Server Error');
  });

  it('fails a save with the bridge’s error or its own text, and a patch failure never escapes', async () => {
    replies.addDataSpaceCard = () => ({ success: false });
    await expect(addCardToSpace(cloudSpace, {})).rejects.toThrow('Failed to save Dataset Card');
    replies.patchDataSpaceRegistryEntry = () => Promise.reject(new Error('x'));
    await expect(markUnsynced(cloudSpace)).resolves.toBeUndefined();
  });
});

it('composes card text and reads layers with a fallback', () => {
  const text = composeCardText({
    dataset_name: 'D',
    organism: 'Homo sapiens',
    assay: ' ',
    top_features: [{ name: 'TP53', direction: 'up' }, { name: 'MYC', direction: 'ns' }, {}],
    processes: ['apoptosis'],
    top_insights: ['a', ' ', 'b'],
  });
  // The blank assay, the feature without a name and the blank insight leave no trace, and 'ns' is
  // not written as a direction.
  expect(text.split('\n')).toEqual(['D', 'Homo sapiens', 'Features: TP53 (up), MYC', 'Processes: apoptosis', 'a b']);
  expect(layerFromManifest({})).toEqual({ nodes: [], edges: [], stats: null, notes: [], aliases: {} });
  // A layer that is present comes back as stored, with no missing parts filled in.
  expect(layerFromManifest({ layers: { meridax: { nodes: [1] } } })).toEqual({ nodes: [1] });
});
