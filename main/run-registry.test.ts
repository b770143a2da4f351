/*
 * Checks on a real file that a run board whose runs.json cannot be parsed opens empty, and that
 * the damaged text survives under another name once a new run is saved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RunRegistry } from './run-registry.js';

let root: string;

beforeEach(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'runs-unit-')));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('an unreadable runs.json', () => {
  it('starts an empty board and is kept beside before the first save replaces it', async () => {
    const file = path.join(root, '.brivane', 'runs.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The text breaks off before the closing `]}`, so even the complete run in it cannot be
    // parsed.
    const broken = '{"version":1,"runs":[{"id":"run_1_abc","status":"done","title":"Overnight screen"}';
    fs.writeFileSync(file, broken);
    const warnings: string[] = [];
    // The fixed clock makes the kept copy's name predictable, as its suffix is this number.
    const board = new RunRegistry({ now: () => 1_700_000_000_000, log: () => {}, warn: (_t, ...p) => warnings.push(p.join(' ')) });
    await board.setWorkspace(root);
    expect(board.list()).toEqual([]);
    board.createRun({ title: 'new' });
    await board.flush();
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).runs).toHaveLength(1);
    expect(fs.readFileSync(`${file}.unreadable-1700000000000`, 'utf8')).toBe(broken);
    expect(warnings[0]).toContain('Could not read runs.json, starting fresh:');
  });
});
