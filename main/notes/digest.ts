// The knowledge digest: a schedule kept in the vault, one timer per app, a POST
// of the vault's metadata (never note text) to the maker's service, and the
// answer written as `digests/digest-<UTC date>.md`. At most one digest per day:
// the note is created exclusively, and runs are taken one at a time.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fetch } from 'undici';
import type { AppContext } from '../core/context.js';
import type { DigestSchedule, DigestState, NotesIndex, NotesLinkIndex } from '../../common/notes/types.js';
import { computeNextRunAtMs } from '../scheduler/timing.js';
import { getAuthToken } from '../auth/secure-store.js';
import { sessionExpired, sessionRefused } from '../auth/session.js';
import { showNotification } from '../desktop/desktop.js';
import { getHttpDispatcher } from '../net/certificates.js';
import { apiServiceTarget } from '../net/service-origins.js';
import { DEFAULT_PRIVACY_LEVEL, loadNotesConfig, requireVault, saveNotesConfig, vaultOf } from './notes-config.js';
import { DIGESTS_DIR, getDigestSchedulePath } from './vault-names.js';
import { generateNoteId } from './note-scan.js';
import { loadNotesIndex, loadNotesLinks, saveNotesIndex } from './index-files.js';
import { readMetaFile, withVaultMeta, writeMetaFile } from './meta-files.js';
import { rememberText } from './note-texts.js';
import { createNoteFile, isTaken } from './files.js';
import { utcDate, VAULT_CHANGED } from './daily.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { vaultPlace } from './places.js';
import type { CheckedPath } from '../core/checked-path.js';
import { errorText } from '../../common/error-text.js';
import { DIGEST, type DigestRuntime } from './state.js';
import { argsOf } from '../core/guards.js';
import { Refusal } from '../core/refusal.js';
import { makeFoldersFor } from '../core/fs-safe.js';

const TAG = 'Digest';
export const DIGEST_PATH = '/app/api/desktop/notes/digest';
export const DIGEST_MIN_DELAY_MS = 1_000;
export const DIGEST_MAX_DELAY_MS = 60_000;
/** A hung service must not hold the digest (and every later one) for ever. */
export const DIGEST_REQUEST_TIMEOUT_MS = 60_000;
const RECENT_COUNT = 20;

export const DIGEST_TEXTS = {
  notificationTitle: 'Knowledge Digest',
  notificationBody: 'Your knowledge digest is ready',
  privacySkip: 'Notes privacy level does not allow a digest',
  badPrivacySetting: 'The notes privacy setting must be a whole number from 0 to 3',
  noTokenSkip: 'Not signed in',
} as const;

export function defaultDigestSchedule(): DigestSchedule {
  return { enabled: true, frequency: 'weekly', dayOfWeek: 'monday', dayOfMonth: 1, time: '09:00' };
}

function runtime(ctx: AppContext): DigestRuntime {
  // Existence is read before get, so the quit hook is registered only by a call that finds no
  // entry yet, not once per call.
  const made = ctx.state.has(DIGEST);
  const r = ctx.state.get(DIGEST);
  if (!made) {
    ctx.onQuit(() => {
      const rt = r!;
      // The flag covers what clearTimeout cannot: an armDigestTimer still waiting for the schedule
      // file reads it after its await and sets no new timer.
      rt.closed = true;
      if (rt.timer) clearTimeout(rt.timer);
      rt.timer = null;
      rt.state = null;
    }, 'digest');
  }
  return r;
}

export function digestStateOf(ctx: AppContext): DigestState | null {
  const s = runtime(ctx).state;
  return s ? { ...s } : null;
}

/**
 * A schedule without an enabled field counts as on; null, false and values such as 1 or 'true'
 * count as off.
 */
const isEnabled = (s: DigestSchedule | null): s is DigestSchedule => !!s && (s.enabled === undefined || s.enabled === true);

export function loadDigestSchedule(ctx: AppContext, vault: string): Promise<DigestSchedule | null> {
  // Stored content that is an array, a string or another non-object reads as no schedule. The
  // fields of an object are not checked, so {} comes back as a schedule, and isEnabled takes it as
  // on.
  return readMetaFile<DigestSchedule | null>(
    ctx,
    getDigestSchedulePath(vault),
    () => null,
    (v) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as DigestSchedule) : null),
  );
}

/** The stored schedule, or the defaults written to the file. */
export function createDefaultDigestSchedule(ctx: AppContext, vault: string): Promise<DigestSchedule> {
  return withVaultMeta(ctx, vault, async () => {
    const stored = await loadDigestSchedule(ctx, vault);
    if (stored) return stored;
    const schedule = defaultDigestSchedule();
    await writeMetaFile(ctx, getDigestSchedulePath(vault), schedule);
    return schedule;
  });
}

/** At start-up and after every vault change: arm for the vault's enabled schedule. */
export async function initDigestScheduler(ctx: AppContext): Promise<void> {
  const rt = runtime(ctx);
  if (rt.closed) return;
  const vault = vaultOf(ctx);
  const schedule = vault ? await loadDigestSchedule(ctx, vault) : null;
  if (!vault || !isEnabled(schedule)) {
    // a timer armed for an earlier vault does not outlive the switch
    if (rt.armedVault && rt.armedVault !== vault) {
      if (rt.timer) clearTimeout(rt.timer);
      rt.timer = null;
      rt.state = null;
      rt.armedVault = null;
    }
    return;
  }
  const now = ctx.now();
  // A fresh state on each start or vault change: lastRunAt and lastStatus are not kept in the
  // schedule file, so they begin at null again.
  rt.state = { nextRunAtMs: computeNextRunAtMs(schedule, now), lastRunAt: null, lastStatus: null };
  ctx.log(TAG, `Next digest at ${new Date(rt.state.nextRunAtMs).toISOString()}`);
  await armDigestTimer(ctx);
}

/**
 * Replaces a pending timer by one for the current state. It leaves none when the app is quitting,
 * no state exists, no vault is open or the schedule is off, so wake can call it after every
 * outcome and the loop ends by itself.
 */
export async function armDigestTimer(ctx: AppContext): Promise<void> {
  const rt = runtime(ctx);
  if (rt.timer) clearTimeout(rt.timer);
  rt.timer = null;
  if (rt.closed || !rt.state) return;
  const vault = vaultOf(ctx);
  if (!vault) return;
  const schedule = await loadDigestSchedule(ctx, vault);
  // closed and state are tested again because quitting or switching the digest off may have
  // happened during the file read.
  if (!isEnabled(schedule) || rt.closed || !rt.state) return;
  const now = ctx.now();
  const due = typeof rt.state.nextRunAtMs === 'number' ? rt.state.nextRunAtMs : now;
  // The sleep is capped, so a long wait becomes a series of short ones and wake compares the clock
  // anew each time. A monthly wait would otherwise exceed what setTimeout can hold, about 24.8
  // days. Due in 90 s: sleeps of 60 s, then 30 s. Overdue by 5 s: -5000 becomes 1000 ms.
  const delay = Math.min(DIGEST_MAX_DELAY_MS, Math.max(DIGEST_MIN_DELAY_MS, due - now));
  rt.armedVault = vault;
  // Two calls may have passed the first clear and waited side by side; without this second one,
  // the earlier call's timer would run on with nothing pointing at it, and the loop would double.
  if (rt.timer) clearTimeout(rt.timer);
  const timer = setTimeout(() => void wake(ctx, vault), delay);
  timer.unref?.();
  rt.timer = timer;
}

async function wake(ctx: AppContext, vault: string): Promise<void> {
  const rt = runtime(ctx);
  rt.timer = null;
  try {
    if (!rt.state || rt.closed) return;
    const schedule = await loadDigestSchedule(ctx, vault);
    if (!isEnabled(schedule)) return;
    const now = ctx.now();
    if (now >= rt.state.nextRunAtMs) {
      // claim the slot first: a failure or early return never fires again before the next slot
      rt.state.nextRunAtMs = computeNextRunAtMs(schedule, now);
      await runSerially(ctx, () => executeDigest(ctx, vault, schedule));
    }
  } catch (err) {
    ctx.warn(TAG, 'Scheduled digest failed:', errorText(err));
  } finally {
    // In finally, so early returns and failures re-arm too. The rejection is swallowed because the
    // timer callback does not await wake, and it would surface as an unhandled rejection.
    await armDigestTimer(ctx).catch(() => {});
  }
}

function runSerially<T>(ctx: AppContext, task: () => Promise<T>): Promise<T> {
  const rt = runtime(ctx);
  // The task is given as both handlers, so it starts once the previous run has settled either way.
  // The stored chain swallows a failure while the returned promise keeps it for the caller: one
  // failed run neither blocks the next nor goes unreported.
  const run = rt.chain.then(task, task);
  rt.chain = run.catch(() => {});
  return run;
}

// --- metadata and the note ---------------------------------------------------

export interface VaultMetadata {
  /**
   * Sent as it stands by JSON.stringify, so these field names, snake_case included, are the
   * request format; an undefined created is left out of the JSON.
   */
  noteCount: number;
  recentNotes: { title: string; created: string | undefined; tags: string[] }[];
  topTags: Record<string, number>;
  linkStats: { total_links: number; avg_links: number };
  activitySummary: string;
}

/**
 * Missing or unreadable dates count as 0, the start of 1970, so such notes sort last instead of
 * putting NaN into the comparison.
 */
function timeOf(v: unknown): number {
  if (typeof v !== 'string') return 0;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : 0;
}

export function vaultMetadataOf(index: NotesIndex, links: NotesLinkIndex): VaultMetadata {
  const entries = Object.values(index.notes);
  const recentNotes = entries
    .map((e) => ({ e, t: timeOf(e.modified ?? e.created) }))
    .sort((a, b) => b.t - a.t)
    .slice(0, RECENT_COUNT)
    .map(({ e }) => ({ title: e.title, created: e.created, tags: Array.isArray(e.tags) ? e.tags : [] }));
  // On a plain object a tag named constructor would find the inherited function instead of
  // undefined, and adding 1 would give text, not a count. Tags are counted over all notes with no
  // cut-off, and one listed twice in a note counts twice.
  const topTags: Record<string, number> = Object.create(null); // tag names are the user's text
  for (const e of entries) for (const t of Array.isArray(e.tags) ? e.tags : []) topTags[t] = (topTags[t] ?? 0) + 1;
  let total = 0;
  for (const list of Object.values(links.noteToNotes)) total += Array.isArray(list) ? list.length : 0;
  // The divisor is at least 1, so an empty vault averages 0 rather than NaN; three notes with 6
  // links give 2.
  return {
    noteCount: entries.length,
    recentNotes,
    topTags,
    linkStats: { total_links: total, avg_links: total / Math.max(1, entries.length) },
    activitySummary: `${recentNotes.length} notes edited recently`,
  };
}

export async function gatherVaultMetadata(ctx: AppContext, vault: string): Promise<VaultMetadata> {
  const [index, links] = await Promise.all([loadNotesIndex(ctx, vault), loadNotesLinks(ctx, vault)]);
  return vaultMetadataOf(index, links);
}

function itemText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item && typeof item === 'object' && typeof (item as { title?: unknown }).title === 'string') return (item as { title: string }).title;
  return JSON.stringify(item);
}

/** One list line per item: a line break inside an item would end the list. */
const listLine = (item: unknown) => `- ${itemText(item).replace(/\r?\n/g, ' ')}`;

/**
 * The text begins with --- and a line feed, which findBlock in front-matter.ts requires to see a
 * front-matter block. Parts with nothing in them get no heading, so an empty digest leaves just
 * the title heading.
 */
export function digestNoteText(date: string, createdIso: string, digest: Record<string, unknown>): string {
  const lines = ['---', `title: Knowledge Digest ${date}`, 'tags: [digest]', `created: ${createdIso}`, '---', '', `# Knowledge Digest - ${date}`, ''];
  const summary = typeof digest.summary === 'string' ? digest.summary : '';
  if (summary) lines.push('## Summary', summary, '');
  const sections: [string, unknown][] = [
    ['## Highlights', digest.highlights],
    ['## Stale Notes', digest.stale_notes],
    ['## Suggestions', digest.suggestions],
  ];
  for (const [heading, list] of sections) {
    if (!Array.isArray(list) || list.length === 0) continue;
    lines.push(heading, ...list.map(listLine), '');
  }
  return lines.map((l) => `${l}\n`).join('');
}

export interface DigestOutcome {
  skipped: boolean;
  reason: string | null;
  /** the service no longer takes the login token: what a request for the digest answers */
  refused?: Refusal;
}

function setState(ctx: AppContext, patch: Partial<DigestState>): void {
  // With no state, as after the digest is switched off or the app quits, the patch is dropped; a
  // run finishing then does not bring the state back.
  const s = runtime(ctx).state;
  if (s) Object.assign(s, patch);
}

/** Run one digest now. Never throws: failures land in the state. */
export async function executeDigest(ctx: AppContext, vault: string, schedule: DigestSchedule): Promise<DigestOutcome> {
  const config = loadNotesConfig(ctx);
  const level = typeof config.privacyLevel === 'number' ? config.privacyLevel : DEFAULT_PRIVACY_LEVEL;
  // the page's own setting ("None") also keeps the vault's metadata on the machine
  if (level < 1 || config.pagePrivacyLevel === 0) {
    ctx.log(TAG, 'Skipped: the notes privacy level allows no digest');
    return { skipped: true, reason: DIGEST_TEXTS.privacySkip };
  }
  const nowMs = ctx.now();
  // The day is fixed here and used for the file name, the title and the index entry: a run begun
  // at 23:59:50 UTC and answered after midnight still belongs to the day it began, though created
  // shows the later time.
  const date = utcDate(nowMs);
  const file = path.join(vault, DIGESTS_DIR, `digest-${date}.md`);
  const already = (): DigestOutcome => {
    setState(ctx, { lastStatus: 'skipped', nextRunAtMs: computeNextRunAtMs(schedule, ctx.now()) });
    return { skipped: true, reason: `Digest already exists for ${date}` };
  };
  let real: CheckedPath;
  try {
    // made where it really lies: a linked digests folder leading out of the vault is refused
    real = await vaultPlace(ctx, vault, path.join(DIGESTS_DIR, `digest-${date}.md`), { entry: true });
  } catch (err) {
    ctx.warn(TAG, 'Digest failed:', errorText(err));
    setState(ctx, { lastStatus: 'error', lastRunAt: new Date(ctx.now()).toISOString() });
    return { skipped: false, reason: null };
  }
  try {
    // An early look that saves the request when today's note exists. The exclusive create further
    // down decides, since the note can appear while the service answers.
    await fsp.access(real);
    return already();
  } catch {
    /* not made yet */
  }

  try {
    const metadata = await gatherVaultMetadata(ctx, vault);
    const token = await getAuthToken(ctx);
    // Being signed out leaves the state untouched, as the privacy skip does, so lastStatus still
    // tells of the run before.
    if (!token) {
      ctx.log(TAG, 'Skipped: not signed in');
      return { skipped: true, reason: DIGEST_TEXTS.noTokenSkip };
    }
    const url = `${apiServiceTarget(ctx)}${DIGEST_PATH}`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(metadata),
      dispatcher: getHttpDispatcher(ctx),
      signal: AbortSignal.timeout(DIGEST_REQUEST_TIMEOUT_MS),
    });
    // Returned, not thrown: the catch below would turn it into an ordinary failure, and
    // runDigestNow needs the Refusal to throw it on. A scheduled run ignores it and keeps the
    // error status.
    if (sessionRefused(res.status)) {
      setState(ctx, { lastStatus: 'error', lastRunAt: new Date(ctx.now()).toISOString() });
      ctx.warn(TAG, 'Digest failed: the session expired');
      return { skipped: false, reason: null, refused: sessionExpired(ctx) };
    }
    if (!res.ok) throw new Error(`HTTP ${res.status}: ${res.statusText}`);
    const body = (await res.json()) as Record<string, unknown> | null;
    // Takes the digest either wrapped in a digest field or as the body itself; a null body becomes
    // {} and yields a note with only its heading.
    const digest = body && typeof body.digest === 'object' && body.digest !== null ? (body.digest as Record<string, unknown>) : (body ?? {});

    const createdIso = new Date(ctx.now()).toISOString();
    const text = digestNoteText(date, createdIso, digest);
    await makeFoldersFor(real);
    try {
      await createNoteFile(real, text);
    } catch (err) {
      if (isTaken(err)) return already();
      throw err;
    }
    rememberText(ctx, file, text, await fsp.stat(real));
    const id = generateNoteId(file, vault);
    await withVaultMeta(ctx, vault, async () => {
      // The index is loaded anew: the copy read for the metadata may be a whole request old, and
      // saving that one would drop entries added since.
      const index = await loadNotesIndex(ctx, vault);
      index.notes[id] = {
        id,
        title: `Knowledge Digest ${date}`,
        path: file,
        relativePath: path.relative(vault, file),
        tags: ['digest'],
        created: createdIso,
        modified: createdIso,
      };
      await saveNotesIndex(ctx, vault, index);
    });
    ctx.push(VAULT_CHANGED, { type: 'digest' });
    showNotification(ctx, {
      title: DIGEST_TEXTS.notificationTitle,
      body: DIGEST_TEXTS.notificationBody,
      onClick: () => void ctx.window?.focus().catch(() => {}),
    });
    setState(ctx, { lastRunAt: new Date(ctx.now()).toISOString(), lastStatus: 'ok', nextRunAtMs: computeNextRunAtMs(schedule, ctx.now()) });
    ctx.log(TAG, `Wrote ${path.relative(vault, file)}`);
    return { skipped: false, reason: null };
  } catch (err) {
    const message = err instanceof Error ? (err.name === 'TimeoutError' ? 'The digest service did not answer in time' : err.message) : String(err);
    ctx.warn(TAG, 'Digest failed:', message);
    // nextRunAtMs stays: wake has already moved it past this slot, and after a run asked for by
    // hand the planned one still stands.
    setState(ctx, { lastStatus: 'error', lastRunAt: new Date(ctx.now()).toISOString() });
    return { skipped: false, reason: null };
  }
}

// --- requests ---------------------------------------------------------------

export async function getDigestSchedule(ctx: AppContext): Promise<BridgeReply<'getDigestSchedule'>> {
  const vault = requireVault(ctx);
  return { success: true, schedule: await loadDigestSchedule(ctx, vault), state: digestStateOf(ctx) };
}

export async function updateDigestSchedule(ctx: AppContext, changes: unknown): Promise<BridgeReply<'updateDigestSchedule'>> {
  const vault = requireVault(ctx);
  const patch = argsOf(changes);
  const schedule = await withVaultMeta(ctx, vault, async () => {
    // Given keys win over stored ones, or over the defaults when nothing is stored: { time:
    // '18:00' } on a fresh vault gives weekly, Monday, 18:00.
    const merged = { ...((await loadDigestSchedule(ctx, vault)) ?? defaultDigestSchedule()), ...patch } as DigestSchedule;
    await writeMetaFile(ctx, getDigestSchedulePath(vault), merged);
    return merged;
  });
  const rt = runtime(ctx);
  if (isEnabled(schedule)) {
    const prev = rt.state;
    // The new slot replaces the old one while the last run's outcome is carried over. Switching
    // off drops the state, so a later switch-on starts with nulls.
    rt.state = { nextRunAtMs: computeNextRunAtMs(schedule, ctx.now()), lastRunAt: prev?.lastRunAt ?? null, lastStatus: prev?.lastStatus ?? null };
    await armDigestTimer(ctx);
  } else {
    if (rt.timer) clearTimeout(rt.timer);
    rt.timer = null;
    rt.state = null;
  }
  return { success: true, schedule, state: digestStateOf(ctx) };
}

export async function runDigestNow(ctx: AppContext): Promise<BridgeReply<'runDigestNow'>> {
  const vault = requireVault(ctx);
  const schedule = await createDefaultDigestSchedule(ctx, vault);
  const rt = runtime(ctx);
  // The state must exist before the run, or setState would drop the outcome. No timer is armed
  // here; one already pending rereads nextRunAtMs when it wakes.
  if (!rt.state) rt.state = { nextRunAtMs: computeNextRunAtMs(schedule, ctx.now()), lastRunAt: null, lastStatus: null };
  const outcome = await runSerially(ctx, () => executeDigest(ctx, vault, schedule));
  if (outcome.refused) throw outcome.refused;
  return { success: true, skipped: outcome.skipped, skipReason: outcome.reason, state: digestStateOf(ctx) };
}

/** The page's notes privacy setting, kept beside the vault so a timer that fires before the page starts honours it. */
export async function setNotesPrivacySetting(ctx: AppContext, level: unknown): Promise<BridgeReply<'setNotesPrivacySetting'>> {
  if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 3) throw new Refusal(DIGEST_TEXTS.badPrivacySetting);
  const config = loadNotesConfig(ctx);
  if (config.pagePrivacyLevel !== level) await saveNotesConfig(ctx, { ...config, pagePrivacyLevel: level });
  return { success: true };
}
