// The notes vault: its metadata and note folders as links out, and an
// index.json (page-writable, inside the boundary) whose entries name files
// outside the vault.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appDataFolderRows, linkFile, type HostileRow, type Places, type RowsModule, type World } from './world.js';

const note = (title: string, body = '') => `---\ntitle: ${title}\n---\n${body}\n`;
const idOf = (rel: string) => crypto.createHash('md5').update(rel, 'utf8').digest('hex').slice(0, 12);

/** A fresh vault, picked in the folder dialog and set, holding Alpha and Beta (which links to Alpha), indexed. */
async function vault(w: World): Promise<string> {
  const v = w.project('vault');
  w.write(path.join(v, 'alpha.md'), note('Alpha', 'the alpha note'));
  w.write(path.join(v, 'beta.md'), note('Beta', 'see [[Alpha]]'));
  w.answers.push({ filePaths: [v] });
  await w.app.invoke('notes:selectFolder');
  const set = (await w.app.invoke('notes:setPath', v)) as { success: boolean };
  if (!set.success) throw new Error('the vault could not be set');
  await w.app.invoke('notes:index');
  return v;
}

/**
 * A vault whose index gains an entry for an outside note that holds the
 * canary and links to Alpha; the entry's two path fields agree on it, and the
 * link index names it as a source of Alpha's backlinks.
 */
async function outsideEntry(w: World): Promise<Places> {
  const v = await vault(w);
  const secret = w.outsideFile('secret.md', note('Secret', `${w.canary} BEGIN KEY, see [[Alpha]] about Alpha`));
  const rel = path.relative(v, secret);
  const id = idOf(rel);
  const meta = path.join(v, '.brivane-notes');
  // the index is written a moment after the request answers: wait for it before changing it
  for (let i = 0; i < 50 && !fs.existsSync(path.join(meta, 'links.json')); i++) await new Promise((r) => setTimeout(r, 20));
  const index = JSON.parse(fs.readFileSync(path.join(meta, 'index.json'), 'utf8'));
  index.notes[id] = { id, path: secret, relativePath: rel, name: 'secret.md', title: 'Secret', tags: [], aliases: [], wordCount: 3, excerpt: '', projects: [] };
  w.write(path.join(meta, 'index.json'), JSON.stringify(index, null, 2));
  const links = JSON.parse(fs.readFileSync(path.join(meta, 'links.json'), 'utf8'));
  const alpha = idOf('alpha.md');
  links.noteToNotes_reverse[alpha] = [...(links.noteToNotes_reverse[alpha] ?? []), id];
  links.noteToNotes[id] = [alpha];
  w.write(path.join(meta, 'links.json'), JSON.stringify(links, null, 2));
  return { v, id, alpha, project: w.project('notes-project') };
}

/** A vault whose metadata folder is a link out, holding an index and links that name the canary. */
async function linkedMeta(w: World): Promise<Places> {
  const v = await vault(w);
  const id = idOf('alpha.md');
  const project = w.project('notes-project');
  w.linkOut(path.join(v, '.brivane-notes'), {
    'index.json': JSON.stringify({
      notes: {
        [id]: {
          id,
          path: path.join(v, 'alpha.md'),
          relativePath: 'alpha.md',
          name: 'alpha.md',
          title: 'CANARY',
          tags: ['CANARY'],
          aliases: [],
          wordCount: 1,
          excerpt: 'CANARY',
          projects: [project],
        },
      },
      lastIndexed: null,
    }),
    'links.json': JSON.stringify({ noteToNotes: {}, noteToNotes_reverse: {}, titleToId: { CANARY: id }, noteToUnresolved: { [id]: ['CANARY'] } }),
    'project-links.json': JSON.stringify({ noteToProjects: { [id]: [project] }, projectToNotes: { [project]: [id] } }),
    'digest-schedule.json': JSON.stringify({ enabled: true, frequency: 'daily', time: '09:00', note: 'CANARY' }),
  });
  return { v, id, project };
}

/** A vault with `<folder> -> <outside>`. */
const linkedFolder =
  (folder: string) =>
  async (w: World): Promise<Places> => {
    const v = await vault(w);
    w.linkOut(path.join(v, folder));
    return { v };
  };

const rows: HostileRow[] = [
  {
    channel: 'notes:moveNote',
    what: 'an index entry naming an outside file is not pulled in',
    arrange: outsideEntry,
    act: (w, { id }) => w.app.invoke('notes:moveNote', { noteId: id, targetFolder: 'pulled' }),
  },
  {
    channel: 'notes:renameNote',
    what: 'an index entry naming an outside file is not rewritten',
    arrange: outsideEntry,
    act: (w, { id }) => w.app.invoke('notes:renameNote', { noteId: id, newTitle: 'Renamed' }),
  },
  {
    channel: 'notes:renameNote',
    what: 'links in an outside file the index names are not rewritten',
    arrange: outsideEntry,
    act: (w, { alpha }) => w.app.invoke('notes:renameNote', { noteId: alpha, newTitle: 'Gamma' }),
  },
  {
    channel: 'notes:updateNote',
    what: 'an index entry naming an outside file is not overwritten',
    arrange: outsideEntry,
    act: (w, { id }) => w.app.invoke('notes:updateNote', { noteId: id, content: 'overwritten' }),
  },
  {
    channel: 'notes:deleteNote',
    what: 'an index entry naming an outside file deletes nothing',
    arrange: outsideEntry,
    act: (w, { id }) => w.app.invoke('notes:deleteNote', id),
  },
  {
    channel: 'notes:linkToProject',
    what: 'an outside file the index names is not rewritten',
    arrange: outsideEntry,
    act: (w, { id, project }) => w.app.invoke('notes:linkToProject', { noteId: id, projectPath: project }),
  },
  {
    channel: 'notes:unlinkFromProject',
    what: 'an outside file the index names is not rewritten',
    arrange: outsideEntry,
    act: (w, { id, project }) => w.app.invoke('notes:unlinkFromProject', { noteId: id, projectPath: project }),
  },
  {
    channel: 'notes:getBacklinks',
    what: 'an outside file the index names is not read',
    arrange: outsideEntry,
    act: (w, { alpha }) => w.app.invoke('notes:getBacklinks', alpha),
  },
  {
    channel: 'notes:search',
    what: 'an outside file the index names answers nothing',
    arrange: outsideEntry,
    act: (w) => w.app.invoke('notes:search', 'begin key'),
    check: (reply) => expect(reply).toEqual({ success: true, results: [] }),
  },
  { channel: 'notes:index', what: 'a linked metadata folder is neither read nor written', arrange: linkedMeta, act: (w) => w.app.invoke('notes:index') },
  {
    channel: 'notes:index',
    what: 'a linked note leading out is not read in',
    arrange: async (w) => {
      const v = await vault(w);
      linkFile(w, path.join(v, 'secret.md'), 'secret.md', note('Secret', `${w.canary} BEGIN KEY`));
      return { v };
    },
    act: async (w) => [await w.app.invoke('notes:index'), await w.app.invoke('notes:search', 'begin key')],
  },
  { channel: 'notes:getIndex', what: 'a linked metadata folder is not read', arrange: linkedMeta, act: (w) => w.app.invoke('notes:getIndex') },
  { channel: 'notes:getTags', what: 'a linked metadata folder is not read', arrange: linkedMeta, act: (w) => w.app.invoke('notes:getTags') },
  { channel: 'notes:getGraph', what: 'a linked metadata folder is not read', arrange: linkedMeta, act: (w) => w.app.invoke('notes:getGraph') },
  {
    channel: 'notes:getProjectNotes',
    what: 'a linked metadata folder is not read',
    arrange: linkedMeta,
    act: (w, { project }) => w.app.invoke('notes:getProjectNotes', project),
  },
  {
    channel: 'notes:getDigestSchedule',
    what: 'a linked metadata folder is not read',
    arrange: linkedMeta,
    act: (w) => w.app.invoke('notes:getDigestSchedule'),
  },
  {
    channel: 'notes:updateDigestSchedule',
    what: 'a linked metadata folder is not written',
    arrange: linkedMeta,
    act: (w) => w.app.invoke('notes:updateDigestSchedule', { enabled: false }),
  },
  {
    channel: 'notes:createNote',
    what: 'no note is made through a linked metadata folder',
    arrange: linkedMeta,
    act: (w) => w.app.invoke('notes:createNote', { title: 'New' }),
  },
  {
    channel: 'notes:createNote',
    what: 'no note is made in a linked folder',
    arrange: linkedFolder('lnk'),
    act: (w) => w.app.invoke('notes:createNote', { title: 'New', folder: 'lnk' }),
  },
  {
    channel: 'notes:createNote',
    what: 'no note is made in a linked inbox',
    arrange: linkedFolder('inbox'),
    act: (w) => w.app.invoke('notes:createNote', { title: 'New' }),
  },
  {
    channel: 'notes:moveNote',
    what: 'no note is moved into a linked folder',
    arrange: linkedFolder('lnk'),
    act: (w) => w.app.invoke('notes:moveNote', { noteId: idOf('alpha.md'), targetFolder: 'lnk' }),
  },
  {
    channel: 'notes:getDailyNote',
    what: 'no daily note is made in a linked daily folder',
    arrange: linkedFolder('daily'),
    act: (w) => w.app.invoke('notes:getDailyNote'),
  },
  {
    channel: 'notes:runDigestNow',
    what: 'no digest is made in a linked digests folder',
    arrange: async (w) => {
      const at = await linkedFolder('digests')(w);
      // a digest is made for a signed-in user only
      await w.app.invoke('safeStorage:set', 'brivane_auth_token', w.token);
      w.afterRow(() => void w.app.invoke('safeStorage:remove', 'brivane_auth_token'));
      return at;
    },
    act: (w) => w.app.invoke('notes:runDigestNow'),
  },
  {
    channel: 'notes:setPath',
    what: 'a folder behind a link that the dialog did not hand out is refused',
    arrange: (w) => {
      const p = w.project('vault');
      w.linkOut(path.join(p, 'out'));
      return { out: path.join(p, 'out') };
    },
    act: async (w, { out }) => [await w.app.invoke('notes:setPath', out), await w.app.invoke('notes:getIndex')],
  },
  {
    channel: 'notes:setPath',
    what: 'a picked vault does not read through a link out',
    arrange: (w) => {
      const p = w.project('vault');
      w.write(path.join(p, 'mine.md'), '# Mine\n');
      w.linkOut(path.join(p, 'out'));
      return { p };
    },
    act: async (w, { p }) => {
      w.answers.push({ filePaths: [p] });
      await w.app.invoke('dialog:openFile', { properties: ['openDirectory'] });
      return [await w.app.invoke('notes:setPath', p), await w.app.invoke('notes:index'), await w.app.invoke('notes:getIndex')];
    },
  },
  {
    channel: 'notes:create',
    what: 'the default vault is not made through a linked Notes folder',
    arrange: (w) => {
      w.linkOut(path.join(w.root, 'Notes'));
      return {};
    },
    act: (w) => w.app.invoke('notes:create'),
  },
];

const area: RowsModule = {
  rows: [...rows, ...appDataFolderRows('notes:setPath')],
  noRead: {
    'notes:runDigestNow': 'builds its digest from the notes index the app holds since the vault was indexed, and writes the digest note; it reads no note',
    'notes:getDailyNote': "answers today's note, made from a template when missing; it reads no note",
    'notes:create': 'makes the default vault folder; it reads no file',
  },
  noPath: {
    'notes:getConfig': "reads the notes setting of the app's own user data",
    'notes:selectFolder': 'only opens the dialog; what the user picks is handed out and checked by notes:setPath',
    'notes:setPrivacySetting': "writes a setting of the app's own user data",
    'notes:watchVault': 'watches the vault set by notes:setPath',
    'notes:stopWatchingVault': 'closes the vault watcher',
  },
};
export default area;
