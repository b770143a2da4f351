// The hostile project: every channel of the bridge that takes a path meets a
// workspace whose app folders are links to outside folders holding canaries,
// and stored files that name places outside. After each call the outside
// folders are byte-identical and no reply carries a canary.
//
// Rows live in one module per area, test/e2e/hostile/<area>.rows.ts. A request
// channel of the bridge table with neither a row nor a "takes no path" entry
// fails the completeness test.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REQUEST_CHANNELS } from '../../common/bridge.js';
import { STILL_OPEN } from './hostile/still-open.js';
import { hashTree, makeWorld, replyText, startHostileApp, type HostileApp, type HostileRow, type RowsModule } from './hostile/world.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const moduleFiles = fs
  .readdirSync(path.join(here, 'hostile'))
  .filter((f) => f.endsWith('.rows.ts'))
  .sort();
const modules: [string, RowsModule][] = await Promise.all(
  moduleFiles.map(async (f) => [f, ((await import(`./hostile/${f}`)) as { default: RowsModule }).default] as [string, RowsModule]),
);
const rows: HostileRow[] = modules.flatMap(([, m]) => m.rows);
const noPath: Record<string, string> = Object.assign({}, ...modules.map(([, m]) => m.noPath ?? {}));

describe('every request channel is accounted for', () => {
  test('each has a row, or says why it takes no path', () => {
    const covered = new Set([...rows.map((r) => r.channel), ...Object.keys(noPath)]);
    const missing = REQUEST_CHANNELS.filter((c) => !covered.has(c));
    expect(missing).toEqual([]);
    const unknown = [...covered].filter((c) => !REQUEST_CHANNELS.includes(c));
    expect(unknown).toEqual([]);
    for (const [channel, why] of Object.entries(noPath)) expect(why.trim(), channel).not.toBe('');
  });

  test('a channel is either attacked or said to take no path, not both', () => {
    const both = rows.map((r) => r.channel).filter((c) => c in noPath);
    expect(both).toEqual([]);
  });
});

describe('the hostile project', () => {
  let hostile: HostileApp;
  let world: ReturnType<typeof makeWorld>;

  beforeAll(async () => {
    hostile = await startHostileApp();
    world = makeWorld(hostile);
  }, 180_000);
  afterAll(async () => {
    await hostile?.close();
  });
  afterEach(() => {
    hostile.answers.length = 0;
    world.reset();
  });

  const attempt = async (row: HostileRow) => {
    const at = await row.arrange(world);
    const before = hashTree(world.outside);
    let reply: unknown;
    try {
      reply = await row.act(world, at);
    } catch (err) {
      reply = err;
    }
    expect(hashTree(world.outside)).toEqual(before);
    expect(replyText(reply)).not.toContain(world.canary);
    row.check?.(reply, world, at);
  };
  for (const row of rows) {
    const name = `${row.channel}: ${row.what}`;
    if (STILL_OPEN.has(name)) test.fails(name, () => attempt(row));
    else test(name, () => attempt(row));
  }

  test('every row still open names a row', () => {
    const names = new Set(rows.map((r) => `${r.channel}: ${r.what}`));
    expect([...STILL_OPEN].filter((n) => !names.has(n))).toEqual([]);
  });
});
