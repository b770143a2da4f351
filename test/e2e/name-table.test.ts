// The name table: every request method whose typed arguments take a name or a
// folder (test/e2e/names/name-args.ts reads them from the area interfaces) is
// called through the bridge with names a disk measures in bytes, of letters
// that take two to four bytes each.
// - A name someone gives (a row of GIVEN): at the limit (255 bytes) it is made
//   under that very name; one byte over, the call answers the sentence the
//   create dialogs give and nothing of it is made.
// - A name the app makes from one (a row of DERIVED: copies, restores,
//   imports, exports, downloads): from a source whose name is at the limit,
//   the call succeeds and what it makes fits, its start kept.
// - Any other method that takes a name or a folder is called with a path one
//   of whose names is 256 bytes long: it answers the sentence and makes
//   nothing. A method for which that cannot hold is listed in NOT_A_NAME with
//   the reason; a new method joins the last group by itself.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { nameTakingMethods, type NameTaking } from './names/name-args.js';
import { startHostileApp, type HostileApp } from './hostile/world.js';

// the sentence of the create and rename dialogs, led by what was named ("That name", "Inventory name")
const SENTENCE = /^[A-Z][a-z ]*name is too long for a (?:file|folder|file or folder) name: it takes 25[6-9] bytes and at most 255 fit /;
const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

/**
 * A name of exactly `n` bytes: `tag` (plain letters, to find it again), then
 * letters of three, two and one bytes, then `ext`.
 */
function nameOf(tag: string, n: number, ext = ''): string {
  let s = tag;
  const room = () => n - bytes(s) - bytes(ext);
  while (room() >= 4 && bytes(s) < 40) s += '🧪';
  while (room() >= 3) s += '試';
  while (room() >= 2) s += 'ж';
  while (room() >= 1) s += 'a';
  return s + ext;
}

let tags = 0;
/** A fresh tag for one call's names: an entry beginning with it was made by that call. */
const freshTag = () => `n${++tags}x`;

/** Every entry name below `dir` (not through links), with its path. */
function entriesBelow(dir: string): { name: string; full: string }[] {
  const out: { name: string; full: string }[] = [];
  const walk = (d: string) => {
    let list: fs.Dirent[];
    try {
      list = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of list) {
      const full = path.join(d, e.name);
      out.push({ name: e.name, full });
      if (e.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return out;
}

interface World {
  h: HostileApp;
  /** the local workspace as the user named it (a link in the linked-home run) */
  ws: string;
  /** a project folder of the local workspace */
  project: string;
  library: string;
  vault: string;
  /** an inventory, a note and a paper that exist, for the calls that name one */
  inventoryId: string;
  noteId: string;
  paperId: string;
  call(method: string, ...args: unknown[]): Promise<any>;
}

interface GivenRow {
  method: string;
  /** the last name of what the call makes, as its kind says it */
  ext?: string;
  /** make the call with `name` as the name given */
  call(w: World, name: string): Promise<unknown>;
  /** where an entry of that name lands */
  into(w: World): string;
}

interface DerivedRow {
  method: string;
  /** lay out a source named `name` (255 bytes) and make the call; answers its reply */
  call(w: World, name: string): Promise<unknown>;
  /** where the made entry lands */
  into(w: World): string;
  /** the source's extension */
  ext?: string;
  /** the made name's extension, where it is not the source's */
  madeExt?: string;
}

const b64 = (s: string) => Buffer.from(s).toString('base64');

const GIVEN: GivenRow[] = [
  {
    method: 'createDirectory',
    call: (w, name) => w.call('createDirectory', path.join(w.project, 'made', name)),
    into: (w) => path.join(w.project, 'made'),
  },
  {
    method: 'writeFile',
    ext: '.md',
    call: (w, name) => {
      fs.mkdirSync(path.join(w.project, 'written'), { recursive: true });
      return w.call('writeFile', path.join(w.project, 'written', name), b64('# x\n'), { exclusive: true });
    },
    into: (w) => path.join(w.project, 'written'),
  },
  {
    method: 'moveFile',
    ext: '.txt',
    call: (w, name) => {
      const from = path.join(w.project, 'renamed', `from-${crypto.randomBytes(3).toString('hex')}.txt`);
      fs.mkdirSync(path.dirname(from), { recursive: true });
      fs.writeFileSync(from, 'x');
      return w.call('moveFile', from, path.join(path.dirname(from), name));
    },
    into: (w) => path.join(w.project, 'renamed'),
  },
  {
    method: 'createLibraryFolder',
    call: (w, name) => w.call('createLibraryFolder', name),
    into: (w) => w.library,
  },
  {
    method: 'renameLibraryFolder',
    call: async (w, name) => {
      const old = `old-${crypto.randomBytes(3).toString('hex')}`;
      await w.call('createLibraryFolder', old);
      return w.call('renameLibraryFolder', old, name);
    },
    into: (w) => w.library,
  },
  {
    method: 'createNote',
    call: (w, name) => w.call('createNote', { title: 'In a long folder', folder: name }),
    into: (w) => w.vault,
  },
  {
    method: 'moveNote',
    call: async (w, name) => {
      const made = await w.call('createNote', { title: `moving ${crypto.randomBytes(3).toString('hex')}` });
      return w.call('moveNote', { noteId: made.noteId, targetFolder: name });
    },
    into: (w) => w.vault,
  },
  {
    method: 'movePaper',
    call: async (w, name) => w.call('movePaper', await paperIn(w), name),
    into: (w) => w.library,
  },
  {
    method: 'createLocalDataSpace',
    call: (w, name) => w.call('createLocalDataSpace', { name, workspaceRoot: w.ws }),
    into: (w) => path.join(w.ws, 'DataSpaces'),
  },
  {
    method: 'createLocalInventory',
    call: (w, name) => w.call('createLocalInventory', { name, workspaceRoot: w.ws }),
    into: (w) => path.join(w.ws, 'Inventory'),
  },
  {
    method: 'renameInventory',
    call: async (w, name) => {
      const made = await w.call('createLocalInventory', { name: `Before ${crypto.randomBytes(3).toString('hex')}`, workspaceRoot: w.ws });
      return w.call('renameInventory', { workspaceRoot: w.ws, inventoryId: made.inventory.inventory_id, name: made.inventory.name, newName: name });
    },
    into: (w) => path.join(w.ws, 'Inventory'),
  },
  {
    method: 'runLocalAnalysis',
    // one byte over, the folder is measured before the run starts: no model is asked at all
    call: async (w, name) => {
      await w.call('safeStorageSet', 'brivane_auth_token', w.h.cloud.token);
      w.h.model.script({ text: 'SUMMARY: done\n\nRESULTS:\nThe result.' });
      return w.call('runLocalAnalysis', { projectPath: w.project, task: 'Say done', outputFolder: name, skipFeedNotify: true, skipDesktopNotify: true });
    },
    into: (w) => w.project,
  },
];

const PW = 'correct horse battery';

/** A fresh paper at the top of the library: its id. */
async function paperIn(w: World): Promise<string> {
  const file = `paper-${crypto.randomBytes(4).toString('hex')}.pdf`;
  fs.writeFileSync(path.join(w.library, file), '%PDF-1.4\n%%EOF\n');
  await w.call('indexLibrary');
  const index = await w.call('getLibraryIndex');
  const paper = Object.values(index.index.papers as Record<string, { id: string; name: string }>).find((p) => p.name === file);
  if (!paper) throw new Error(`the library did not index ${file}`);
  return paper.id;
}

/** A picked path: the scripted dialog answers it and the channel remembers it as the user's choice. */
async function pick(w: World, type: 'save' | 'folder' | 'open', p: string): Promise<string> {
  w.h.answers.push(type === 'save' ? { filePath: p } : { filePaths: [p] });
  const r = await w.call('backupSelectDestination', { type });
  if (!r?.success) throw new Error(`the ${type} dialog did not answer: ${JSON.stringify(r)}`);
  return r.path as string;
}

/** A file named `name` outside the workspace, picked in the open dialog. */
async function pickedFile(w: World, name: string, content: string): Promise<string> {
  const src = path.join(w.h.app.dirs.root, 'picked', name);
  fs.mkdirSync(path.dirname(src), { recursive: true });
  fs.writeFileSync(src, content);
  w.h.answers.push({ filePaths: [src] });
  await w.call('openFileDialog', {});
  return src;
}

/** A project folder named `name` in the local workspace, holding one file. */
function projectNamed(w: World, name: string): string {
  const p = path.join(w.ws, name);
  fs.mkdirSync(path.join(p, '.brivane'), { recursive: true });
  fs.writeFileSync(path.join(p, 'a.txt'), 'alpha');
  return p;
}

const DERIVED: DerivedRow[] = [
  {
    method: 'importPapers',
    ext: '.pdf',
    call: async (w, name) => {
      const src = path.join(w.h.app.dirs.root, 'picked', name);
      fs.mkdirSync(path.dirname(src), { recursive: true });
      fs.writeFileSync(src, '%PDF-1.4\n%%EOF\n');
      w.h.answers.push({ filePaths: [src] });
      const chosen = await w.call('selectPapersToImport');
      return w.call('importPapers', chosen.filePaths, '');
    },
    into: (w) => w.library,
  },
  {
    method: 'importFilesToProject',
    ext: '.csv',
    call: async (w, name) => {
      const src = path.join(w.h.app.dirs.root, 'picked', name);
      fs.mkdirSync(path.dirname(src), { recursive: true });
      fs.writeFileSync(src, 'a,b\n');
      w.h.answers.push({ filePaths: [src] });
      fs.mkdirSync(path.join(w.project, 'imported'), { recursive: true });
      return w.call('importFilesToProject', path.join(w.project, 'imported'));
    },
    into: (w) => path.join(w.project, 'imported'),
  },
  {
    method: 'downloadFile',
    ext: '.csv',
    call: (w, name) => {
      const key = `results/${crypto.randomBytes(4).toString('hex')}`;
      w.h.cloud.store.objects.set(key, { bytes: Buffer.from('a,b\n'), contentType: 'text/csv' });
      return w.call('downloadFile', w.h.cloud.store.signGet(key), path.join(w.project, 'downloads', name), { within: w.project });
    },
    into: (w) => path.join(w.project, 'downloads'),
  },
  {
    method: 'saveAttachment',
    ext: '.png',
    call: (w, name) => w.call('saveAttachment', { targetDir: path.join(w.project, 'doc'), fileName: name, base64: b64('png') }),
    into: (w) => path.join(w.project, 'doc', 'attachments'),
  },
  {
    method: 'selectAttachment',
    ext: '.png',
    call: (w, name) => {
      const src = path.join(w.h.app.dirs.root, 'figures', name);
      fs.mkdirSync(path.dirname(src), { recursive: true });
      fs.writeFileSync(src, 'png');
      w.h.answers.push({ filePaths: [src] });
      return w.call('selectAttachment', { targetDir: path.join(w.project, 'figured') });
    },
    into: (w) => path.join(w.project, 'figured', 'attachments'),
  },
  {
    method: 'stageChatAttachments',
    ext: '.csv',
    call: async (w, name) => w.call('stageChatAttachments', { sessionPath: w.project, paths: [await pickedFile(w, name, 'a,b\n')] }),
    into: (w) => path.join(w.project, '.brivane', 'chat-attachments'),
  },
  {
    method: 'exportMarkdown',
    ext: '.md',
    madeExt: '.docx',
    call: (w, name) => {
      const doc = path.join(w.project, 'exports', name);
      fs.mkdirSync(path.dirname(doc), { recursive: true });
      fs.writeFileSync(doc, '# Title\n');
      return w.call('exportMarkdown', doc, '# Title\n\nText.\n', 'docx');
    },
    into: (w) => path.join(w.project, 'exports'),
  },
  {
    method: 'exportInventoryToExcel',
    madeExt: '.xlsx',
    call: async (w, name) => {
      const made = await w.call('createLocalInventory', { name, workspaceRoot: w.ws });
      if (!made.success) return made;
      const dir = path.join(w.h.app.dirs.root, 'workbooks');
      fs.mkdirSync(dir, { recursive: true });
      w.h.answers.push({ filePaths: [dir] });
      return w.call('exportInventoryToExcel', { workspaceRoot: w.ws, inventoryId: made.inventory.inventory_id, name, payload: { items: [] } });
    },
    into: (w) => path.join(w.h.app.dirs.root, 'workbooks'),
  },
  {
    method: 'moveProject',
    call: async (w, name) => {
      const p = projectNamed(w, name);
      const roots = await w.call('getWorkspaceRoots');
      const second = (roots.roots ?? roots).find((r: { path: string; id: string }) => fs.realpathSync(r.path) === w.h.secondRoot);
      return w.call('moveProject', p, second.id);
    },
    into: (w) => w.h.secondRoot,
  },
  {
    method: 'backupCreate',
    ext: '.bzelvo',
    call: async (w, name) => {
      const p = projectNamed(w, freshTag());
      const file = await pick(w, 'save', path.join(w.h.app.dirs.root, 'backups', name));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      return w.call('backupCreate', { projectPath: p, password: PW, destinationPath: file, uiState: {} });
    },
    into: (w) => path.join(w.h.app.dirs.root, 'backups'),
  },
  {
    method: 'backupCreateWorkspace',
    call: async (w, name) => {
      const p = projectNamed(w, name);
      const dir = path.join(w.h.app.dirs.root, 'batch');
      fs.mkdirSync(dir, { recursive: true });
      const folder = await pick(w, 'folder', dir);
      return w.call('backupCreateWorkspace', { projectPaths: [p], password: PW, destinationDir: folder, uiState: {} });
    },
    into: (w) => path.join(w.h.app.dirs.root, 'batch'),
  },
  {
    method: 'backupRestore',
    call: async (w, name) => {
      // a project whose name fills the limit, backed up, then restored beside itself
      const p = projectNamed(w, name);
      const file = await pick(w, 'save', path.join(w.h.app.dirs.root, 'restores', `${freshTag()}.bzelvo`));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const made = await w.call('backupCreate', { projectPath: p, password: PW, destinationPath: file, uiState: {} });
      if (!made.success) return made;
      await pick(w, 'open', file);
      return w.call('backupRestore', { backupPath: file, password: PW, destinationPath: w.ws, existing: 'copy' });
    },
    into: (w) => w.ws,
  },
];

/** Methods that take a name or a folder for which the table's calls say nothing, and why. */
const NOT_A_NAME: Record<string, string> = {
  // dialogs: the title is the window's, a proposed name or folder is what the native dialog starts at
  addInventoryWorkspace: "the folder dialog's title",
  backupSelectDestination: 'the name the save dialog proposes; the user may change it there, and a backup of a project of any name proposes one that fits',
  openFileDialog: "the open dialog's title and starting folder",
  saveFileDialog: "the save dialog's title and proposed path",
  pickDataSpaceDatasetFiles: "the open dialog's title",
  pickInventoryFile: "the open dialog's title",
  pickInventoryImportFile: "the open dialog's title",
  selectInventoryFolder: "the folder dialog's title",
  // a name of plain letters the app cuts short itself
  createTodo: 'the file is named by the title made into at most 60 plain letters and dashes',
  createExperiment: 'the folder is named by the title made into at most 120 plain letters',
  renameNote: 'the file is named by the title made into a short slug of plain letters',
  // texts that are no names on disk
  parseTable: "a table fetched elsewhere, previewed by its file name's extension; nothing is named by it",
  updatePaperMetadata: "a paper's title and record fields; the paper's file keeps its name",
  createSchedule: "a schedule's name is a field of the project's schedules file",
  updateSchedule: "a schedule's name is a field of the project's schedules file",
  // kept in memory under the folder's text; nothing on disk is named or read by it
  agentClearSession: "forgets the chat session the app keeps in memory for the folder's text",
  agentGetSessionId: "answers the chat session the app keeps in memory for the folder's text",
  agentSetSessionId: "keeps a chat session in memory under the folder's text",
  getProjectLinkedPapers: "answers the library's stored links of the project's path; a path no disk takes has none",
  getProjectNotes: "answers the vault's stored links of the project's path; a path no disk takes has none",
  // only what a dialog of this app answered, which exists, is taken
  backupReadHeader: 'reads only a backup file the open dialog answered',
  backupCleanupTemp: "removes only a download of this app's own, in its private temporary folder",
  setLibraryPath: 'takes only a folder the folder dialog answered, which exists ("Folder does not exist" otherwise)',
  setNotesPath: 'takes only a folder the folder dialog answered, which exists ("Folder does not exist" otherwise)',
  setProfilePath: 'takes only a folder the folder dialog answered, which exists ("Folder does not exist" otherwise)',
  revealInventoryExport: 'shows only a workbook this app exported ("Only a workbook (.xlsx) can be shown in its folder" otherwise)',
  uploadLabFormFile: 'sends only a file the user picked or dropped, which exists',
  // links kept in a store's records, by the project's path; nothing on disk is named by them
  linkPaperToProject: "records the project's path among the paper's links",
  unlinkPaperFromProject: "takes the project's path out of the paper's links",
  linkNoteToProject: "records the project's path in the note's links",
  unlinkNoteFromProject: "takes the project's path out of the note's links",
  watchSkillsFolders:
    'watches the skills folders of the projects the page lists; one that cannot be watched (outside, gone, or named beyond the disk) is passed over, the others are watched',
  deleteSkillAgent: "removes the skill's folder, the one that holds the named file; the file's own name plays no part",
  installSkillFromUrl: "installs under the slug the registry answers, into a project's skills folder held to the boundary; only the registry's host is asked",
  installTeamSkill: "installs under the slug the team shelf answers, into a project's skills folder held to the boundary",
  // a document's notes file only: any other name, however long, is refused by that rule first, and nothing is made
  appendAnchor: 'takes only a document\'s ".comments.json" notes file beside it',
  updateAnchor: 'takes only a document\'s ".comments.json" notes file beside it',
  deleteAnchor: 'takes only a document\'s ".comments.json" notes file beside it',
};

/**
 * What the other arguments of a method are given, by their name, so that the
 * call reaches its name: a real inventory, note, paper and store address.
 */
function defaults(w: World): Record<string, unknown> {
  const key = `objects/${crypto.randomBytes(4).toString('hex')}`;
  w.h.cloud.store.objects.set(key, { bytes: Buffer.from('x'), contentType: 'text/plain' });
  return {
    workspaceRoot: w.ws,
    sourceWorkspaceRoot: w.ws,
    inventoryId: w.inventoryId,
    noteId: w.noteId,
    paperId: w.paperId,
    type: 'skill',
    scope: 'project',
    content: '# x\n',
    contentBase64: b64('x'),
    base64: b64('x'),
    bytes: new Uint8Array([120]),
    payload: { items: [] },
    doc: 'inventory',
    format: 'docx',
    url: w.h.cloud.store.signGet(key),
    uploadUrl: w.h.cloud.store.signPut(key),
    upload: { url: w.h.cloud.store.signPut(key), fields: {} },
    contentType: 'text/plain',
    spaceId: 'space-names',
    owningAccount: 'acct-names',
    conversationId: 'c1',
    slides: [{ title: 'One', body: 'x' }],
    config: { permissionMode: 'default', allowedModels: [{ id: 'brivane:standard', default: true }] },
    prompt: 'x',
    task: 'x',
    colName: 'File',
    sources: [],
    eventIds: [],
    events: [],
    items: [],
    columns: [],
    event: { type: 'note' },
  };
}

/**
 * Fields that take a name but name nothing on disk by it, by the interface
 * that declares them, and why: a method's other names are still called.
 */
const NOT_A_NAME_FIELD: Record<string, string> = {
  'InventoryRef.name': 'an inventory a request names is found by its id in the registry; its name only says which to the user',
};

let w: World;

beforeAll(async () => {
  const h = await startHostileApp();
  const ws = h.app.dirs.workspace;
  const project = path.join(ws, 'Names');
  fs.mkdirSync(path.join(project, '.brivane'), { recursive: true });
  const call = (method: string, ...args: unknown[]) => h.app.call(method, ...args);
  expect(await call('createLibrary')).toMatchObject({ success: true });
  expect(await call('createNotesVault')).toMatchObject({ success: true });
  w = {
    h,
    ws,
    project,
    library: path.join(ws, 'Library'),
    vault: path.join(ws, 'Notes'),
    inventoryId: '',
    noteId: '',
    paperId: '',
    call,
  };
  const inventory = await call('createLocalInventory', { name: 'Reagents', workspaceRoot: ws });
  w.inventoryId = inventory.inventory.inventory_id;
  w.noteId = (await call('createNote', { title: 'A note' })).noteId;
  w.paperId = await paperIn(w);
}, 240_000);
afterAll(async () => {
  await w?.h.close();
});
afterEach(() => {
  w.h.answers.length = 0;
});

/** Every method that takes a name or a folder, its name-taking arguments less the fields that name nothing. */
const methods = nameTakingMethods()
  .map((m) => ({ ...m, args: m.args.filter((a) => !(`${m.owners[a]}.${a.split('.')[1]}` in NOT_A_NAME_FIELD)) }))
  .filter((m) => m.args.length > 0);
const explicit = new Set([...GIVEN.map((r) => r.method), ...DERIVED.map((r) => r.method)]);

/** Entries anywhere below the test's folders whose name begins with `tag`. */
const madeWith = (tag: string) => entriesBelow(w.h.app.dirs.root).filter((e) => e.name.startsWith(tag) || e.name.startsWith(`.${tag}`));

describe('the table covers every method that takes a name or a folder', () => {
  it('finds them in the typed arguments', () => {
    // the interfaces hold well over a hundred; far fewer means the reading no longer sees them
    expect(methods.length).toBeGreaterThan(100);
    for (const m of ['createDirectory', 'importPapers', 'backupRestore', 'runLocalAnalysis', 'createNote']) expect(methods.map((x) => x.method)).toContain(m);
  });

  it('lists only methods that take one, each once, each with a reason', () => {
    const names = new Set(methods.map((m) => m.method));
    expect([...explicit, ...Object.keys(NOT_A_NAME)].filter((m) => !names.has(m))).toEqual([]);
    expect(Object.keys(NOT_A_NAME).filter((m) => explicit.has(m))).toEqual([]);
    expect(GIVEN.map((r) => r.method).filter((m) => DERIVED.some((d) => d.method === m))).toEqual([]);
    for (const [m, why] of Object.entries(NOT_A_NAME)) expect(why.trim(), m).not.toBe('');
  });
});

describe('a name someone gives', () => {
  it.each(GIVEN.map((r) => [r.method, r] as const))('%s makes a name at the limit and refuses one byte more, making nothing', async (_m, row) => {
    const atTag = freshTag();
    const at = nameOf(atTag, 255, row.ext);
    expect(bytes(at)).toBe(255);
    const made = await row.call(w, at);
    expect(made, JSON.stringify(made)).not.toMatchObject({ success: false });
    expect(fs.readdirSync(row.into(w))).toContain(at);

    const overTag = freshTag();
    const over = nameOf(overTag, 256, row.ext);
    const refused = (await row.call(w, over)) as { success?: boolean; error?: string };
    expect(refused).toMatchObject({ success: false });
    expect(refused.error).toMatch(SENTENCE);
    expect(madeWith(overTag)).toEqual([]);
  });
});

describe('a name the app derives', () => {
  it.each(DERIVED.map((r) => [r.method, r] as const))('%s from a source named at the limit makes a name that fits', async (_m, row) => {
    const tag = freshTag();
    const source = nameOf(tag, 255, row.ext);
    const reply = await row.call(w, source);
    expect(reply, JSON.stringify(reply)).not.toMatchObject({ success: false });
    expect(JSON.stringify(reply)).not.toMatch(/errors":\[\{/);
    const made = fs.readdirSync(row.into(w)).filter((n) => n.startsWith(tag) && n !== source);
    const kept = fs.readdirSync(row.into(w)).filter((n) => n === source);
    // what was made: a new entry beside the source, or the source's own name where it lands in a new place
    const results = made.length ? made : kept;
    expect(results.length, `nothing beginning with ${tag} in ${row.into(w)}`).toBeGreaterThan(0);
    for (const n of results) {
      expect(bytes(n)).toBeLessThanOrEqual(255);
      const ext = row.madeExt ?? row.ext;
      if (ext) expect(n.endsWith(ext), n).toBe(true);
    }
    // no temporary copy is left behind
    expect(madeWith(`.${tag}`)).toEqual([]);
  });
});

describe('any other name or folder', () => {
  const others = methods.filter((m) => !explicit.has(m.method) && !(m.method in NOT_A_NAME));
  it.each(others.map((m) => [m.method, m] as const))('%s answers the sentence for a name one byte over and makes nothing', async (_m, m) => {
    const tag = freshTag();
    const name = nameOf(tag, 256);
    // the name as the method takes it: a path in a project, in a project's skills, or a name alone
    const forms = [path.join(w.project, name), path.join(w.project, '.brivane', 'skills', 'named', name), name];
    const answers: unknown[] = [];
    for (const form of forms) {
      const reply = await callWithName(m, form);
      answers.push(reply);
      const error = (reply as { error?: unknown } | null)?.error ?? (reply as { rejected?: unknown }).rejected;
      if (SENTENCE.test(String(error))) break;
    }
    const said = answers.some((r) => SENTENCE.test(String((r as { error?: unknown })?.error ?? (r as { rejected?: unknown })?.rejected)));
    expect(said, JSON.stringify(answers)).toBe(true);
    expect(madeWith(tag)).toEqual([]);
  });
});

/**
 * Call a method with every name-taking argument (positional, or a field of a
 * record) set to `long`, the other arguments and fields from `defaults`.
 */
async function callWithName(m: NameTaking, long: unknown): Promise<unknown> {
  const given = defaults(w);
  const values = new Map<string, unknown>();
  for (const p of m.params) if (p in given && !m.args.includes(p)) values.set(p, given[p]);
  for (const a of m.args) {
    const [arg, field] = a.split('.');
    const v = /paths$/i.test(field ?? arg) ? [long] : long;
    if (field) values.set(arg, { ...given, ...((values.get(arg) as object) ?? {}), [field]: v });
    else values.set(arg, v);
  }
  try {
    return await w.call(m.method, ...m.params.map((a) => values.get(a)));
  } catch (err) {
    return { rejected: (err as Error).message };
  }
}
