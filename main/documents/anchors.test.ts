// The anchors file changed one anchor at a time, on real files: the format kept,
// a file that is not notes never written over, and another writer's finding kept
// when it lands between this change's read and its write, or beside it.
// (A drawer note's text set when no page is left: anchor-drafts.test.ts.)
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { recordReads } from '../core/read-file.js';
import { ANCHOR_TEXTS, appendAnchorRequest, deleteAnchorRequest, updateAnchorRequest } from './anchors.js';
import { ANCHOR_DRAFT_TEXTS, setAnchorComment } from './anchor-drafts.js';

let ctx: TestContext;
let file: string;
const doc = () => JSON.parse(fs.readFileSync(file, 'utf8'));
const put = (v: unknown) => fs.writeFileSync(file, JSON.stringify(v, null, 2));
const finding = (id: string) => ({ id, text: 'passage', comment: 'the agent found this', source: 'review' });

beforeEach(() => {
  ctx = makeTestContext();
  const project = path.join(ctx.localWorkspace, 'Project');
  fs.mkdirSync(project, { recursive: true });
  file = path.join(fs.realpathSync(project), 'paper.md.comments.json');
});
afterEach(() => ctx.cleanup());

/** The agent's review writing its finding into the file, as it does from its own process: read, add, write whole. */
function agentAdds(id: string): void {
  const now = JSON.parse(fs.readFileSync(file, 'utf8'));
  now.anchors.push(finding(id));
  fs.writeFileSync(`${file}.agent`, JSON.stringify(now, null, 2));
  fs.renameSync(`${file}.agent`, file);
}

describe('the anchors file', () => {
  it('starts a file, keeps the fields in their order, the version and other keys, and rewrites only the anchor asked for', async () => {
    const { anchor } = await appendAnchorRequest(ctx, {
      path: file,
      fields: { text: 'a', comment: 'one', askedInstruction: '', proposed: '', rect: { x: 1 } },
    });
    const raw = fs.readFileSync(file, 'utf8');
    expect(raw.endsWith('}')).toBe(true);
    expect(JSON.parse(raw)).toEqual({ version: 1, anchors: [anchor] });
    expect(Object.keys(anchor)).toEqual([
      'id',
      'createdAt',
      'text',
      'contextBefore',
      'contextAfter',
      'pageNumber',
      'lineNumber',
      'comment',
      'askedInstruction',
      'source',
      'fixType',
      'proposed',
      'status',
      'resolution',
    ]);
    expect(anchor).toMatchObject({ askedInstruction: null, proposed: '', pageNumber: null });

    put({ version: 2, owner: 'x', anchors: [{ id: 'k', comment: 'c', custom: true }, finding('f')] });
    await updateAnchorRequest(ctx, { path: file, id: 'k', patch: { status: 'accepted', id: 'other' } });
    expect(doc()).toEqual({ version: 2, owner: 'x', anchors: [{ id: 'k', comment: 'c', custom: true, status: 'accepted' }, finding('f')] });
    const before = fs.readFileSync(file, 'utf8');
    await expect(updateAnchorRequest(ctx, { path: file, id: 'nope', patch: { status: 'x' } })).rejects.toThrow(ANCHOR_TEXTS.noNote);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    await deleteAnchorRequest(ctx, { path: file, id: 'k' });
    expect(doc().anchors).toEqual([finding('f')]);
  });

  it('never writes over a file that does not read as notes, nor names any other file', async () => {
    for (const bad of ['{"anchors": ', '[1,2]', '{"anchors": {}}']) {
      fs.writeFileSync(file, bad);
      await expect(appendAnchorRequest(ctx, { path: file, fields: { text: 'x' } })).rejects.toThrow(ANCHOR_TEXTS.unreadable);
      await expect(updateAnchorRequest(ctx, { path: file, id: 'k', patch: {} })).rejects.toThrow(ANCHOR_TEXTS.unreadable);
      await expect(deleteAnchorRequest(ctx, { path: file, id: 'k' })).rejects.toThrow(ANCHOR_TEXTS.unreadable);
      expect(await setAnchorComment(ctx, { path: file, id: 'k', comment: 'x' })).toEqual({ success: false, error: ANCHOR_DRAFT_TEXTS.unreadable });
      expect(fs.readFileSync(file, 'utf8')).toBe(bad);
    }
    const other = path.join(path.dirname(file), 'data.json');
    fs.writeFileSync(other, '{"anchors": []}');
    await expect(appendAnchorRequest(ctx, { path: other, fields: { text: 'x' } })).rejects.toThrow(ANCHOR_TEXTS.notAnchorsFile);
    expect(await setAnchorComment(ctx, { path: other, id: 'k', comment: 'x' })).toMatchObject({ success: false, error: ANCHOR_TEXTS.notAnchorsFile });
    expect(fs.readFileSync(other, 'utf8')).toBe('{"anchors": []}');
  });

  // each change, with the agent's finding landing after the change read the file and before it wrote
  const changes: [string, () => Promise<unknown>, (anchors: { id: string; comment?: string }[]) => void][] = [
    ['an added note', () => appendAnchorRequest(ctx, { path: file, fields: { comment: 'mine' } }), (a) => expect(a.map((x) => x.comment)).toContain('mine')],
    ["a note's text", () => updateAnchorRequest(ctx, { path: file, id: 'n1', patch: { comment: 'edited' } }), (a) => expect(a[0].comment).toBe('edited')],
    ['a deleted note', () => deleteAnchorRequest(ctx, { path: file, id: 'n1' }), (a) => expect(a.map((x) => x.id)).not.toContain('n1')],
  ];

  it.each(changes)("%s keeps the finding another writer adds between the change's read and its write", async (_what, act, check) => {
    put({ version: 1, anchors: [{ id: 'n1', comment: 'note' }] });
    let opens = 0;
    const stop = recordReads((place) => {
      // the second look at the file is the write's own check: the agent gets there just before it
      if (place.endsWith('.comments.json') && ++opens === 2) agentAdds('f1');
    });
    try {
      await act();
    } finally {
      stop();
    }
    expect(opens).toBeGreaterThanOrEqual(3);
    const anchors = doc().anchors;
    expect(anchors.map((x: { id: string }) => x.id)).toContain('f1');
    check(anchors);
  });

  it.each(changes)('%s keeps the changes made beside it, all at once', async (_what, act, check) => {
    put({
      version: 1,
      anchors: [
        { id: 'n1', comment: 'note' },
        { id: 'n2', comment: 'other' },
      ],
    });
    await Promise.all([
      act(),
      updateAnchorRequest(ctx, { path: file, id: 'n2', patch: { comment: 'other, edited' } }),
      appendAnchorRequest(ctx, { path: file, fields: { comment: 'beside' } }),
      appendAnchorRequest(ctx, { path: file, fields: { comment: 'beside too' } }),
    ]);
    const anchors = doc().anchors;
    expect(anchors.map((x: { comment: string }) => x.comment)).toEqual(expect.arrayContaining(['other, edited', 'beside', 'beside too']));
    check(anchors);
  });
});
