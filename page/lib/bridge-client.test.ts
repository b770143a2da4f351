/*
 * Runs the page's bridge client against small fake bridges set on `globalThis`. Requests through
 * an area client are expected to settle to a record whatever the bridge does, while reading a
 * file's bytes raises instead. Each fake carries just the methods its test needs, so a method left
 * out stands for one the bridge lacks. The client looks the bridge up at each call, which lets a
 * test make a client first and install the fake afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REQUESTS } from '../../common/bridge.js';
import { bridgeClient, bridgeOffers, dropBridgeListeners, failed, hasBridge, isFault, listenBridge, readFileBytes, replyOf } from './bridge-client.js';

afterEach(() => {
  // Area clients stay cached between tests, but they hold no bridge, so removing this one property
  // is enough to reset them.
  delete (globalThis as { brivane?: unknown }).brivane;
});

const install = (bridge: Record<string, unknown>) => ((globalThis as { brivane?: unknown }).brivane = bridge);

describe('an area client', () => {
  it('has exactly the methods of its area', () => {
    const names = Object.keys(bridgeClient('library')).sort();
    // `toEqual` compares arrays in order, hence the sort on both sides.
    expect(names).toEqual(
      REQUESTS.filter((r) => r.area === 'library')
        .map((r) => r.method)
        .sort(),
    );
    // A fixed name keeps the comparison above from passing on two empty lists.
    expect(names).toContain('regenerateRationalePapers');
    expect(names).not.toContain('readFile');
  });

  it('always resolves: the reply, a refusal as sent, or a fault that says which', async () => {
    const library = bridgeClient('library');
    // made before the bridge exists, as the page's modules are
    expect(await library.getLibraryConfig()).toEqual({ success: false, error: 'Not available in this version', fault: 'absent' });
    install({
      getLibraryConfig: async () => ({ success: true, config: { libraryPath: '/L' } }),
      deletePaper: async () => ({ success: false, error: 'Paper not found', code: 'not_found' }),
      lookupDOI: async () => {
        throw new Error('DOI lookup timed out');
      },
      // Deliberately not async: it throws before there is a promise to await, so the catch inside
      // `send` has to turn it into a fault, not the one in `settle`.
      watchPapers: () => {
        throw new Error('thrown at once');
      },
      getLibraryFolders: async () => 'odd',
    });
    const ok = await library.getLibraryConfig();
    expect(ok).toEqual({ success: true, config: { libraryPath: '/L' } });
    const refused = await library.deletePaper('1');
    expect(refused).toEqual({ success: false, error: 'Paper not found', code: 'not_found' });
    // `failed` looks at `success` alone, while `isFault` looks for a `fault` key, which a refusal
    // does not carry.
    expect([failed(refused), isFault(refused)]).toEqual([true, false]);
    const rejected = await library.lookupDOI('10.1/x');
    expect(rejected).toMatchObject({ success: false, fault: 'rejected' });
    expect((rejected as { error: string }).error).toContain('DOI lookup timed out');
    expect(await library.watchPapers()).toMatchObject({ success: false, fault: 'rejected' });
    // A bare string is no reply record, so `settle` wraps it as `value`.
    expect(await library.getLibraryFolders()).toEqual({ success: true, value: 'odd' });
    expect(await library.createLibrary()).toMatchObject({ fault: 'absent' });
  });
});

describe('listening to an event', () => {
  it('stops through the remover with the listener the subscription answered, and is a no-op without the bridge', () => {
    expect(listenBridge('onPaperChanged', () => {})).toBeTypeOf('function');
    const removed: unknown[] = [];
    const heard: unknown[] = [];
    let push: (e: unknown) => void = () => {};
    install({
      // The comma expression keeps the callback for the test to push through and answers 'handle',
      // which the remover must receive in place of the callback.
      onPaperChanged: (cb: (e: unknown) => void) => ((push = cb), 'handle'),
      removePaperChangedListener: (h: unknown) => removed.push(h),
      // Here the subscription answers its own unsubscriber, so stopping calls that and needs no
      // remover.
      onSyncTransferProgress: () => () => removed.push('unsubscribed'),
    });
    const stop = listenBridge('onPaperChanged', (e) => heard.push(e.paperId));
    push({ paperId: '1', eventType: 'change', path: '' });
    stop();
    listenBridge('onSyncTransferProgress', () => {})();
    expect(heard).toEqual(['1']);
    expect(removed).toEqual(['handle', 'unsubscribed']);
  });
});

describe('the bridge as the page finds it', () => {
  it('tells whether it is there and what it offers', () => {
    expect([hasBridge(), bridgeOffers('openExternal')]).toEqual([false, false]);
    install({ openExternal: async () => ({ success: true }) });
    expect([hasBridge(), bridgeOffers('openExternal'), bridgeOffers('readFile')]).toEqual([true, true, false]);
  });

  it('settles a request the page sent before the client, as the client would', async () => {
    expect(await replyOf(Promise.resolve({ success: true, roots: [] }))).toEqual({ success: true, roots: [] });
    // `typeof null` is 'object', so this pins the truthiness check that comes before it in
    // `settle`.
    expect(await replyOf(Promise.resolve(null))).toEqual({ success: true, value: null });
    expect(await replyOf(Promise.reject(new Error('gone')))).toMatchObject({ success: false, fault: 'rejected', error: expect.stringContaining('gone') });
  });

  it('drops every listener of an event whose remover takes none, and leaves an event whose remover takes its listener', () => {
    const calls: unknown[][] = [];
    install({
      removeDirectoryChangedListener: (...a: unknown[]) => calls.push(a),
      removePaperChangedListener: (...a: unknown[]) => calls.push(['paper', ...a]),
    });
    dropBridgeListeners('onDirectoryChanged');
    dropBridgeListeners('onPaperChanged');
    // One call with no arguments: the directory remover ran bare, and the paper remover was left
    // alone.
    expect(calls).toEqual([[]]);
  });

  it("reads a file's bytes, or raises with the reason", async () => {
    await expect(readFileBytes('/a')).rejects.toThrow('Not available in this version');
    // A `Uint8Array` is an object but not an array, so it passes through `settle` unwrapped; the
    // rejection becomes a fault whose error text is then thrown.
    install({ readFileAsBuffer: async (p: string) => (p === '/a' ? new Uint8Array([1, 2]) : Promise.reject(new Error('ENOENT: /b'))) });
    expect([...(await readFileBytes('/a'))]).toEqual([1, 2]);
    await expect(readFileBytes('/b')).rejects.toThrow('ENOENT: /b');
  });
});
