// The library acts only inside its own folder: a linked sub-folder, a linked
// PDF or a tampered index.json cannot make a request touch a file elsewhere.
import { ABSENT_VERSION } from '../core/file-version.js';
import fs from 'node:fs';
import path from 'node:path';
import type { LibraryIndex, PaperRecord } from '../../common/library/types.js';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { setBoundaryFolderSource } from '../workspace/access.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';
import { LIBRARY } from './state.js';
import { INDEX_FILE, META_DIR, PAPERS_DIR, libraryOf, paperIdOfRelative, rebuildIndex } from './store.js';
import { createLibraryFolder, deleteLibraryFolder, deletePaper, movePaper, renameLibraryFolder } from './folders.js';
import { importPapers } from './import.js';
import { updatePaperMetadata } from './metadata.js';
import { getCompanionPath, getPaperToolContent, savePaperToolContent } from './tools.js';
import { treeOf } from '../../test/fakes/folder-swap.js';

/**
 * beforeEach assigns all four anew, so no test sees folders or links that another one made.
 */
let ctx: TestContext;
let library: string;
let outside: string;
let picked: string;

/**
 * Writes index.json directly, without the store, so a test can plant keys and paths that a rebuild
 * would not produce.
 */
function writeIndex(papers: Record<string, unknown>): void {
  fs.mkdirSync(path.join(library, META_DIR), { recursive: true });
  fs.writeFileSync(path.join(library, META_DIR, INDEX_FILE), JSON.stringify({ papers, lastIndexed: null }, null, 2));
}

beforeEach(() => {
  ctx = makeTestContext();
  // Resolved first, so that outside and picked are real paths even where the temporary folder is
  // itself reached through a link.
  const base = fs.realpathSync(path.dirname(ctx.paths.home));
  library = path.join(ctx.localWorkspace, 'Library');
  outside = path.join(base, 'outside');
  picked = path.join(base, 'picked');
  fs.mkdirSync(path.join(outside, 'sub'), { recursive: true });
  // The file is called notes.md like the companion file of the notes tool, so a request that
  // followed a link into this folder would find something to read or overwrite.
  fs.writeFileSync(path.join(outside, 'sub', 'notes.md'), 'CANARY notes');
  // The DOI in the bytes is a marker: if indexing read this file, the DOI could turn up in the
  // index.
  fs.writeFileSync(path.join(outside, 'secret.pdf'), '%PDF-1.4 CANARY doi 10.5555/canary');
  fs.mkdirSync(library, { recursive: true });
  // Paths below lnk look as if they were inside the library when judged by their text alone, but
  // they resolve to the outside folder.
  fs.symlinkSync(outside, path.join(library, 'lnk'));
  fs.mkdirSync(picked, { recursive: true });
  fs.writeFileSync(path.join(picked, 'new.pdf'), '%PDF-1.4 new');
  ctx.state.get(LIBRARY).config = { libraryPath: library };
  setBoundaryFolderSource(ctx, 'library', () => libraryOf(ctx));
});
afterEach(() => ctx.cleanup());

describe('library folders behind a link', () => {
  // Each case is a function because the table is built while the tests are being collected, before
  // beforeEach has set ctx and library.
  test.each<[string, () => Promise<unknown>]>([
    ['createFolder into a linked folder', () => createLibraryFolder(ctx, 'lnk/x')],
    ['deleteFolder below a linked folder', () => deleteLibraryFolder(ctx, 'lnk/sub')],
    ['renameFolder below a linked folder', () => renameLibraryFolder(ctx, 'lnk/sub', 'moved')],
    ['renameFolder of a real folder into a linked one', () => (fs.mkdirSync(path.join(library, 'real')), renameLibraryFolder(ctx, 'real', 'lnk/real'))],
    [
      'movePaper into a linked folder',
      async () => {
        // The paper must exist and be indexed first; otherwise the move would fail for want of a
        // paper and say nothing about the linked target.
        fs.writeFileSync(path.join(library, 'a.pdf'), '%PDF-1.4 a');
        await rebuildIndex(ctx, library, { kind: 'index' });
        return movePaper(ctx, paperIdOfRelative('a.pdf'), 'lnk');
      },
    ],
    [
      'importPapers into a linked folder',
      async () => {
        // The picked file is recorded as handed out before the import, which leaves the linked
        // target folder as the point under test.
        rememberHandedOutFiles(ctx, [path.join(picked, 'new.pdf')]);
        return importPapers(ctx, [path.join(picked, 'new.pdf')], 'lnk/y');
      },
    ],
  ])('%s is refused and leaves the outside folder as it was', async (_name, act) => {
    // Taken before the action runs. The preparation inside the actions writes only to the library,
    // so any difference in the outside folder would come from the request itself.
    const before = treeOf(outside);
    await expect(act()).rejects.toThrow(/outside|Invalid/);
    expect(treeOf(outside)).toEqual(before);
  });

  // The counterpart to the refusals above: it shows that they come from the link and not from
  // folder requests failing in general.
  test('a plain sub-folder still works: create, move a paper in, rename, and its record and companion follow', async () => {
    fs.writeFileSync(path.join(library, 'a.pdf'), '%PDF-1.4 a');
    await rebuildIndex(ctx, library, { kind: 'index' });
    // The id is derived from the path relative to the library, so the move below gives the paper a
    // new id, and its companion folder has to follow to that one.
    const id = paperIdOfRelative('a.pdf');
    await savePaperToolContent(ctx, id, 'notes', 'mine', ABSENT_VERSION);
    // The trailing slash is accepted and does not appear in the returned path.
    expect(await createLibraryFolder(ctx, 'Topic/')).toEqual({ success: true, path: path.join(library, 'Topic') });
    const moved = (await movePaper(ctx, id, 'Topic')) as { paper: PaperRecord; newId: string };
    expect(moved.paper.path).toBe(path.join(library, 'Topic', 'a.pdf'));
    expect(fs.readFileSync(path.join(library, PAPERS_DIR, moved.newId, 'notes.md'), 'utf8')).toBe('mine');
    const renamed = (await renameLibraryFolder(ctx, 'Topic', 'Renamed')) as { index: LibraryIndex };
    // Renaming the folder changes the relative path of the paper in it; path.join keeps the
    // expected value right for the platform's separator.
    expect(Object.values(renamed.index.papers).map((p) => p.relativePath)).toEqual([path.join('Renamed', 'a.pdf')]);
    // a name the disk cannot hold is refused in words, and nothing is made or renamed
    const long = '論文'.repeat(43);
    // The limit is on bytes, not characters: the two characters take three bytes each in UTF-8, so
    // 43 repeats make 86 characters but 258 bytes.
    await expect(createLibraryFolder(ctx, `Renamed/${long}`)).rejects.toThrow(/^That name is too long for a folder name: it takes 258 bytes /);
    await expect(renameLibraryFolder(ctx, 'Renamed', long)).rejects.toThrow(/^That name is too long for a folder name/);
    // One listing proves both refusals: the folder still has its old name, and no sub-folder was
    // made in it.
    expect(fs.readdirSync(path.join(library, 'Renamed'))).toEqual(['a.pdf']);
  });

  test('a linked PDF that leads out of the library is not indexed, so its bytes are never read in', async () => {
    fs.symlinkSync(path.join(outside, 'secret.pdf'), path.join(library, 'linked.pdf'));
    fs.mkdirSync(path.join(library, 'in'));
    fs.writeFileSync(path.join(library, 'in', 'kept.pdf'), '%PDF-1.4 kept');
    // This link stays inside the library and is indexed, so what decides is where a link leads,
    // not that it is a link.
    fs.symlinkSync(path.join(library, 'in', 'kept.pdf'), path.join(library, 'alias.pdf'));
    const index = await rebuildIndex(ctx, library, { kind: 'index' });
    expect(
      Object.values(index.papers)
        .map((p) => p.name)
        .sort(),
    ).toEqual(['alias.pdf', 'kept.pdf']);
    // The search is case-sensitive and matches the lower-case DOI in secret.pdf, so it would show
    // that the file's bytes had been read even if its name were missing from the index.
    expect(JSON.stringify(index)).not.toContain('canary');
  });
});

describe('a tampered index', () => {
  // Joined to a folder path, this key goes up four levels and then down into outside/sub, where
  // notes.md lies.
  const climbing = '../../../../outside/sub';

  test.each<[string, () => Promise<unknown>]>([
    ['deletePaper', () => deletePaper(ctx, climbing)],
    ['getPaperToolContent', () => getPaperToolContent(ctx, climbing, 'notes')],
    ['savePaperToolContent', () => savePaperToolContent(ctx, climbing, 'notes', 'overwritten', ABSENT_VERSION)],
    ['getCompanionPath', () => getCompanionPath(ctx, climbing, true)],
    ['movePaper', () => movePaper(ctx, climbing, '')],
    ['updatePaperMetadata', () => updatePaperMetadata(ctx, climbing, { title: 'x' })],
  ])('a key that climbs out is no paper: %s answers "Paper not found"', async (_name, act) => {
    // The record really is in the file under this key, so "Paper not found" means the key itself
    // was rejected. updatePaperMetadata looks only for an own key of the loaded index, so loading
    // must already have left the entry out.
    writeIndex({ [climbing]: { name: 'notes.md', path: path.join(outside, 'sub', 'notes.md'), relativePath: climbing } });
    const before = treeOf(outside);
    await expect(act()).rejects.toThrow('Paper not found');
    expect(treeOf(outside)).toEqual(before);
  });

  test('a record whose stored path is outside is never moved in, and deleting it removes only the record', async () => {
    const id = 'aaaaaaaaaaaa';
    // The two paths disagree: relativePath places the file in the library, while path points
    // outside it.
    const rec = { id, name: 'secret.pdf', path: path.join(outside, 'secret.pdf'), relativePath: 'secret.pdf', title: 'x' };
    writeIndex({ [id]: rec });
    const before = treeOf(outside);
    // The message differs from "Paper not found": the record is accepted under its id, and the
    // move is refused because of the stored path.
    await expect(movePaper(ctx, id, '')).rejects.toThrow(/outside the library/);
    // the same with a relative path that agrees with the outside path
    writeIndex({ [id]: { ...rec, relativePath: path.relative(library, rec.path) } });
    await expect(movePaper(ctx, id, '')).rejects.toThrow(/outside the library/);
    // A move that trusted the stored path would have brought the outside file to this place.
    expect(fs.existsSync(path.join(library, 'secret.pdf'))).toBe(false);
    // Deleting still succeeds, so the user can get rid of such a record; the checks below show
    // that the outside file remains and the index is empty.
    await expect(deletePaper(ctx, id)).resolves.toEqual({ success: true });
    expect(treeOf(outside)).toEqual(before);
    expect(JSON.parse(fs.readFileSync(path.join(library, META_DIR, INDEX_FILE), 'utf8')).papers).toEqual({});
  });

  test('a record through a linked folder is refused; a linked companion folder is neither read nor written', async () => {
    const id = paperIdOfRelative(path.join('lnk', 'secret.pdf'));
    // Here the stored path does begin with the library folder, so comparing text would pass it;
    // only resolving lnk shows that it leads out.
    writeIndex({ [id]: { id, name: 'secret.pdf', path: path.join(library, 'lnk', 'secret.pdf'), relativePath: path.join('lnk', 'secret.pdf') } });
    const before = treeOf(outside);
    await expect(movePaper(ctx, id, '')).rejects.toThrow(/outside its folder/);
    fs.mkdirSync(path.join(library, PAPERS_DIR), { recursive: true });
    // The companion folder now leads to the folder that holds notes.md, so a read that followed it
    // would return the marker text and a save would replace it.
    fs.symlinkSync(path.join(outside, 'sub'), path.join(library, PAPERS_DIR, id));
    await expect(getPaperToolContent(ctx, id, 'notes')).rejects.toThrow(/outside its folder/);
    await expect(savePaperToolContent(ctx, id, 'notes', 'overwritten', ABSENT_VERSION)).rejects.toThrow(/outside its folder/);
    expect(treeOf(outside)).toEqual(before);
  });

  test('a linked metadata folder is refused, not read or written', async () => {
    // beforeEach creates no metadata folder, so the link can take its name; a rebuild that
    // followed it would write its index into the outside folder.
    fs.symlinkSync(path.join(outside, 'sub'), path.join(library, META_DIR));
    const before = treeOf(outside);
    await expect(rebuildIndex(ctx, library, { kind: 'index' })).rejects.toThrow(/outside its folder/);
    expect(treeOf(outside)).toEqual(before);
  });

  test('an id that names a member of every object is no paper either', async () => {
    writeIndex({});
    // A plain lookup of __proto__ would yield Object.prototype instead of undefined, and the edit
    // could then set a title on it.
    await expect(updatePaperMetadata(ctx, '__proto__', { title: 'polluted' })).rejects.toThrow('Paper not found');
    // A fresh object would inherit the title if the shared prototype had been changed.
    expect(({} as { title?: string }).title).toBeUndefined();
  });
});
