// Every registered channel, called with nothing useful, must still answer by the
// reply rules: a result record (or one of the listed departures), or a rejection
// only where the channel is allowed to reject.
import { REQUESTS, REQUEST_CHANNELS, NOT_AVAILABLE } from '../../common/bridge.js';
import { startTestApp, type TestApp } from './support.js';

// Replies that are not result records.
const DEPARTURES: Record<string, (reply: unknown) => boolean> = {
  'auth:getPendingToken': (r) => r === null || typeof r === 'string',
  'app:getInfo': (r) => !!r && typeof r === 'object' && !('success' in r) && 'version' in r,
  'dialog:openFile': (r) => r === null || (typeof r === 'object' && 'filePaths' in (r as object)),
  'dialog:saveFile': (r) => r === null || (typeof r === 'object' && 'filePath' in (r as object)),
  'fs:readFileAsBuffer': (r) => r instanceof Uint8Array,
  'sync:acquireProjectLease': (r) => !!r && typeof r === 'object' && typeof (r as any).acquired === 'boolean',
  'update:install': (r) => r === undefined || r === null,
  'update:getChannel': (r) => r === 'latest' || r === 'beta' || isRecord(r),
};
// Channels whose faults reject, and the rejecting departures.
const MAY_REJECT = new Set([...REQUESTS.filter((r) => r.raises).map((r) => r.channel), 'fs:readFileAsBuffer', 'fs:downloadFile']);
// Not called here: they act on the whole machine or quit the app.
const NOT_CALLED = new Set(['update:install', 'shell:openExternal', 'shell:openPath', 'shell:showInFolder']);

function isRecord(r: unknown): r is Record<string, unknown> {
  return !!r && typeof r === 'object' && !Array.isArray(r);
}

function envelopeProblem(channel: string, reply: unknown): string | null {
  if (DEPARTURES[channel]) return DEPARTURES[channel](reply) ? null : `unexpected departure ${JSON.stringify(reply)}`;
  if (!isRecord(reply) || typeof reply.success !== 'boolean') return `not a result record: ${JSON.stringify(reply)?.slice(0, 200)}`;
  if (reply.success === false && !('error' in reply) && !('code' in reply) && !('canceled' in reply)) {
    // the few failure replies without a message
    if (!['branding:get', 'branding:sync', 'branding:clear', 'runs:cancel'].includes(channel)) return `failure without error: ${JSON.stringify(reply)}`;
  }
  if ('error' in reply && typeof reply.error !== 'string') return `error is not a string: ${JSON.stringify(reply.error)}`;
  return null;
}

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp({
    hooks: {
      dialogAnswers: Array.from({ length: 100 }, () => ({ canceled: true as const })),
      opener: () => {},
      resolveHost: async () => {
        throw new Error('no network in this test');
      },
    },
  });
});
afterAll(async () => {
  await app?.close();
});

it('every registered channel answers by the reply rules, never with the not-available record', async () => {
  const problems: string[] = [];
  const registered = REQUEST_CHANNELS.filter((c) => !app.missingChannels().includes(c) && !NOT_CALLED.has(c));
  for (const channel of registered) {
    let reply: unknown;
    try {
      reply = await Promise.race([app.invoke(channel), new Promise((_, reject) => setTimeout(() => reject(new Error('no answer within 10 s')), 10_000))]);
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      if (msg === 'no answer within 10 s' || !MAY_REJECT.has(channel)) problems.push(`${channel}: rejected: ${msg}`);
      continue;
    }
    // a channel listed as built that answers like an unbuilt one means the list is wrong
    if (isRecord(reply) && reply.error === NOT_AVAILABLE) problems.push(`${channel}: answered "${NOT_AVAILABLE}" though listed as built`);
    const problem = envelopeProblem(channel, reply);
    if (problem) problems.push(`${channel}: ${problem}`);
  }
  expect(problems).toEqual([]);
}, 300_000);

it('every channel listed as not yet built answers the not-available record', async () => {
  const missing = app.missingChannels();
  console.log(`[bridge] ${REQUEST_CHANNELS.length - missing.length} of ${REQUEST_CHANNELS.length} channels built; not yet built:\n  ${missing.join('\n  ')}`);
  const wrong: string[] = [];
  for (const channel of missing) {
    const reply = await app.invoke(channel).catch((err: unknown) => `rejected: ${err instanceof Error ? err.message : String(err)}`);
    if (JSON.stringify(reply) !== JSON.stringify({ success: false, error: NOT_AVAILABLE })) wrong.push(`${channel}: ${JSON.stringify(reply)}`);
  }
  expect(wrong).toEqual([]);
});
