// A drawer note's text set into the anchors file when no page is left to save it:
// only that note's text, on the file as it is then, so the agent's findings and
// the other notes stay; a note deleted meanwhile is not brought back.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { recordReads } from '../core/read-file.js';
import { appendAnchorRequest, deleteAnchorRequest } from './anchors.js';
import { ANCHOR_DRAFT_TEXTS, setAnchorComment } from './anchor-drafts.js';

let ctx: TestContext;
let file: string;
/**
 * Parsed afresh from disk on each call, so assertions see what was written, not what a call
 * answered.
 */
const anchors = () => JSON.parse(fs.readFileSync(file, 'utf8')).anchors as { id: string; comment: string }[];
const put = (list: unknown[]) => fs.writeFileSync(file, JSON.stringify({ version: 1, anchors: list }, null, 2));
const set = (id: string, comment: string) => setAnchorComment(ctx, { path: file, id, comment });

beforeEach(() => {
  ctx = makeTestContext();
  const project = path.join(ctx.localWorkspace, 'Project');
  fs.mkdirSync(project, { recursive: true });
  // The real path is used so that `file` stays the same place even if the temporary folder is
  // reached through a link.
  file = path.join(fs.realpathSync(project), 'paper.md.comments.json');
  put([
    { id: 'n1', comment: 'note' },
    { id: 'n2', comment: 'other' },
  ]);
});
afterEach(() => ctx.cleanup());

describe("a drawer note's text kept for when no page is left", () => {
  it('is set with the changes made beside it, none lost', async () => {
    // All four start without waiting for one another on the same file; a write based on an
    // outdated read would drop a neighbour's text or the added note. Deleting an id that is not
    // there must leave the rest alone.
    const results = await Promise.all([
      set('n1', 'typed at quit'),
      set('n2', 'typed in another drawer'),
      appendAnchorRequest(ctx, { path: file, fields: { comment: 'added' } }),
      deleteAnchorRequest(ctx, { path: file, id: 'gone-already' }),
    ]);
    expect(results.slice(0, 2)).toEqual([{ success: true }, { success: true }]);
    expect(anchors().map((a) => a.comment)).toEqual(['typed at quit', 'typed in another drawer', 'added']);
  });

  it("keeps the agent's finding that lands between the set's read and its write", async () => {
    let opens = 0;
    const stop = recordReads((place) => {
      // Only opens of the notes file are counted, and the finding is written at the second one,
      // after the set has already read the file once. A write built from that first read alone
      // would lose `f1`.
      if (!place.endsWith('.comments.json') || ++opens !== 2) return;
      const now = JSON.parse(fs.readFileSync(file, 'utf8'));
      now.anchors.push({ id: 'f1', source: 'review', comment: 'finding' });
      fs.writeFileSync(file, JSON.stringify(now, null, 2));
    });
    try {
      expect(await set('n1', 'typed at quit')).toEqual({ success: true });
    } finally {
      // Stopped even when the assertion fails, so the hook cannot alter files in later tests.
      stop();
    }
    expect(anchors()).toEqual([
      { id: 'n1', comment: 'typed at quit' },
      { id: 'n2', comment: 'other' },
      { id: 'f1', source: 'review', comment: 'finding' },
    ]);
  });

  // Each row changes the file before the set runs: the id is missing, the file is missing, or its
  // JSON is cut short. The failure comes back as a result with its own text, not as a rejection.
  it.each([
    ['a note deleted meanwhile', () => put([{ id: 'n2', comment: 'other' }]), ANCHOR_DRAFT_TEXTS.noNote],
    ['a notes file gone meanwhile', () => fs.rmSync(file), ANCHOR_DRAFT_TEXTS.gone],
    ['a notes file that does not read as notes', () => fs.writeFileSync(file, '{"anchors": '), ANCHOR_DRAFT_TEXTS.unreadable],
  ])('is reported as not saved over %s, and nothing is written', async (_what, arrange, error) => {
    arrange();
    // Null stands for a missing file, so the last check also proves that the set does not create
    // it again.
    const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    expect(await set('n1', 'typed at quit')).toEqual({ success: false, error });
    expect(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null).toBe(before);
  });

  it('writes nothing when the note already holds the text', async () => {
    const mtime = fs.statSync(file).mtimeMs;
    const ino = fs.statSync(file).ino;
    expect(await set('n1', 'note')).toEqual({ success: true });
    // Both are compared because replacing the file would change its inode, while rewriting it in
    // place would change its modification time.
    expect([fs.statSync(file).ino, fs.statSync(file).mtimeMs]).toEqual([ino, mtime]);
  });
});
