/*
 * Checks how failures are sorted into unreachable or not, and how the log keeps to one line per
 * offline spell. The table hands errors of several shapes straight to isUnreachable. The second
 * test then drives noteUnreachable and noteReachable on one context, whose stored note carries the
 * told flag from call to call.
 */
import { makeTestContext } from '../../test/fakes/desktop-context.js';
import { OFFLINE_LINE, isUnreachable, noteReachable, noteUnreachable } from './offline.js';

const coded = (code: string) => Object.assign(new Error(code), { code });

describe('a service that cannot be reached', () => {
  it.each([
    ['a name that does not resolve', coded('ENOTFOUND'), true],
    ["fetch's failure around it", new TypeError('fetch failed', { cause: coded('EAI_AGAIN') }), true],
    ['every address refused', new TypeError('fetch failed', { cause: new AggregateError([coded('ECONNREFUSED'), coded('ENETUNREACH')]) }), true],
    ['one address refused of two that failed otherwise', new AggregateError([coded('ECONNREFUSED'), coded('ETIMEDOUT')]), false],
    ['a service that answered an error', Object.assign(new Error('Update feed HTTP 500'), { status: 500 }), false],
    ['a reset connection', coded('ECONNRESET'), false],
    ['nothing', null, false],
  ])('%s: %s', (_n, err, unreachable) => expect(isUnreachable(err)).toBe(unreachable));

  it('is told once in a plain line until a service answers again', () => {
    const ctx = makeTestContext({ packaged: false });
    const said: string[] = [];
    ctx.log = (tag: string, ...parts: unknown[]) => void said.push(`[${tag}] ${parts.join(' ')}`);
    try {
      expect(noteUnreachable(ctx, coded('ENOTFOUND'))).toBe(true);
      expect(noteUnreachable(ctx, coded('ECONNREFUSED'))).toBe(true);
      expect(noteUnreachable(ctx, new Error('HTTP 500'))).toBe(false);
      noteReachable(ctx);
      noteUnreachable(ctx, coded('ENOTFOUND'));
      // Two lines for four failures: ECONNREFUSED falls in the spell already told, HTTP 500 is no
      // absence of the network, and the last ENOTFOUND is told because noteReachable cleared the
      // flag.
      expect(said).toEqual([`[Network] ${OFFLINE_LINE}`, `[Network] ${OFFLINE_LINE}`]);
    } finally {
      ctx.cleanup();
    }
  });
});
