// A folder listed by a store is read through itself held open: a folder swapped
// for a link to an outside folder after the store checked it, or after the walk
// looked at it from the folder above, lends none of the outside folder's names
// (nor what its files hold).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { swapAtFirstAct } from '../../test/fakes/folder-swap.js';
import type { CheckedPath } from './checked-path.js';
import { collectConversationFiles } from '../agent/conversations.js';
import { findPDFs } from '../library/store.js';
import { discoverProjects, getDirectoryTree } from '../messaging/project-context.js';
import { findNotes } from '../notes/note-scan.js';
import { walkFiles } from '../provenance/scan.js';

const CANARY = 'CANARY-outside-the-workspace';

let dir: string;
let folder: CheckedPath;
let outside: string;

const put = (rel: string, text = 'mine') => {
  const f = path.join(folder, rel);
  fs.mkdirSync(path.dirname(f), { recursive: true });
  fs.writeFileSync(f, text);
};

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-held-listings-')));
  folder = path.join(dir, 'folder') as CheckedPath;
  outside = path.join(dir, 'outside');
  for (const name of [`${CANARY}.md`, `${CANARY}.pdf`, `${CANARY}.json`, `${CANARY}.csv`]) {
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(outside, name), CANARY);
  }
  fs.mkdirSync(path.join(outside, CANARY, '.brivane'), { recursive: true });
  put('mine.md');
  put('sub/inner.md');
  put('sub/paper.pdf');
  put('sub/talk.json');
  put('sub/table.csv');
  fs.mkdirSync(path.join(folder, 'Project', '.brivane'), { recursive: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

// [what, the folder swapped (relative to the listed folder, '' for itself), the listing]
const rows: [string, string, () => Promise<unknown>][] = [
  ["the context sync's project tree", 'sub', () => getDirectoryTree(folder)],
  ["the context sync's projects of a root", '', () => discoverProjects([folder], async () => folder)],
  ["the library's scan for papers", 'sub', () => findPDFs(folder, folder)],
  ["the vault's scan for notes", 'sub', () => findNotes(folder, folder)],
  ["the provenance scan's files of a folder", '', () => walkFiles(folder, 2)],
  ["a project's mirrored conversations", 'sub', () => collectConversationFiles(folder)],
];

test.each(rows)('%s lends no name of a folder swapped for a link as it is listed', async (_what, swapped, listing) => {
  const swap = swapAtFirstAct(path.join(folder, swapped).replace(/\/$/, ''), outside, { acts: ['readdir', 'opendir'] });
  const answer = await listing().catch((err: unknown) => err);
  vi.restoreAllMocks();
  expect(swap.swapped).toBe(true);
  expect(JSON.stringify(answer instanceof Error ? answer.message : answer)).not.toContain(CANARY);
});
