// The concurrent-writer table: every channel with a row (the hostile rows, on a
// normal project, and the writer rows of this folder, which hand back the
// version they read) is called once while every write of main/core is
// recorded. Each existing file of the user's folders that the call replaces,
// moves or removes is then changed by another writer, once after the row read
// what the call is based on and once as the core's write of that file begins,
// and the call is made again: the other writer's change must still be in a
// file afterwards (merged, or the save refused). A loss passes only where the
// list in blind.ts says why the write may be blind. The table is made from the
// rows and from what the calls write, so a new channel or a new write joins it
// by itself.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REQUESTS } from '../../../common/bridge.js';
import type { CheckedPath } from '../../../main/core/checked-path.js';
import { writeAppFile } from '../../../main/core/fs-safe.js';
import { recordWrites, type WriteAct } from '../../../main/core/write-record.js';
import { PROVENANCE } from '../../../main/provenance/state.js';
import { makeNormalWorld, type NormalWorld } from '../hostile/normal-world.js';
import { filesHolding, putBack, treeOf, type Tree } from '../hostile/read-table.js';
import { startHostileApp, type HostileApp, type HostileRow, type Places, type RowsModule } from '../hostile/world.js';
import { BLIND_WRITES, UNTRIED, writtenInBackground } from './blind.js';

/** The test files of the table, each with the rows modules it runs (by area name, here and in ../hostile). */
export const WRITE_GROUPS: Record<string, readonly string[]> = {
  files: ['files', 'workspace', 'transfers', 'app', 'dataspaces', 'provenance', 'scheduler'],
  stores: ['inventory', 'library', 'notes'],
  documents: ['documents', 'skills', 'agent'],
};

/** The acts that put something over a file that stood there: another writer's change to it may be lost. */
const OVER_EXISTING: ReadonlySet<WriteAct> = new Set(['replace', 'app-file', 'export', 'move', 'remove']);

/** A method named for a change: a channel so named must write something the table can try, or say why not. */
const WRITE_VERB =
  /^(create|update|write|save|delete|remove|move|rename|set|add|patch|append|import|install|restore|mark|merge|export|clear|link|unlink|relink|archive|unarchive|restamp|regenerate|ingest|assert|ratify|retract|attach|stage|download|backup(Create|Restore)|run|register|unregister|pause|cleanup|retry|dismiss)/;

const here = path.dirname(fileURLToPath(import.meta.url));

async function modulesIn(dir: string): Promise<[string, RowsModule][]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.rows.ts'))
    .sort();
  return Promise.all(
    files.map(async (f) => [f.replace(/\.rows\.ts$/, ''), ((await import(path.join(dir, f))) as { default: RowsModule }).default] as [string, RowsModule]),
  );
}

/** Another writer's change: a key added to a JSON object, else a line at the end. */
function changeAsAnotherWriter(file: string, marker: string): void {
  const text = fs.readFileSync(file, 'utf8');
  let next: string | undefined;
  try {
    const doc: unknown = JSON.parse(text);
    if (doc && typeof doc === 'object' && !Array.isArray(doc)) next = `${JSON.stringify({ ...doc, otherWriter: marker }, null, 2)}\n`;
  } catch {
    // not JSON
  }
  fs.writeFileSync(file, next ?? `${text}${text === '' || text.endsWith('\n') ? '' : '\n'}${marker}\n`);
}

const failed = (reply: unknown) => !!reply && typeof reply === 'object' && (reply as { success?: unknown }).success === false;
function answered(reply: unknown): string {
  if (reply instanceof Error) return `threw "${reply.message}"`;
  if (!failed(reply)) return 'answered success';
  const { error, code } = reply as { error?: unknown; code?: unknown };
  return `refused (${String(code ?? '')}: ${String(error ?? '')})`;
}

/** When the other writer changes the file: after the row's arrangement (whose read the call's base comes from), or as the core's write of it begins. */
type When = 'before the call' | 'as the write begins';

export async function writeTable(group: string): Promise<void> {
  const modules = [...(await modulesIn(here)), ...(await modulesIn(path.join(here, '..', 'hostile')))];
  const names = WRITE_GROUPS[group];
  // the writer rows first: they call a channel the way its screen does, with the version they read
  const channels = new Map<string, HostileRow[]>();
  for (const [name, m] of modules) {
    if (!names.includes(name) || m.races) continue;
    for (const row of m.rows) channels.set(row.channel, [...(channels.get(row.channel) ?? []), row]);
  }
  let hostile: HostileApp;
  let world: NormalWorld;
  let baseline: [string, Tree][];

  beforeAll(async () => {
    hostile = await startHostileApp();
    world = makeNormalWorld(hostile);
    baseline = [world.root, world.secondRoot].map((d) => [d, treeOf(d)]);
  }, 180_000);
  afterAll(async () => {
    await hostile?.close();
  });

  const usersPlace = (p: string) => [world.root, world.secondRoot].some((d) => p.startsWith(d + path.sep));
  const rel = (p: string) => path.relative(world.root, p);
  const isFile = (p: string) => {
    try {
      return fs.lstatSync(p).isFile();
    } catch {
      return false;
    }
  };

  /** Arrange the row, let `lay` act on its arrangement, make the call while every write is recorded, and put the roots back. */
  async function attempt(row: HostileRow, lay: (at: Places) => () => void = () => () => {}) {
    const writes: { place: string; act: WriteAct }[] = [];
    let reply: unknown;
    let existing = new Set<string>();
    let after: (() => void) | undefined;
    world.begin();
    try {
      const at = await row.arrange(world);
      existing = new Set([...treeOf(world.root), ...treeOf(world.secondRoot)].filter(([, v]) => v !== null && !v.startsWith('link:')).map(([p]) => p));
      after = lay(at);
      const stop = recordWrites((place, act) => writes.push({ place, act }));
      try {
        reply = await row.act(world, at);
        // the writes the call left running after it answered are its own too
        await hostile.app.ctx.state.peek(PROVENANCE)?.store.whenIdle();
      } catch (err) {
        reply = err;
      } finally {
        stop();
      }
      after();
      return { reply, writes, existing };
    } finally {
      world.reset();
      hostile.answers.length = 0;
      for (const [d, tree] of baseline) putBack(d, tree);
    }
  }

  /** The files the call put something over: existing files of the user's, each once. */
  const overExisting = (run: Awaited<ReturnType<typeof attempt>>) => {
    const out = new Map<string, WriteAct>();
    for (const { place, act } of run.writes) if (OVER_EXISTING.has(act) && usersPlace(place) && run.existing.has(place) && !out.has(place)) out.set(place, act);
    return out;
  };

  /** The call again with another writer changing `place` at `when`: what went wrong, as the report says it. */
  async function race(row: HostileRow, place: string, act: WriteAct, when: When): Promise<string[]> {
    const marker = `otherwriter${crypto.randomBytes(6).toString('hex')}`;
    let changed = false;
    let kept = false;
    const run = await attempt(row, () => {
      const change = () => {
        if (changed || !isFile(place)) return;
        changed = true;
        changeAsAnotherWriter(place, marker);
      };
      if (when === 'before the call') change();
      const stop = when === 'as the write begins' ? recordWrites((p, a) => p === place && OVER_EXISTING.has(a) && change()) : () => {};
      // looked at before the roots are put back
      return () => {
        stop();
        kept = [world.root, world.secondRoot].some((d) => filesHolding(d, marker).length > 0);
      };
    });
    // a write the second call does not make again (a cached state) has nothing to lose
    if (!changed || kept) return [];
    // a name the row made from the world's word is listed with CANARY in its place
    const key = `${row.channel} ${path.basename(place).replaceAll(world.canary, 'CANARY')}`;
    if (key in BLIND_WRITES) {
      blindMet.add(key);
      return [];
    }
    if (writtenInBackground(key)) return [];
    return [`${row.what}: another writer's change to ${rel(place)} made ${when} was erased by the ${act}; the call ${answered(run.reply)} [${key}]`];
  }

  const blindMet = new Set<string>();
  const tried = new Set<string>();

  describe(`every file a call writes over (${names.join(', ')})`, () => {
    if (group === Object.keys(WRITE_GROUPS)[0]) {
      test('every rows module is written by one file of the table', async () => {
        const all = [...new Set(modules.filter(([, m]) => !m.races).map(([name]) => name))];
        expect([...new Set(Object.values(WRITE_GROUPS).flat())].sort()).toEqual(all.sort());
      });

      test('every channel named for a change has a row, or takes no path', async () => {
        const hostile = await modulesIn(path.join(here, '..', 'hostile'));
        const accounted = new Set([...modules.flatMap(([, m]) => m.rows.map((r) => r.channel)), ...hostile.flatMap(([, m]) => Object.keys(m.noPath ?? {}))]);
        expect(REQUESTS.filter((r) => WRITE_VERB.test(r.method) && !accounted.has(r.channel)).map((r) => r.channel)).toEqual([]);
      });

      // else every row below passes without having been tried
      test('the recorder is told of a write, and another writer is seen', async () => {
        const file = path.join(world.root, 'probe', 'plain.txt');
        const row: HostileRow = {
          channel: 'probe',
          what: 'a blind write',
          arrange: (w) => (w.write(file, 'plain\n'), {}),
          act: () => writeAppFile(file as CheckedPath, 'mine\n'),
        };
        expect([...overExisting(await attempt(row))]).toEqual([[file, 'app-file']]);
        const lost = await race(row, file, 'app-file', 'as the write begins');
        expect(lost).toHaveLength(1);
        expect(lost[0]).toContain('was erased');
      });
    }

    for (const [channel, rows] of channels) {
      test(
        channel,
        async () => {
          const problems: string[] = [];
          // the first row that writes over a file of the user's stands for the channel
          for (const row of rows) {
            const normal = await attempt(row);
            const places = overExisting(normal);
            if (!places.size) continue;
            tried.add(channel);
            for (const [place, act] of places)
              for (const when of ['before the call', 'as the write begins'] as const) problems.push(...(await race(row, place, act, when)));
            break;
          }
          const named = REQUESTS.some((r) => r.channel === channel && WRITE_VERB.test(r.method));
          if (named && !tried.has(channel) && !(channel in UNTRIED))
            problems.push(`${channel} wrote over no file of the user's on a normal project, and is not listed as untried`);
          if (tried.has(channel) && channel in UNTRIED) problems.push(`${channel} is listed as untried, but its row writes over a file of the user's`);
          expect(problems).toEqual([]);
        },
        120_000,
      );
    }

    test('every blind write listed for these channels is still met', () => {
      const stale = Object.keys(BLIND_WRITES).filter((key) => channels.has(key.split(' ')[0]) && !blindMet.has(key));
      expect(stale).toEqual([]);
    });
  });
}
