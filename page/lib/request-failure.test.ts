// The one answer to a failed request, for each way a request fails.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logRejected } from './bridge-client.js';
import { requestFailed, type FailedReply } from './request-failure.js';
import { whenSessionRefused } from './session-events.js';

// Each case puts its own spy on `console.error`. Undoing it here keeps the calls recorded for one
// row out of the next row's expectation.
afterEach(() => vi.restoreAllMocks());

describe('a failed request', () => {
  // Each row gives its name, the reply, the options, the texts `show` must receive and the
  // argument lists `console.error` must receive. An empty list demands silence, so a missing
  // bridge with `[]` twice fails if anything is shown or logged.
  it.each<[string, FailedReply, { fault?: string }, string[], unknown[][]]>([
    [
      'a refusal is shown in its own words, and not logged',
      { success: false, error: 'The library folder is missing.' },
      {},
      ['The library folder is missing.'],
      [],
    ],
    [
      'a refusal with a raw text is led by what was being done',
      { success: false, error: 'EACCES: permission denied' },
      {},
      ['Linking the folder failed: EACCES: permission denied'],
      [],
    ],
    ['a refusal with no text says what failed', { success: false, error: '' }, {}, ['Linking the folder failed.'], []],
    [
      'a rejected request is logged, and not shown',
      { success: false, error: 'channel closed', fault: 'rejected' },
      {},
      [],
      [['Linking the folder failed:', 'channel closed']],
    ],
    [
      'a rejected request the user waits on says so plainly',
      { success: false, error: 'channel closed', fault: 'rejected' },
      { fault: 'Failed to link folder' },
      ['Failed to link folder'],
      [['Linking the folder failed:', 'channel closed']],
    ],
    ['a missing bridge is neither', { success: false, error: 'Not available in this version', fault: 'absent' }, { fault: 'Failed to link folder' }, [], []],
    ['a dialog the user closed is neither', { success: false, canceled: true }, {}, [], []],
  ])('%s', async (_name, reply, opts, shown, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const said: string[] = [];
    await requestFailed('Linking the folder', reply, (text) => said.push(text), opts);
    expect(said).toEqual(shown);
    // Compares the whole call list, so a second log line or a changed argument fails as well as a
    // missing one.
    expect(errors.mock.calls).toEqual(logged);
  });

  it('signs the page out on an expired session, and only then', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const signOut = vi.fn();
    // The handler lives in one module-level slot, so `stop()` sits in `finally`: a failed
    // expectation would otherwise leave this handler in place for later tests.
    const stop = whenSessionRefused(signOut);
    try {
      const said: string[] = [];
      await requestFailed('Backing up', { success: false, error: 'Session expired', code: 'ESESSION' }, (t) => said.push(t));
      // An expired session does both things: its text reaches the user and the handler runs once.
      expect([said, signOut.mock.calls.length]).toEqual([['Session expired'], 1]);
      // Not being authenticated has no code here, and the code alone decides, so the page stays
      // signed in.
      await requestFailed('Backing up', { success: false, error: 'Not authenticated' }, () => {});
      // The same text as the expired reply, but marked as a fault: `requestFailed` returns from
      // its fault branch before it gets to the session check.
      await requestFailed('Backing up', { success: false, error: 'Session expired', fault: 'rejected' }, () => {});
      expect(signOut).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  it('waits for the alert it shows, so the effect goes on after it is closed', async () => {
    // Assigned inside the promise executor, which runs while `requestFailed` is being called,
    // since nothing is awaited before `show`. `close` is therefore set by the time the test uses
    // it.
    let close!: () => void;
    const order: string[] = [];
    const done = requestFailed('Saving', { success: false, error: 'No.' }, () => new Promise<void>((r) => (close = r))).then(() => order.push('after'));
    // Gives pending callbacks one turn. If `show` were not awaited, 'after' would be pushed during
    // this turn and the order would come out as 'after', 'shown'.
    await Promise.resolve();
    order.push('shown');
    close();
    await done;
    expect(order).toEqual(['shown', 'after']);
  });

  it('cannot hand a refusal to the fault log', () => {
    // @ts-expect-error a refusal is the main process's answer for the user, not a fault to log
    logRejected('Saving failed:', { success: false, error: 'The file is read-only.' });
  });
});
