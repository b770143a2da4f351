// Data spaces through the bridge of a real app on real folders, and the page's
// cloud sync chain in the real window against the fake cloud.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { hasBrowser, startTestApp, tempDirs, type TestApp, type TempDirs } from './support.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import { composeAnalyzeDatasetTask } from '../../page/dataspaces/task-texts.js';
import type { DialogAnswer } from '../../main/core/context.js';
import { DATASPACES } from '../../main/dataspaces/state.js';

/**
 * One cloud, one model server, one app and one workspace serve all the tests below, and spaces
 * made by one test stay there for the next. The first test counts on an empty registry, so it has
 * to run before the others.
 */
let cloud: FakeCloud;
let model: FakeModelServer;
let dirs: TempDirs;
let app: TestApp;
let ws: string;
let clientBundle: string;
/**
 * The app receives this very array through its hooks at start. A test therefore queues an answer
 * by pushing into it before it opens the dialog.
 */
const dialogAnswers: DialogAnswer[] = [];

/**
 * Refusals come back as a value with success false and an error text, so the tests compare the
 * whole answer instead of catching a rejection.
 */
const call = (channel: string, arg?: unknown) => app.invoke(channel, arg) as Promise<Record<string, any>>;
const read = (...p: string[]) => fs.readFileSync(path.join(ws, ...p), 'utf8');
/**
 * A failed creation stops the test here, with the app's own error text as the message, so callers
 * can use the returned registry entry without checking it again.
 */
const create = async (name: string, root = ws) => {
  const r = await call('dataspace:createLocal', { name, workspaceRoot: root });
  expect(r.success, r.error).toBe(true);
  return r.space;
};

// The app is started with a window for the whole suite, so without a browser the tests that never
// touch the page are skipped too.
describe.skipIf(!hasBrowser)('data spaces', () => {
  beforeAll(async () => {
    cloud = await startFakeCloud();
    // The model server is given the cloud's token, which is why the cloud has to be started first.
    model = await startFakeModelServer({ token: cloud.token });
    dirs = tempDirs();
    // The page's sync client is bundled from a small entry that exists only as a string, resolved
    // as if it lay in the page folder. The iife format with a global name makes the exports
    // reachable as DataSpaces once the script is evaluated in the window. Putting storeAuthToken
    // in the same bundle gives it the same module instances as the client code.
    const out = await build({
      stdin: {
        contents: "export * from './dataspaces/client.js'; export { storeAuthToken } from './api/index.js';",
        resolveDir: path.resolve('page'),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      globalName: 'DataSpaces',
      write: false,
      platform: 'browser',
    });
    // With write set to false esbuild keeps the result in memory, so the script is taken from the
    // first output file and nothing is left on disk.
    clientBundle = out.outputFiles[0].text;
    app = await startTestApp({
      window: true,
      packaged: true,
      dirs,
      env: { HOME: dirs.home, BRIVANE_API_URL: cloud.url, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_MAX_RETRIES: '0' },
      hooks: { dialogAnswers, keyProvider: async () => Buffer.alloc(32, 5) },
    });
    // The workspace path is taken from the running app, so later comparisons with workspaceRoot
    // use the exact spelling the app has.
    ws = app.ctx.localWorkspace;
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed halfway and some of these were never
    // assigned. The app ends first, while its folders and both servers still exist.
    await app?.quit();
    dirs?.cleanup();
    await cloud?.close();
    await model?.close();
  });

  it('creates "Proteomics" with exactly its files, and refuses a duplicate and a reserved name', async () => {
    const space = await create('Proteomics');
    // Comparing the key list as an array fixes the order of the keys as well as the set, so an
    // added or moved field fails here.
    expect(Object.keys(space)).toEqual(['space_id', 'name', 'storage', 'workspaceRoot', 'cloud', 'created', 'updated']);
    expect(space).toMatchObject({ name: 'Proteomics', storage: 'local', workspaceRoot: ws, cloud: null });
    expect(space.space_id).toMatch(/^local_[0-9a-f]{27}$/);
    expect(space.updated).toBe(space.created);
    // The sorted listing is exact, so a leftover temporary file would fail it. Plain sorting goes
    // by character code: the dot comes before the capital P, and that before the small r.
    expect(fs.readdirSync(path.join(ws, 'DataSpaces')).sort()).toEqual(['.brivane-dataspace', 'Proteomics', 'registry.json']);
    expect(fs.readdirSync(path.join(ws, 'DataSpaces', 'Proteomics')).sort()).toEqual(['cards', 'space.json']);
    expect(fs.readdirSync(path.join(ws, 'DataSpaces', 'Proteomics', 'cards'))).toEqual([]);
    const registry = read('DataSpaces', 'registry.json');
    // This compares text, not parsed data: two spaces of indent, no newline at the end, and the
    // stored entry identical to the one the call returned.
    expect(registry).toBe(JSON.stringify({ spaces: [space] }, null, 2));
    const manifest = JSON.parse(read('DataSpaces', 'Proteomics', 'space.json'));
    expect(manifest).toEqual({
      schema: 1,
      space_id: space.space_id,
      updated: expect.any(String),
      cards: [],
      links: [],
      concepts: [],
      harmonization: {},
      layers: {},
    });

    // The name is trimmed before it is compared, so the padded form collides with the existing
    // space, and the message quotes the trimmed name.
    expect(await call('dataspace:createLocal', { name: ' Proteomics ', workspaceRoot: ws })).toEqual({
      success: false,
      error: 'A data space named "Proteomics" already exists in this workspace',
    });
    expect(await call('dataspace:createLocal', { name: 'Notes', workspaceRoot: ws })).toEqual({ success: false, error: '"Notes" is a reserved name' });
    // Neither refusal may leave an entry behind, so the registry still holds the one space created
    // above.
    expect(JSON.parse(read('DataSpaces', 'registry.json')).spaces).toHaveLength(1);
  });

  it('holds the root to the registered roots by its real location', async () => {
    const outside = path.join(dirs.root, 'outside');
    fs.mkdirSync(outside, { recursive: true });
    // By its path this link lies inside the workspace, but it resolves to the outside folder. A
    // check on the path text alone would let it through.
    fs.symlinkSync(outside, path.join(ws, 'escape'));
    // An unregistered folder, a link leading to it, an empty string and a missing root all have to
    // end in the same refusal.
    for (const root of [outside, path.join(ws, 'escape'), '', undefined]) {
      expect(await call('dataspace:createLocal', { name: 'X', workspaceRoot: root })).toEqual({ success: false, error: 'Workspace root is not registered' });
    }
    // The refusal has to come before anything is written, also for the root that reached this
    // folder through the link.
    expect(fs.readdirSync(outside)).toEqual([]);
    // a folder inside a root is a root of its own for data spaces
    const inner = path.join(ws, 'Lab A');
    fs.mkdirSync(inner);
    const space = await create('Assays', inner);
    // The same channel labels the space by its root: directly in the local workspace it was
    // "local", in a folder inside it the storage is "workspace".
    expect(space.storage).toBe('workspace');
    expect(fs.existsSync(path.join(inner, 'DataSpaces', 'Assays', 'space.json'))).toBe(true);
  });

  it('links two cards that share a feature, keeps the cards folder exact, and finds a renamed folder by id', async () => {
    const space = await create('Growth curves');
    const args = { workspaceRoot: ws, spaceId: space.space_id };
    const cards = path.join(ws, 'DataSpaces', 'Growth curves', 'cards');
    // Two files the manifest knows nothing about are planted before the first card is added. The
    // one with a card's file ending is gone in the listing further down, while the text file
    // stays, so the clean-up goes by the ending and spares a user's other files.
    fs.writeFileSync(path.join(cards, 'old.card.json'), '{}');
    fs.writeFileSync(path.join(cards, 'readme.txt'), 'mine');
    const first = await call('dataspace:addCard', { ...args, card: { id: 'gse-1', dataset_name: 'One', top_features: [{ name: 'TP53', direction: 'up' }] } });
    expect(first.success, first.error).toBe(true);
    // This card has no id, so one is generated, and it names its feature under another key and in
    // small letters. It still has to meet the first card's TP53, which shows that both spellings
    // are read and that case is ignored in matching.
    const second = await call('dataspace:addCard', { ...args, card: { top_features: [{ gene: 'tp53', direction: 'down' }], organism: 'Homo sapiens' } });
    expect(second.card.id).toMatch(/^card_[0-9a-f]{23}$/);
    // A link stores its two ends in string order. The expected value is written from gse-1 to the
    // new card and swapped if that order is wrong; a generated id such as card_0a sorts before
    // gse-1, so here it becomes the source. One shared feature gives weight 1.
    expect(second.manifest.links).toEqual(
      [{ source: 'gse-1', target: second.card.id, shared: [{ label: 'TP53', kind: 'feature' }], weight: 1 }].map((l) =>
        l.source < l.target ? l : { ...l, source: l.target, target: l.source },
      ),
    );
    // The concept id uses the lowercase form, the label keeps the capitals, and the two cards'
    // opposite directions are counted separately: one up, one down.
    expect(second.manifest.concepts).toEqual([
      { id: 'concept:feature:tp53', label: 'TP53', kind: 'feature', members: [second.card.id, 'gse-1'].sort(), directions: { up: 1, down: 1, ns: 0 } },
    ]);
    expect(fs.readdirSync(cards).sort()).toEqual([`${second.card.id}.card.json`, 'gse-1.card.json', 'readme.txt'].sort());

    // The folder is renamed behind the app's back, so the registry still holds the old name. Only
    // the space_id can lead from the entry to the folder now.
    fs.renameSync(path.join(ws, 'DataSpaces', 'Growth curves'), path.join(ws, 'DataSpaces', 'Growth curves 2'));
    const again = await call('dataspace:readManifest', args);
    expect(again.manifest.cards.map((c: any) => c.id)).toEqual(['gse-1', second.card.id]);
    const listed = (await call('dataspace:getAggregateRegistry')).spaces.find((s: any) => s.space_id === space.space_id);
    // The registered name is left as it was, while the display name and the folder name follow
    // what is on disk.
    expect(listed).toMatchObject({
      name: 'Growth curves',
      displayName: 'Growth curves 2',
      folderBasename: 'Growth curves 2',
      missingFolder: false,
      cardCount: 2,
    });
    expect(await call('dataspace:addCard', { ...args, card: 'text' })).toEqual({ success: false, error: 'card object is required' });
    // Reading a space that does not exist is no error: it succeeds with an empty manifest, so a
    // caller cannot tell a missing space by the success flag.
    expect(await call('dataspace:readManifest', { workspaceRoot: ws, name: 'Nowhere' })).toEqual({ success: true, manifest: {} });
  });

  it('finds a space whose folder was moved elsewhere in the workspace behind a link, and never one a link takes out of it', async () => {
    const space = await create('Общий атлас');
    const args = { workspaceRoot: ws, spaceId: space.space_id };
    expect((await call('dataspace:addCard', { ...args, card: { id: 'a-1', dataset_name: 'Печень' } })).success).toBe(true);
    // The new place is inside the workspace but outside its DataSpaces folder, so the space can be
    // reached there only through a link.
    const shared = path.join(ws, 'Общее', 'Атлас настоящий');
    fs.mkdirSync(path.dirname(shared), { recursive: true });
    fs.renameSync(path.join(ws, 'DataSpaces', 'Общий атлас'), shared);
    const listed = async () => (await call('dataspace:getAggregateRegistry')).spaces.find((s: any) => s.space_id === space.space_id);
    // at the registry's name, then under another name the folder scan finds
    for (const [name, cardCount] of [
      ['Общий атлас', 1],
      ['Атлас (ссылка)', 2],
    ] as const) {
      // The link target is relative and therefore resolved from the DataSpaces folder, one level
      // up and then down into the shared folder.
      fs.symlinkSync(path.join('..', 'Общее', 'Атлас настоящий'), path.join(ws, 'DataSpaces', name));
      // The count is taken before this round's add. The first round sees only a-1, hence 1; the
      // second sees a-1 and the a-2 added in the first, hence 2.
      expect(await listed()).toMatchObject({ folderBasename: name, missingFolder: false, cardCount });
      // Both rounds use the id a-2, so the second replaces the card's name instead of adding a
      // third card. Reading the manifest at its real location proves that the write went through
      // the link.
      const added = await call('dataspace:addCard', { ...args, card: { id: 'a-2', dataset_name: `Почка ${name}` } });
      expect(added.success, added.error).toBe(true);
      expect(JSON.parse(fs.readFileSync(path.join(shared, 'space.json'), 'utf8')).cards.map((c: any) => c.dataset_name)).toEqual(['Печень', `Почка ${name}`]);
      // Unlinking removes the link and leaves the shared folder alone. The next round then starts
      // without the earlier name and has to find the space under the other one.
      fs.unlinkSync(path.join(ws, 'DataSpaces', name));
    }
    // the same folder reached from outside the workspace is no folder of it
    const outside = fs.mkdtempSync(path.join(dirs.root, 'outside-'));
    fs.renameSync(shared, path.join(outside, 'Атлас'));
    fs.symlinkSync(path.join(outside, 'Атлас'), path.join(ws, 'DataSpaces', 'Общий атлас'));
    // The link carries the registered name and its target exists, yet the space counts as missing
    // because the real folder lies outside the workspace.
    expect(await listed()).toMatchObject({ missingFolder: true });
    expect(await call('dataspace:addCard', { ...args, card: { id: 'a-3' } })).toMatchObject({ success: false, code: 'EFOLDERGONE' });
    // The two cards from the loop are still the whole list, so the refused add of a-3 did not
    // write through the link either.
    expect(JSON.parse(fs.readFileSync(path.join(outside, 'Атлас', 'space.json'), 'utf8')).cards).toHaveLength(2);
  });

  it('writes and clears the only layer it knows', async () => {
    const space = await create('Layers');
    const args = { workspaceRoot: ws, spaceId: space.space_id };
    await call('dataspace:addCard', { ...args, card: { id: 'a', top_features: ['TP53'] } });
    // The second relation points to "ghost", which is not among the entities. It is dropped and
    // counted, so the run reports one relation kept and one dropped rather than failing as a
    // whole.
    const raw = {
      entities: [
        { label: 'TP53', entity_kind: 'gene' },
        { label: 'MDM2', entity_kind: 'gene' },
      ],
      relations: [
        { source: 'TP53', target: 'MDM2', kind: 'annotated' },
        { source: 'TP53', target: 'ghost' },
      ],
    };
    const wrote = await call('dataspace:writeAugmentation', { ...args, layerId: 'meridax', raw, runId: 'aug_1', by: 'Ada', seedsAsked: ['TP53'] });
    expect(wrote.success, wrote.error).toBe(true);
    expect(wrote.run.stats).toMatchObject({ relations: 1, droppedRelations: 1 });
    expect(wrote.layer.runs.map((r: any) => r.run_id)).toEqual(['aug_1']);
    expect(await call('dataspace:writeAugmentation', { ...args, layerId: 'other', raw })).toEqual({ success: false, error: 'Unknown layer' });
    expect(await call('dataspace:writeAugmentation', { ...args, layerId: 'meridax', raw: null })).toEqual({
      success: false,
      error: 'raw layer object is required',
    });
    const cleared = await call('dataspace:clearLayer', { ...args, layerId: 'meridax' });
    // Clearing does not remove the layer itself: it stays with empty runs and nodes and a time of
    // clearing.
    expect(cleared.layer).toMatchObject({ runs: [], nodes: [], cleared_at: expect.any(String) });
  });

  it('patches only the sync fields of the cloud block, and refuses an unreadable registry untouched', async () => {
    const space = await create('Patched');
    const args = { workspaceRoot: ws, spaceId: space.space_id };
    // The patch mixes fields a caller must not set with one that it may. Of all these, only
    // unsynced_changes reaches the entry; the others are ignored silently and the call still
    // succeeds.
    const r = await call('dataspace:patchRegistryEntry', {
      ...args,
      patch: { name: 'evil', storage: 'cloud', workspaceRoot: '/', updated: 'x', cloud: { unsynced_changes: true, owning_account: 'mallory' } },
    });
    expect(r.space).toMatchObject({ name: 'Patched', storage: 'local', workspaceRoot: ws, cloud: { unsynced_changes: true } });
    // The partial match above would accept extra fields in the cloud block. This exact comparison
    // is what proves that owning_account was dropped.
    expect(r.space.cloud).toEqual({ unsynced_changes: true });
    expect(r.space.updated).not.toBe('x');
    expect(await call('dataspace:patchRegistryEntry', { ...args, spaceId: 'nope', patch: {} })).toEqual({
      success: false,
      error: 'Data space not found in registry',
    });

    const file = path.join(ws, 'DataSpaces', 'registry.json');
    const good = fs.readFileSync(file, 'utf8');
    // The registry is cut off in the middle of its JSON, as after an interrupted write. The good
    // text is kept so that it can be put back.
    fs.writeFileSync(file, '{"spaces": [ {"space_id": "x"');
    try {
      const failed = await call('dataspace:createLocal', { name: 'Rolled back', workspaceRoot: ws });
      expect(failed.success).toBe(false);
      expect(failed.error).toMatch(/cannot be read/);
      // A creation that cannot be registered must not leave its folder behind, and a delete that
      // cannot read the registry must not remove one.
      expect(fs.existsSync(path.join(ws, 'DataSpaces', 'Rolled back'))).toBe(false);
      expect((await call('dataspace:delete', args)).success).toBe(false);
      expect(fs.existsSync(path.join(ws, 'DataSpaces', 'Patched'))).toBe(true);
      // The damaged text has to survive unchanged: overwriting it with a fresh registry would lose
      // the entries that might still be recovered from it.
      expect(fs.readFileSync(file, 'utf8')).toBe('{"spaces": [ {"space_id": "x"');
    } finally {
      // Later tests use the same registry, so it is restored even when an expectation above fails.
      fs.writeFileSync(file, good);
    }
  });

  it('deletes a space by id, also one only its folder knows, and lets a damaged name remove nothing', async () => {
    const space = await create('Doomed');
    expect(await call('dataspace:delete', { workspaceRoot: ws, spaceId: space.space_id })).toEqual({ success: true });
    expect(fs.existsSync(path.join(ws, 'DataSpaces', 'Doomed'))).toBe(false);
    const orphan = path.join(ws, 'DataSpaces', 'Orphan');
    fs.mkdirSync(orphan);
    // This folder has no registry entry, only a manifest with an id, so the delete has to find it
    // by looking into the folders.
    fs.writeFileSync(path.join(orphan, 'space.json'), JSON.stringify({ space_id: 'local_orphan' }));
    expect(await call('dataspace:delete', { workspaceRoot: ws, spaceId: 'local_orphan' })).toEqual({ success: true });
    expect(fs.existsSync(orphan)).toBe(false);

    const file = path.join(ws, 'DataSpaces', 'registry.json');
    const reg = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Joined to the DataSpaces folder, this name would resolve to the Notes folder of the
    // workspace. Deleting the entry may drop it from the registry but must not follow the name to
    // that folder.
    reg.spaces.push({ space_id: 'local_bad', name: '../Notes', storage: 'local', workspaceRoot: ws, cloud: null });
    // A key the app does not know has to survive when the registry is rewritten.
    reg.extra = { kept: true };
    fs.writeFileSync(file, JSON.stringify(reg));
    fs.mkdirSync(path.join(ws, 'Notes'), { recursive: true });
    expect(await call('dataspace:delete', { workspaceRoot: ws, spaceId: 'local_bad' })).toEqual({ success: true });
    expect(fs.existsSync(path.join(ws, 'Notes'))).toBe(true);
    const after = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(after.extra).toEqual({ kept: true });
    expect(after.spaces.some((s: any) => s.space_id === 'local_bad')).toBe(false);
  });

  it('a change started together with the delete of its space never brings the space back', async () => {
    const raw = { entities: [{ label: 'TP53', entity_kind: 'gene' }], relations: [] };
    // Each row holds a label for failure messages, the channel and the arguments that are added to
    // the space's reference.
    const changes: Array<[string, string, Record<string, unknown>]> = [
      ['a card add', 'dataspace:addCard', { card: { id: 'late', dataset_name: 'Late' } }],
      ['a merge', 'dataspace:mergeRemote', { remoteManifest: { cards: [{ id: 'peer' }] } }],
      ['a layer write', 'dataspace:writeAugmentation', { layerId: 'meridax', raw }],
      ['a layer clear', 'dataspace:clearLayer', { layerId: 'meridax' }],
    ];
    for (const [what, channel, args] of changes) {
      // The two calls can interleave differently each time, so every change is tried ten times.
      // Creating "Racing" anew also needs the previous round to have freed the name and the
      // folder.
      for (let round = 0; round < 10; round++) {
        const space = await create('Racing');
        const ref = { workspaceRoot: ws, spaceId: space.space_id };
        // either one asked first
        const change = () => call(channel, { ...ref, ...args });
        const del = () => call('dataspace:delete', ref);
        // Promise.all returns results in the order of its input, not of completion. Even rounds
        // ask for the delete first and reverse the pair, so changed and deleted mean the same in
        // both cases.
        const [changed, deleted] = round % 2 ? await Promise.all([change(), del()]) : (await Promise.all([del(), change()])).reverse();
        // The label and the round are part of the compared value, so a failure shows which change
        // in which round broke.
        expect([what, round, deleted]).toEqual([what, round, { success: true }]);
        // done before the delete (and gone with it), or refused once the folder was gone,
        // whether the change found its folder before the delete or looked for it after
        if (!changed.success)
          expect(changed).toEqual({
            success: false,
            error: expect.stringMatching(/^The data space( "Racing")? is no longer on disk \(it was deleted or moved\)/),
            code: 'EFOLDERGONE',
          });
        // A late write that created its folder again would show up here, and one that put the
        // entry back would show up in the registry check below.
        expect([what, round, fs.existsSync(path.join(ws, 'DataSpaces', 'Racing'))]).toEqual([what, round, false]);
        const listed = await call('dataspace:getAggregateRegistry');
        expect(listed.spaces.some((s: { space_id: string }) => s.space_id === space.space_id)).toBe(false);
      }
    }
  });

  it('answers a cancelled dataset dialog and remembers the files it handed out', async () => {
    dialogAnswers.push({ canceled: true });
    expect(await call('dataspace:pickDatasetFiles', {})).toEqual({ success: false, canceled: true });
    const file = path.join(dirs.root, 'elsewhere.csv');
    fs.writeFileSync(file, 'gene,value\n');
    dialogAnswers.push({ filePaths: [file] });
    expect(await call('dataspace:pickDatasetFiles', { title: 'Pick' })).toEqual({ success: true, paths: [file] });
    // The app runs in the test's own process, so its state can be read directly. The picked path
    // has to be remembered there, not merely returned to the page.
    expect(app.ctx.state.get(DATASPACES).pickedFiles.has(file)).toBe(true);
  });

  it('lets the analysis run of a picked dataset read that file, and no other file outside, nor write it', async () => {
    // This is the token the model server was started with; it is stored before the analysis run
    // begins.
    expect(await app.call('safeStorageSet', 'brivane_auth_token', cloud.token)).toEqual({ success: true });
    const outside = path.join(dirs.root, 'instrument');
    fs.mkdirSync(outside, { recursive: true });
    const picked = path.join(outside, 'counts.csv');
    const beside = path.join(outside, 'beside.csv');
    fs.writeFileSync(picked, 'gene,count\nTP53,12\n');
    fs.writeFileSync(beside, 'private\n');
    dialogAnswers.push({ filePaths: [picked] });
    expect((await call('dataspace:pickDatasetFiles', {})).paths).toEqual([picked]);
    const project = path.join(ws, 'Analysis project');
    fs.mkdirSync(project, { recursive: true });
    // Emptying the record makes the index used further down count from this run's first request.
    model.requests.length = 0;
    // Two replies are scripted: the first asks for three file operations at once, the second ends
    // the run with a result.
    model.script(
      {
        toolCalls: [
          { name: 'Read', arguments: { file_path: picked } },
          { name: 'Read', arguments: { file_path: beside } },
          { name: 'Write', arguments: { file_path: picked, content: 'x' } },
        ],
      },
      { text: 'SUMMARY: card\n\nRESULTS:\n{"dataset_name": "Counts"}' },
    );
    // The task text names both files, so the second one being refused shows that a mention in the
    // task grants nothing; having been picked in the dialog does.
    const task = composeAnalyzeDatasetTask({
      datasetPaths: [picked, beside],
      cardsDir: path.join(ws, 'DataSpaces', 'Proteomics', 'cards'),
      spaceName: 'Proteomics',
    });
    const r = await app.call('runLocalAnalysis', { projectPath: project, task, skipResultFile: true, skipFeedNotify: true, skipDesktopNotify: true });
    expect(r.success, r.error).toBe(true);
    // Request 0 opens the run and request 1 brings back the results of the three tool calls, in
    // the order in which they were asked.
    const [read, other, write] = model.requests[1].lastToolResults.map((t) => t.content);
    expect(read).toContain('TP53,12');
    expect(other).toMatch(/outside/);
    expect(write).toMatch(/outside/);
    expect(fs.readFileSync(picked, 'utf8')).toBe('gene,count\nTP53,12\n');
    expect(model.problems).toEqual([]);
  });

  describe('cloud sync from the page', () => {
    let space: Record<string, any>;
    const putPath = '/data-spaces/:id/space-json';

    beforeAll(async () => {
      // The bundle has to be evaluated first, since it defines the DataSpaces global that the next
      // line calls.
      await app.page!.evaluate(clientBundle);
      await app.page!.evaluate((t) => (window as any).DataSpaces.storeAuthToken(t), cloud.token);
    });

    // Sets up both sides of a shared space: a document in the fake cloud and a local cache that
    // starts from the same etag. It returns the entry as the registry lists it, which is the form
    // passed to the sync.
    async function cloudSpace(name: string) {
      const remote = cloud.addDataSpace(name);
      const created = await call('dataspace:createCloudCache', {
        spaceId: remote.id,
        name,
        owningAccount: cloud.user.accountUid,
        currentEtag: remote.doc.etag,
      });
      expect(created.success, created.error).toBe(true);
      return (await call('dataspace:getAggregateRegistry')).spaces.find((s: any) => s.space_id === remote.id);
    }

    const sync = (s: Record<string, any>, manifest: unknown) =>
      app.page!.evaluate(([sp, m]) => (window as any).DataSpaces.syncManifest(sp, m), [s, manifest] as const);
    const entryOf = async (id: string) => (await call('dataspace:getAggregateRegistry')).spaces.find((s: any) => s.space_id === id);

    it('merges after each of three 412s and lands on the fourth PUT', async () => {
      space = await cloudSpace('Shared');
      expect(space).toMatchObject({ storage: 'cloud', workspaceRoot: ws, cloud: { owning_account: cloud.user.accountUid } });
      const local = await call('dataspace:addCard', { workspaceRoot: ws, spaceId: space.space_id, card: { id: 'mine', top_features: ['TP53'] } });
      // Called after the setup, so the request counts below cover the sync alone.
      cloud.reset();
      // another member writes between our attempts: each stale answer brings a newer card
      let n = 0;
      // The first three PUTs each find that a peer has just written and get a 412. From the fourth
      // on the handler returns undefined, which leaves the answer to the fake cloud's normal
      // behaviour.
      cloud.reply('PUT', putPath, (r) => {
        if (n >= 3) return undefined;
        n++;
        const x = cloud.state.dataSpaces.get(r.params.id)!;
        // The document is replaced, not extended, so it holds only the newest peer card. Card
        // theirs-1 can reach the final result only if the client kept it from its earlier merge.
        x.doc = { payload: { cards: [{ id: `theirs-${n}`, top_features: ['tp53'] }] }, etag: `peer-${n}` };
        return { status: 412, body: { detail: 'STALE_ETAG' } };
      });
      const out = await sync(space, local.manifest);
      const puts = cloud.requestsTo('PUT', putPath);
      expect(puts).toHaveLength(4);
      // Each retry has to carry the etag of the document it just merged. The first PUT is left out
      // because it still uses the etag from the setup.
      expect(puts.map((p) => p.json.if_match_etag).slice(1)).toEqual(['peer-1', 'peer-2', 'peer-3']);
      // There is one read for each 412 and none after the successful PUT.
      expect(cloud.requestsTo('GET', putPath)).toHaveLength(3);
      // every merge kept what both sides wrote, and the fourth PUT carried all of it
      expect(out.cards.map((c: any) => c.id).sort()).toEqual(['mine', 'theirs-1', 'theirs-2', 'theirs-3']);
      expect(puts[3].json.payload.cards.map((c: any) => c.id).sort()).toEqual(['mine', 'theirs-1', 'theirs-2', 'theirs-3']);
      // All four cards share TP53, so every pair is linked: 4 times 3 divided by 2 makes 6.
      expect(out.links).toHaveLength(6);
      const entry = await entryOf(space.space_id);
      expect(entry.cloud).toMatchObject({
        owning_account: cloud.user.accountUid,
        unsynced_changes: false,
        current_etag: cloud.state.dataSpaces.get(space.space_id)!.doc.etag,
      });
    });

    it('leaves unsynced_changes true after four 412s and keeps the local manifest', async () => {
      const s = await cloudSpace('Contested');
      const local = await call('dataspace:addCard', { workspaceRoot: ws, spaceId: s.space_id, card: { id: 'kept' } });
      cloud.reset();
      const stop = cloud.reply('PUT', putPath, { status: 412, body: { detail: 'STALE_ETAG' } });
      try {
        // The sync has to resolve even though all attempts fail; a rejection would end the test
        // here.
        await sync(s, local.manifest);
      } finally {
        stop();
      }
      // One first attempt and three retries are the limit, the same four as in the test above,
      // where the last one succeeded.
      expect(cloud.requestsTo('PUT', putPath)).toHaveLength(4);
      // The flag is what still tells that the local change has not reached the cloud, so giving up
      // must not clear it.
      expect((await entryOf(s.space_id)).cloud.unsynced_changes).toBe(true);
      expect((await call('dataspace:readManifest', { workspaceRoot: ws, spaceId: s.space_id })).manifest.cards.map((c: any) => c.id)).toEqual(['kept']);
    });
  });
});
