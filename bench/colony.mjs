// The colony reminder scan of a real app (no window) over a root of ten
// colonies, as the colonies grow, against a bare read + parse of the same three
// documents per colony in the same run. The scan adds the flag math (each
// animal against each rule) and the state file; the ratio shows what that costs.
// Usage: npm run build && node bench/colony.mjs [animals...]   (default 1000 10000 50000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../dist/main/app.js';
import { colonyNudgeService } from '../dist/main/bench-support.js';
import { timeMedian } from './util.mjs';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(1_000, 10_000, 50_000);
const COLONIES = 10;
const RUNS = 7;

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-colony-')));
const home = path.join(root, 'home');
const app = await startApp({
  userData: path.join(root, 'ud'),
  home,
  workspace: path.join(home, 'Brivane Zelvo'),
  window: false,
  packaged: false,
  headless: true,
  env: { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0' },
  // reminders are recorded, not shown; every scan runs on the same day
  hooks: { notifications: () => {}, clock: () => Date.parse('2026-07-01T09:00:00Z') },
});
const ws = app.ctx.localWorkspace;
const service = colonyNudgeService(app.ctx);
if (!service) throw new Error('the colony reminder service did not start');

const rules = {
  wean_age_days: 21,
  genotype_age_days: 21,
  gestation_days: 20,
  max_age_days: 700,
  custom: [
    { id: 'it_w', column: 'weight', op: 'gte', value: '30' },
    { id: 'it_s', column: 'surgery', op: 'date_due' },
    { id: 'it_g', column: 'genotype', op: 'equals', value: 'ko/ko', level: 'red' },
  ],
};

function seed(n) {
  const inventories = [];
  for (let c = 0; c < COLONIES; c++) {
    const name = `Colony ${c}`;
    const dir = path.join(ws, 'Animals', name);
    fs.mkdirSync(dir, { recursive: true });
    const id = `local_bench${c}`;
    inventories.push({ inventory_id: id, name, kind: 'animal', storage: 'local', workspaceRoot: ws, cloud: null });
    const animals = Array.from({ length: n }, (_, i) => ({
      _id: `an_${c}_${i}`,
      id: `M-${String(i + 1).padStart(5, '0')}`,
      dob: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      genotype: i % 7 ? 'wt/ko' : 'ko/ko',
      genotype_status: i % 3 ? 'confirmed' : 'pending',
      weight: String(20 + (i % 15)),
      surgery: i % 11 ? '' : '2026-06-30',
    }));
    const cages = Array.from({ length: Math.ceil(n / 20) }, (_, i) => ({
      _id: `cg_${c}_${i}`,
      type: i % 2 ? 'holding' : 'breeder',
      label: `Cage ${i}`,
      litters: [{ _id: `lt_${c}_${i}`, dob: '2026-06-01', pup_count: 5, weaned_date: i % 4 ? '2026-06-25' : null, animal_ids: [] }],
    }));
    fs.writeFileSync(path.join(dir, 'inventory.json'), JSON.stringify({ inventory_id: id, kind: 'animal' }));
    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ species: 'mouse', rules }, null, 2));
    fs.writeFileSync(path.join(dir, 'animals.json'), JSON.stringify({ items: animals }, null, 2));
    fs.writeFileSync(path.join(dir, 'cages.json'), JSON.stringify({ items: cages }, null, 2));
  }
  fs.writeFileSync(path.join(ws, 'Animals', 'registry.json'), JSON.stringify({ inventories }, null, 2));
}

function bare() {
  let n = 0;
  for (let c = 0; c < COLONIES; c++) {
    for (const doc of ['config', 'animals', 'cages'])
      n += Object.keys(JSON.parse(fs.readFileSync(path.join(ws, 'Animals', `Colony ${c}`, `${doc}.json`), 'utf8'))).length;
  }
  return n;
}

const rows = [];
for (const n of sizes) {
  seed(n);
  const base = await timeMedian(async () => bare(), RUNS);
  const scan = await timeMedian(() => service.scanOnce(), RUNS);
  rows.push({ animals: n, colonies: COLONIES, 'bare read ms': base.toFixed(1), 'scan ms': scan.toFixed(1), ratio: (scan / base).toFixed(2) });
}
console.table(rows);
await app.quit();
fs.rmSync(root, { recursive: true, force: true });
