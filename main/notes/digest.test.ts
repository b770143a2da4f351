// The knowledge digest against the fake cloud, and its timer under a fake clock.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { startFakeCloud, type FakeCloud } from '../../test/fakes/cloud.js';
import type { NotificationRecord } from '../core/context.js';
import { secureStoreSet, AUTH_TOKEN_KEY } from '../auth/secure-store.js';
import { computeNextRunAtMs } from '../scheduler/timing.js';
import { HandlerTable } from '../core/handler-table.js';
import { createNotesService } from './service.js';
import { digestNoteText, digestStateOf, initDigestScheduler } from './digest.js';
import { loadNotesConfig, saveNotesConfig } from './notes-config.js';
import { NOTES_PARSERS } from './state.js';

/** Real turns of the event loop (file reads, sockets) until `cond` holds, for at most 10 s of wall time. */
async function turnsUntil(cond: () => boolean): Promise<void> {
  // Gives up without an error, so the caller must check the condition again. It still works under
  // the fake timers below because they replace only `setTimeout` and `clearTimeout`; `Date.now`
  // and `setImmediate` stay real.
  const end = Date.now() + 10_000;
  while (!cond() && Date.now() < end) await new Promise((r) => setImmediate(r));
}

let cloud: FakeCloud;
let ctx: TestContext;
let vault: string;
let shown: NotificationRecord[];
let clock: number;
let table: HandlerTable;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Goes through the handler table as a page's request would, so arguments and failures take the
 * same route; a refused call may come back as a reply with `success: false`.
 */
const call = (channel: string, ...args: unknown[]): Promise<any> => table.invoke({ pageId: null }, channel, args);

/**
 * Called by the tests themselves rather than from `beforeEach`, because the timer tests must
 * install fake timers first and some tests leave out the token.
 */
async function setUp(opts: { token?: boolean } = {}): Promise<void> {
  const key = crypto.randomBytes(32);
  shown = [];
  ctx = makeTestContext({ hooks: { keyProvider: async () => key, notifications: (n) => void shown.push(n), dialogAnswers: [] } });
  clock = Date.parse('2025-03-03T10:00:00.000Z');
  // The closure reads `clock` at each call, so a test moves the app's time by assigning the
  // variable, without a new context.
  ctx.now = () => clock;
  ctx.apiUrl = cloud.url;
  ctx.setWindow(true);
  // the notes parse on this thread: the timer tests count every timer
  ctx.state.set(NOTES_PARSERS, null);
  table = new HandlerTable();
  table.serve('notes', createNotesService(ctx));
  vault = path.join(ctx.paths.home, 'vault');
  fs.mkdirSync(vault, { recursive: true });
  if (opts.token !== false) await secureStoreSet(ctx, AUTH_TOKEN_KEY, cloud.token);
  // The answer is queued before `notes:selectFolder` asks for it.
  ctx.hooks.dialogAnswers!.push({ filePaths: [vault] });
  await call('notes:selectFolder');
  await call('notes:setPath', vault);
}

// One fake cloud serves the whole file, so its record of requests is cleared to let the counts
// below start from zero.
beforeEach(() => cloud.reset());
afterEach(async () => {
  // Real timers come back first, so nothing in the quit handlers waits on a clock that no longer
  // moves. This also runs after the test that makes no context of its own, and after the one that
  // quits by itself, so `runQuit` has to bear a second call.
  vi.useRealTimers();
  await ctx.runQuit();
  ctx.cleanup();
});

const digestFile = (date: string) => path.join(vault, 'digests', `digest-${date}.md`);

describe('running a digest', () => {
  it('posts metadata only, writes the dated note, tells the page, and says a second run exists', async () => {
    await setUp();
    await call('notes:createNote', { title: 'Alpha', content: '---\ntitle: Alpha\ntags: [lab]\n---\nsecret body text' });
    const b = await call('notes:createNote', { title: 'Beta' });
    // Beta gets its tags and its link here, which fixes the figures below: `lab` on both notes
    // counts 2, `pcr` 1, and one link over two notes averages 0.5.
    await call('notes:updateNote', { noteId: b.noteId, content: '---\ntitle: Beta\ntags: [lab, pcr]\n---\n[[Alpha]]' });

    const r = await call('notes:runDigestNow');
    expect(r).toMatchObject({ success: true, skipped: false, skipReason: null, state: { lastStatus: 'ok', lastRunAt: '2025-03-03T10:00:00.000Z' } });
    const sentReq = cloud.requestsTo('POST', '/desktop/notes/digest');
    expect(sentReq).toHaveLength(1);
    expect(sentReq[0].token).toBe(cloud.token);
    expect(sentReq[0].json).toMatchObject({
      noteCount: 2,
      topTags: { lab: 2, pcr: 1 },
      linkStats: { total_links: 1, avg_links: 0.5 },
      activitySummary: '2 notes edited recently',
    });
    // Sorted because the order of recent notes is not part of what is checked.
    expect(sentReq[0].json.recentNotes.map((n: any) => n.title).sort()).toEqual(['Alpha', 'Beta']);
    // Searches the raw request text, not single fields, so note content sent under an unexpected
    // key would fail here too.
    expect(sentReq[0].text).not.toContain('secret body text');

    const text = fs.readFileSync(digestFile('2025-03-03'), 'utf8');
    expect(
      text.startsWith(
        '---\ntitle: Knowledge Digest 2025-03-03\ntags: [digest]\ncreated: 2025-03-03T10:00:00.000Z\n---\n\n# Knowledge Digest - 2025-03-03\n\n## Summary\n2 notes, 1 links.\n\n## Highlights\n',
      ),
    ).toBe(true);
    expect(text).toContain('## Suggestions\n- Review notes tagged lab\n- Review notes tagged pcr\n\n');
    expect(text).not.toContain('## Stale Notes');
    expect(ctx.pushes).toContainEqual({ channel: 'notes:vaultChanged', payload: [{ type: 'digest' }] });
    expect(shown.map((n) => [n.title, n.body])).toEqual([['Knowledge Digest', 'Your knowledge digest is ready']]);
    // The digest is a note in the vault like the others, so it must be in the index, not only on
    // disk.
    const index = (await call('notes:getIndex')).index;
    expect(Object.values(index.notes).find((n: any) => n.title === 'Knowledge Digest 2025-03-03')).toMatchObject({
      tags: ['digest'],
      relativePath: path.join('digests', 'digest-2025-03-03.md'),
    });

    // The clock has not moved, so the date and the file name are the same. The request count
    // staying at 1 shows the run stops before it posts.
    const again = await call('notes:runDigestNow');
    expect(again).toMatchObject({ skipped: true, skipReason: 'Digest already exists for 2025-03-03', state: { lastStatus: 'skipped' } });
    expect(cloud.requestsTo('POST', '/desktop/notes/digest')).toHaveLength(1);
  });

  it('skips with a reason, and sends nothing, without a token or at privacy level 0', async () => {
    await setUp({ token: false });
    const r = await call('notes:runDigestNow');
    // Unlike a skip for an existing digest, which records `skipped`, this one leaves the status
    // and the last run time at null.
    expect(r).toMatchObject({ success: true, skipped: true, skipReason: 'Not signed in', state: { lastStatus: null, lastRunAt: null } });
    // With the token in place, only the privacy level can be the reason for the next refusal.
    await secureStoreSet(ctx, AUTH_TOKEN_KEY, cloud.token);
    await saveNotesConfig(ctx, { ...loadNotesConfig(ctx), privacyLevel: 0 });
    expect((await call('notes:runDigestNow')).skipReason).toBe('Notes privacy level does not allow a digest');
    expect(cloud.requestsTo('POST', '/desktop/notes/digest')).toHaveLength(0);
    // Even the folder is absent, so a skipped run touches nothing in the vault.
    expect(fs.existsSync(path.join(vault, 'digests'))).toBe(false);
  });

  it('sends nothing while the page says "None", and runs again once it allows one; a bad level is refused', async () => {
    await setUp({});
    expect(await call('notes:setPrivacySetting', 0)).toEqual({ success: true });
    expect((await call('notes:runDigestNow')).skipReason).toBe('Notes privacy level does not allow a digest');
    expect(cloud.requestsTo('POST', '/desktop/notes/digest')).toHaveLength(0);
    // kept over a restart, so a timer that fires before the page speaks obeys it
    expect(JSON.parse(fs.readFileSync(path.join(ctx.paths.userData!, 'notes-config.json'), 'utf8')).pagePrivacyLevel).toBe(0);
    // A bad level comes back as a failed reply, not a rejected promise. Level 1 right after it
    // lifts the block set by 0.
    expect(await call('notes:setPrivacySetting', 4)).toMatchObject({ success: false, error: 'The notes privacy setting must be a whole number from 0 to 3' });
    await call('notes:setPrivacySetting', 1);
    expect((await call('notes:runDigestNow')).skipped).toBe(false);
    expect(cloud.requestsTo('POST', '/desktop/notes/digest')).toHaveLength(1);
  });

  it('a failing service leaves no file and reports the status as error', async () => {
    await setUp();
    cloud.reply('POST', '/desktop/notes/digest', { status: 503, body: { detail: 'down' } });
    const r = await call('notes:runDigestNow');
    // `success` says only that the call was carried out; the failure shows in `lastStatus`. The
    // run time is recorded all the same.
    expect(r).toMatchObject({ success: true, skipped: false, state: { lastStatus: 'error', lastRunAt: '2025-03-03T10:00:00.000Z' } });
    expect(fs.existsSync(digestFile('2025-03-03'))).toBe(false);
    expect(ctx.logs.some((l) => l.includes('HTTP 503'))).toBe(true);
  });
});

describe('digest note text', () => {
  it('shows items as text, by title, else as JSON; empty lists and summary leave no section', () => {
    // The three highlights take the three ways an item is shown, in order: a string as it is, an
    // object by its title, and an object without one as JSON. `stale_notes` is empty and
    // suggestions are absent, and both leave out their heading.
    const text = digestNoteText('2025-01-02', 'T', { summary: 'S', highlights: ['a', { title: 'b' }, { x: 1 }], stale_notes: [] });
    expect(text).toBe(
      '---\ntitle: Knowledge Digest 2025-01-02\ntags: [digest]\ncreated: T\n---\n\n# Knowledge Digest - 2025-01-02\n\n## Summary\nS\n\n## Highlights\n- a\n- b\n- {"x":1}\n\n',
    );
    expect(digestNoteText('d', 'T', {})).toBe('---\ntitle: Knowledge Digest d\ntags: [digest]\ncreated: T\n---\n\n# Knowledge Digest - d\n\n');
  });
});

describe('schedule and timer', () => {
  it('arms for the next slot; disabling drops the state; updates merge over the defaults', async () => {
    // Installed before `setUp`, so timers made during set-up are counted as well. Only these two
    // functions are faked, since file reads and the fake cloud's sockets need the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setUp();
    // Drops the schedule saved during set-up, so the update below merges over the defaults.
    // Without `force` this throws if the file is missing, so it also shows that set-up wrote one.
    fs.rmSync(path.join(vault, '.brivane-notes', 'digest-schedule.json'));
    // the slot is a local time: a Monday 10:00 where the test runs, whatever its zone
    clock = new Date(2025, 2, 3, 10, 0).getTime();
    const up = await call('notes:updateDigestSchedule', { time: '09:00', frequency: 'weekly', dayOfWeek: 'monday' });
    expect(up.schedule).toEqual({ enabled: true, frequency: 'weekly', dayOfWeek: 'monday', dayOfMonth: 1, time: '09:00' });
    // on a Monday after 09:00 local time, the next run is a week on
    expect(up.state.nextRunAtMs).toBe(computeNextRunAtMs(up.schedule, clock));
    // The slot is Monday 10 March at 09:00, 6 days and 23 hours on. The bound of 5 days leaves
    // room for a change to summer time in between.
    expect(up.state.nextRunAtMs).toBeGreaterThan(clock + 5 * 86_400_000);
    // The timers run on by two minutes while `clock` stands still, so a timer that wakes early
    // finds nothing due and must not post.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(cloud.requestsTo('POST', '/desktop/notes/digest')).toHaveLength(0);

    const off = await call('notes:updateDigestSchedule', { enabled: false });
    expect(off.state).toBeNull();
    expect((await call('notes:getDigestSchedule')).state).toBeNull();
    // Disabling has to take the armed timer away as well as the state.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a due run while offline fails once and waits for the next slot, not a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setUp();
    // Changed after set-up, so only the digest's own request meets the dead address.
    ctx.apiUrl = 'http://127.0.0.1:9';
    await call('notes:updateDigestSchedule', { frequency: 'daily', time: '00:00' });
    const due = digestStateOf(ctx)!.nextRunAtMs;
    // Two clocks have to move: `clock` makes the slot due, and advancing the fake timers wakes the
    // scheduler to notice it.
    clock = due + 10;
    await vi.advanceTimersByTimeAsync(60_000);
    // the refused connection and the file reads need real turns of the event loop
    await turnsUntil(() => digestStateOf(ctx)?.lastStatus === 'error');
    const s = digestStateOf(ctx)!;
    expect(s.lastStatus).toBe('error');
    // The next slot is counted from the time of the failed run, so it lies beyond the one just
    // missed. Counting from an earlier time would give the same slot again and a retry at once.
    expect(s.nextRunAtMs).toBe(computeNextRunAtMs({ frequency: 'daily', time: '00:00' }, due + 10));
    const errorsBefore = ctx.logs.filter((l) => l.includes('Digest failed')).length;
    // Three more minutes of timers with `clock` unmoved: an unchanged count of failures shows
    // there was no retry.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(ctx.logs.filter((l) => l.includes('Digest failed')).length).toBe(errorsBefore);
    // re-armed once the wake's file reads are done
    await turnsUntil(() => vi.getTimerCount() !== 0);
    // Exactly one: none would mean the schedule died with the failure, two that it was armed
    // twice.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('quit clears the timer and the state', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setUp();
    await initDigestScheduler(ctx);
    expect(digestStateOf(ctx)).not.toBeNull();
    expect(vi.getTimerCount()).toBe(1);
    // The state and the timer are checked as present just before this, so their absence afterwards
    // is the work of the quit handlers.
    await ctx.runQuit();
    expect(digestStateOf(ctx)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
