/*
 * Runs the reminder service against a real temporary workspace: each test writes registry, colony
 * and state files, scans, and then looks at the reminders shown and the state file left on disk.
 * The shared variables root, today, shown and notifyAnswer are reset before each test, and the
 * callbacks read them at call time, so a test can change the day or the notification's outcome
 * between scans. Only the last test uses fake timers, with the scan itself replaced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { ColonyNudge } from '../../common/colony/types.js';
import { ColonyNudgeService } from './nudge-service.js';
import { checkedBase } from '../core/checked-path.js';

let root: string;
let today: string;
let shown: ColonyNudge[];
let notifyAnswer: boolean | Error;

const animalsDir = () => path.join(root, 'Animals');
const stateFile = () => path.join(root, '.brivane', 'colony-nudges.json');
const writeJson = (file: string, v: unknown) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(v, null, 2) + '\n');
};

/**
 * inventory.json carries the id, which is how a colony is still found after its folder is renamed.
 */
function colony(name: string, id: string, docs: Record<string, unknown>) {
  writeJson(path.join(animalsDir(), name, 'inventory.json'), { inventory_id: id, kind: 'animal' });
  for (const [doc, v] of Object.entries(docs)) writeJson(path.join(animalsDir(), name, `${doc}.json`), v);
}

/**
 * With a weaning age of 21 days, a litter born on 2026-06-01 is due from 2026-06-22, so it is
 * already due on the default day, 2026-07-01.
 */
const litter = (id: string, dob = '2026-06-01') => ({ _id: id, dob, pup_count: 3, weaned_date: null, animal_ids: [] });
const breeders = (...ids: string[]) => ({ items: [{ _id: 'b1', type: 'breeder', label: 'Pair', litters: ids.map((i) => litter(i)) }] });
const flagged = (n: number) => ({ items: Array.from({ length: n }, (_, i) => ({ _id: `a${i}`, endpoint_date: '2026-01-01' })) });

/**
 * Each call builds a service with no memory of earlier scans, which is how the tests imitate a
 * restart. Options in extra override the defaults.
 */
function service(extra: Partial<ConstructorParameters<typeof ColonyNudgeService>[0]> = {}) {
  return new ColonyNudgeService({
    getWorkspaceRoots: () => [{ path: root }],
    checkRoot: async (r) => checkedBase(r),
    // Covers three outcomes: an Error is thrown, false means not shown, and only true records the
    // reminder.
    notify: (n) => {
      if (notifyAnswer instanceof Error) throw notifyAnswer;
      if (notifyAnswer) shown.push(n);
      return notifyAnswer;
    },
    readRegistry: (r) => JSON.parse(fs.readFileSync(path.join(r, 'Animals', 'registry.json'), 'utf8')),
    clock: () => Date.parse(`${today}T12:00:00Z`),
    ...extra,
  });
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-nudge-'));
  today = '2026-07-01';
  shown = [];
  notifyAnswer = true;
  // Only the first entry can lead to a reminder: the others are archived, lack an id, or have no
  // colony folder behind them.
  writeJson(path.join(animalsDir(), 'registry.json'), {
    inventories: [
      { inventory_id: 'local_a', name: 'Mice A' },
      { inventory_id: 'local_old', name: 'Old', archived: true },
      { name: 'No id' },
      { inventory_id: 'local_gone', name: '../escape' },
    ],
  });
  colony('Mice A', 'local_a', { config: { species: 'mouse', rules: { wean_age_days: 21 } }, cages: breeders('lt_b', 'lt_a'), animals: flagged(3) });
  // This colony has a due litter as well, so its archived flag alone keeps it silent.
  colony('Old', 'local_old', { config: { rules: { wean_age_days: 21 } }, cages: breeders('lt_x') });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('colony reminder scan', () => {
  it('reminds active colonies once a day, again when what is due changes', async () => {
    const s = service();
    await s.scanOnce();
    expect(shown).toEqual([{ inventoryId: 'local_a', workspaceRoot: root, name: 'Mice A', body: '2 litters due to wean · 3 animals need attention' }]);
    const text = fs.readFileSync(stateFile(), 'utf8');
    // The signature lists litter ids in sorted order, though the cages hold lt_b first, and
    // records flagged animals only as present, without their number.
    expect(text).toBe(JSON.stringify({ local_a: { date: today, sig: 'wean:lt_a,lt_b|attn:y' } }, null, 2));

    await s.scanOnce();
    await service().scanOnce(); // a restart reads the state from disk
    // Going from 3 to 5 flagged animals leaves the signature as it was, so no second reminder
    // comes that day.
    writeJson(path.join(animalsDir(), 'Mice A', 'animals.json'), flagged(5));
    await s.scanOnce();
    expect(shown).toHaveLength(1);

    // A third litter changes the signature, and the new body also picks up the 5 animals.
    writeJson(path.join(animalsDir(), 'Mice A', 'cages.json'), breeders('lt_b', 'lt_a', 'lt_c'));
    await s.scanOnce();
    expect(shown.map((n) => n.body)).toEqual(['2 litters due to wean · 3 animals need attention', '3 litters due to wean · 5 animals need attention']);

    // Nothing due has changed; the new date alone brings the third reminder.
    today = '2026-07-02';
    await s.scanOnce();
    expect(shown).toHaveLength(3);
  });

  it('colonies whose ids are named like members of every object are reminded once a day too', async () => {
    writeJson(path.join(animalsDir(), 'registry.json'), {
      inventories: [
        { inventory_id: '__proto__', name: 'Proto' },
        { inventory_id: 'constructor', name: 'Ctor' },
      ],
    });
    colony('Proto', '__proto__', { config: { rules: { wean_age_days: 21 } }, cages: breeders('lt_p') });
    colony('Ctor', 'constructor', { config: { rules: { wean_age_days: 21 } }, cages: breeders('lt_c') });
    const s = service();
    await s.scanOnce();
    await s.scanOnce();
    await service().scanOnce();
    expect(shown.map((n) => n.inventoryId)).toEqual(['__proto__', 'constructor']);
    // In a plain object these ids would collide with inherited members, so a lookup could find
    // something that was never recorded. Both must be stored as own keys and survive the reload.
    expect(Object.keys(JSON.parse(fs.readFileSync(stateFile(), 'utf8')))).toEqual(['__proto__', 'constructor']);
  });

  it('drops a colony that is no longer due and reminds it at once when it is due again', async () => {
    const s = service();
    await s.scanOnce();
    writeJson(path.join(animalsDir(), 'Mice A', 'cages.json'), { items: [] });
    writeJson(path.join(animalsDir(), 'Mice A', 'animals.json'), { items: [] });
    await s.scanOnce();
    // Since the state is rebuilt from what is due now, the colony's record is gone, and the same
    // signature on the same day counts as new below.
    expect(fs.readFileSync(stateFile(), 'utf8')).toBe('{}');
    writeJson(path.join(animalsDir(), 'Mice A', 'cages.json'), breeders('lt_b', 'lt_a'));
    writeJson(path.join(animalsDir(), 'Mice A', 'animals.json'), flagged(3));
    await s.scanOnce();
    expect(shown).toHaveLength(2);
  });

  it('records the day only once the reminder was shown', async () => {
    for (const answer of [false, new Error('no display')]) {
      notifyAnswer = answer;
      await service().scanOnce();
      // With nothing shown, the new state is as empty as the old one, so no file is written and
      // the next scan tries again.
      expect(fs.existsSync(stateFile())).toBe(false);
    }
    notifyAnswer = true;
    await service().scanOnce();
    expect(shown).toHaveLength(1);
  });

  it('leaves the state file of a root without active colonies alone, and keeps an unreadable one aside', async () => {
    writeJson(path.join(animalsDir(), 'registry.json'), { inventories: [{ inventory_id: 'local_old', archived: true }] });
    writeJson(stateFile(), { stale: { date: '2020-01-01', sig: 'x' } });
    const before = fs.readFileSync(stateFile(), 'utf8');
    await service().scanOnce();
    expect(fs.readFileSync(stateFile(), 'utf8')).toBe(before);

    // Reading the registry now throws, which the service treats as a list without colonies.
    fs.rmSync(path.join(animalsDir(), 'registry.json'));
    await service().scanOnce();
    expect(fs.readFileSync(stateFile(), 'utf8')).toBe(before);

    writeJson(path.join(animalsDir(), 'registry.json'), { inventories: [{ inventory_id: 'local_a', name: 'Mice A' }] });
    fs.writeFileSync(stateFile(), '{ torn');
    await service().scanOnce();
    expect(shown).toHaveLength(1);
    // The torn file is moved aside under a new name with its content intact, and the reminder is
    // still shown.
    const kept = fs.readdirSync(path.dirname(stateFile())).filter((f) => f.startsWith('colony-nudges.json.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(stateFile()), kept[0]), 'utf8')).toBe('{ torn');
  });

  it('finds a renamed colony folder by its id and skips broken documents', async () => {
    // The registry still says "Mice A", so the folder has to be found by its id; the reminder
    // keeps the registry's name.
    fs.renameSync(path.join(animalsDir(), 'Mice A'), path.join(animalsDir(), 'Renamed'));
    fs.writeFileSync(path.join(animalsDir(), 'Renamed', 'animals.json'), '{ half');
    await service({ now: '2026-07-01' }).scanOnce();
    expect(shown).toEqual([expect.objectContaining({ name: 'Mice A', body: '2 litters due to wean' })]);
  });

  it.skipIf(process.platform === 'win32')('a document or a state file that is a named pipe is read as empty at once, on no waiting thread', async () => {
    const docs = path.join(animalsDir(), 'Mice A');
    fs.rmSync(path.join(docs, 'animals.json'));
    // Opening a pipe that has no writer normally blocks the reader, so a plain read would hang
    // this scan for good.
    execFileSync('mkfifo', [path.join(docs, 'animals.json')]);
    fs.mkdirSync(path.dirname(stateFile()), { recursive: true });
    execFileSync('mkfifo', [stateFile()]);
    await service({ now: '2026-07-01' }).scanOnce();
    expect(shown).toEqual([expect.objectContaining({ name: 'Mice A', body: '2 litters due to wean' })]);
  });

  it('arms the first scan 45 s after start and repeats every 30 min from start', async () => {
    vi.useFakeTimers();
    try {
      const s = service();
      // start() calls scanOnce through the instance, so the spy counts timer runs without touching
      // any files.
      const scan = vi.spyOn(s, 'scanOnce').mockResolvedValue();
      s.start();
      // The second start must do nothing; a second pair of timers would double the counts below.
      s.start();
      vi.advanceTimersByTime(44_999);
      expect(scan).toHaveBeenCalledTimes(0);
      vi.advanceTimersByTime(1);
      expect(scan).toHaveBeenCalledTimes(1);
      // Brings the total to exactly 30 minutes after start. Were the interval counted from the
      // first scan, the second would come 45 seconds later.
      vi.advanceTimersByTime(30 * 60_000 - 45_000);
      expect(scan).toHaveBeenCalledTimes(2);
      s.stop();
      vi.advanceTimersByTime(3 * 30 * 60_000);
      expect(scan).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
