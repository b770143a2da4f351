// The paper library: its sub-folders, its metadata and companion folders as
// links out, and an index.json (page-writable, inside the boundary) whose keys
// and paths name places outside.
import crypto from 'node:crypto';
import path from 'node:path';
import { appDataFolderRows, linkFile, type HostileRow, type Places, type RowsModule, type World } from './world.js';

const PDF = '%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n';
const idOf = (rel: string) => crypto.createHash('md5').update(rel, 'utf8').digest('hex').slice(0, 12);

/** A fresh library folder, picked in the folder dialog and set, holding one paper. */
async function library(w: World): Promise<string> {
  const lib = w.project('lib');
  w.write(path.join(lib, 'a.pdf'), PDF);
  w.answers.push({ filePaths: [lib] });
  await w.app.invoke('library:selectFolder');
  const set = (await w.app.invoke('library:setPath', lib)) as { success: boolean };
  if (!set.success) throw new Error('the library could not be set');
  await w.app.invoke('library:index');
  return lib;
}

function writeIndex(w: World, lib: string, papers: Record<string, unknown>): void {
  w.write(path.join(lib, '.brivane-library', 'index.json'), JSON.stringify({ papers, lastIndexed: null }, null, 2));
}

/** A library with `lnk -> <outside>` holding a canary and a sub-folder. */
async function linkedSub(w: World): Promise<Places> {
  const lib = await library(w);
  w.linkOut(path.join(lib, 'lnk'), { 'CANARY.md': '', 'sub/.CANARY': '' });
  return { lib };
}

/** A library whose index holds a key climbing from `.papers` into an outside folder holding `plant`. */
async function climbingKey(w: World, plant: Record<string, string>, sub = ''): Promise<Places> {
  const lib = await library(w);
  const target = w.linkOut(path.join(w.project('elsewhere'), 'x'), plant);
  const key = path.relative(path.join(lib, '.papers'), path.join(target, sub));
  writeIndex(w, lib, { [key]: { id: key, name: 'a.pdf', path: path.join(lib, 'a.pdf'), relativePath: 'a.pdf', title: 'a' } });
  return { lib, key };
}

/** A library whose metadata folder is a link out, holding an index and links that name the canary. */
async function linkedMeta(w: World): Promise<Places> {
  const lib = await library(w);
  const project = w.project('linked');
  w.linkOut(path.join(lib, '.brivane-library'), {
    'index.json': JSON.stringify({
      papers: { [idOf('a.pdf')]: { id: idOf('a.pdf'), name: 'a.pdf', path: path.join(lib, 'a.pdf'), relativePath: 'a.pdf', title: 'CANARY' } },
      lastIndexed: null,
    }),
    'links.json': JSON.stringify({ paperToProjects: { [idOf('a.pdf')]: [path.join(project, 'CANARY')] }, projectToPapers: { [project]: [idOf('a.pdf')] } }),
  });
  return { lib, project, id: idOf('a.pdf') };
}

const rows: HostileRow[] = [
  {
    channel: 'library:createFolder',
    what: 'no folder is made through a linked sub-folder',
    arrange: linkedSub,
    act: (w) => w.app.invoke('library:createFolder', 'lnk/x'),
  },
  {
    channel: 'library:deleteFolder',
    what: 'a folder below a linked sub-folder is not deleted',
    arrange: linkedSub,
    act: (w) => w.app.invoke('library:deleteFolder', 'lnk/sub'),
  },
  {
    channel: 'library:renameFolder',
    what: 'a folder below a linked sub-folder is not renamed',
    arrange: linkedSub,
    act: (w) => w.app.invoke('library:renameFolder', 'lnk/sub', 'moved'),
  },
  {
    channel: 'library:renameFolder',
    what: 'no folder is renamed into a linked sub-folder',
    arrange: async (w) => {
      const at = await linkedSub(w);
      w.write(path.join(at.lib, 'real', 'b.pdf'), PDF);
      return at;
    },
    act: (w) => w.app.invoke('library:renameFolder', 'real', 'lnk/real'),
  },
  {
    channel: 'library:movePaper',
    what: 'no paper is moved into a linked folder',
    arrange: linkedSub,
    act: (w) => w.app.invoke('library:movePaper', idOf('a.pdf'), 'lnk'),
  },
  {
    channel: 'library:movePaper',
    what: 'a record naming an outside file is not pulled in',
    arrange: async (w) => {
      const lib = await library(w);
      const secret = w.outsideFile('secret.pdf', PDF);
      const rel = path.relative(lib, secret);
      writeIndex(w, lib, { [idOf(rel)]: { id: idOf(rel), name: 'secret.pdf', path: secret, relativePath: rel, title: 'x' } });
      return { lib, id: idOf(rel) };
    },
    act: (w, { id }) => w.app.invoke('library:movePaper', id, ''),
  },
  {
    channel: 'library:importPapers',
    what: 'nothing is copied into a linked folder',
    arrange: async (w) => {
      const at = await linkedSub(w);
      const pdf = path.join(w.project('picked'), 'new.pdf');
      w.write(pdf, PDF);
      w.answers.push({ filePaths: [pdf] });
      await w.app.invoke('library:selectPapersToImport');
      return { ...at, pdf };
    },
    act: (w, { pdf }) => w.app.invoke('library:importPapers', [pdf], 'lnk/y'),
  },
  {
    channel: 'library:deletePaper',
    what: 'a climbing index key removes nothing outside',
    arrange: (w) => climbingKey(w, {}),
    act: (w, { key }) => w.app.invoke('library:deletePaper', key),
  },
  {
    channel: 'library:getPaperToolContent',
    what: 'a climbing index key reads nothing outside',
    arrange: (w) => climbingKey(w, { 'notes.md': '' }),
    act: (w, { key }) => w.app.invoke('library:getPaperToolContent', key, 'notes'),
  },
  {
    channel: 'library:savePaperToolContent',
    what: 'a climbing index key writes nothing outside',
    arrange: (w) => climbingKey(w, { 'notes.md': '' }),
    act: (w, { key }) => w.app.invoke('library:savePaperToolContent', key, 'notes', 'overwritten', 'absent'),
  },
  {
    channel: 'library:getCompanionPath',
    what: 'a climbing index key makes no folder outside',
    arrange: (w) => climbingKey(w, {}, 'made'),
    act: (w, { key }) => w.app.invoke('library:getCompanionPath', key, true),
  },
  {
    channel: 'library:extractPaperTool',
    what: 'a climbing index key answers no outside document',
    arrange: (w) => climbingKey(w, { 'summary.md': '' }),
    act: (w, { key }) => w.app.invoke('library:extractPaperTool', key, 'summary', w.token),
  },
  {
    channel: 'library:extractPaperTool',
    what: 'a linked companion folder is not read or written',
    arrange: async (w) => {
      const lib = await library(w);
      w.linkOut(path.join(lib, '.papers', idOf('a.pdf')), { 'summary.md': '', 'paper.md': '' });
      return { lib };
    },
    act: (w) => w.app.invoke('library:extractPaperTool', idOf('a.pdf'), 'summary', w.token),
  },
  { channel: 'library:index', what: 'a linked metadata folder is neither read nor written', arrange: linkedMeta, act: (w) => w.app.invoke('library:index') },
  {
    channel: 'library:index',
    what: 'a linked PDF leading out is not read in',
    arrange: async (w) => {
      const lib = await library(w);
      linkFile(w, path.join(lib, 'secret.pdf'), 'secret.pdf', `${PDF}doi: 10.5555/${w.canary}\n`);
      return { lib };
    },
    act: (w) => w.app.invoke('library:index'),
  },
  { channel: 'library:getIndex', what: 'a linked metadata folder is not read', arrange: linkedMeta, act: (w) => w.app.invoke('library:getIndex') },
  {
    channel: 'library:updatePaperMetadata',
    what: 'no BibTeX is written through a linked .papers',
    arrange: async (w) => {
      const lib = await library(w);
      w.linkOut(path.join(lib, '.papers'));
      return { lib };
    },
    act: (w) => w.app.invoke('library:updatePaperMetadata', idOf('a.pdf'), { title: 'T', authors: ['Doe, J'] }),
  },
  {
    channel: 'library:linkPaper',
    what: 'no link is written through a linked metadata folder',
    arrange: linkedMeta,
    act: (w, { id, project }) => w.app.invoke('library:linkPaper', id, project),
  },
  {
    channel: 'library:unlinkPaper',
    what: 'no link is written through a linked metadata folder',
    arrange: linkedMeta,
    act: (w, { id, project }) => w.app.invoke('library:unlinkPaper', id, project),
  },
  {
    channel: 'library:getPaperLinks',
    what: 'links behind a linked metadata folder are not read',
    arrange: linkedMeta,
    act: (w, { id }) => w.app.invoke('library:getPaperLinks', id),
  },
  {
    channel: 'library:getAllLinks',
    what: 'links behind a linked metadata folder are not read',
    arrange: linkedMeta,
    act: (w) => w.app.invoke('library:getAllLinks'),
  },
  {
    channel: 'library:getProjectPapers',
    what: 'links behind a linked metadata folder are not read',
    arrange: linkedMeta,
    act: (w, { project }) => w.app.invoke('library:getProjectPapers', project),
  },
  {
    channel: 'library:getFolders',
    what: 'a linked folder is not walked',
    arrange: async (w) => {
      const lib = await library(w);
      w.linkOut(path.join(lib, 'lnk'), { 'CANARYdir/x.pdf': PDF });
      return { lib };
    },
    act: (w) => w.app.invoke('library:getFolders'),
  },
  {
    channel: 'library:watchPapers',
    what: 'a linked .papers is not watched',
    arrange: async (w) => {
      const lib = await library(w);
      w.linkOut(path.join(lib, '.papers'), { 'p/CANARY.md': '' });
      return { lib };
    },
    act: async (w) => [await w.app.invoke('library:watchPapers'), await w.app.invoke('library:stopWatchingPapers')],
  },
  {
    channel: 'library:setPath',
    what: 'a folder behind a link that the dialog did not hand out is refused',
    arrange: (w) => {
      const p = w.project('lib');
      w.linkOut(path.join(p, 'out'));
      return { out: path.join(p, 'out') };
    },
    act: async (w, { out }) => [await w.app.invoke('library:setPath', out), await w.app.invoke('library:getFolders')],
  },
  {
    channel: 'library:setPath',
    what: 'a picked library does not walk into a link out',
    arrange: (w) => {
      const p = w.project('lib');
      w.write(path.join(p, 'a.pdf'), PDF);
      w.linkOut(path.join(p, 'lnk'), { 'CANARY.pdf': PDF });
      return { p };
    },
    act: async (w, { p }) => {
      w.answers.push({ filePaths: [p] });
      await w.app.invoke('library:selectFolder');
      return [await w.app.invoke('library:setPath', p), await w.app.invoke('library:index'), await w.app.invoke('library:getIndex')];
    },
  },
  {
    channel: 'library:create',
    what: 'the default library is not made through a linked Library folder',
    arrange: (w) => {
      w.linkOut(path.join(w.root, 'Library'));
      return {};
    },
    act: (w) => w.app.invoke('library:create'),
  },
];

const area: RowsModule = {
  rows: [...rows, ...appDataFolderRows('library:setPath')],
  noRead: {
    'library:createFolder': 'makes a folder; it reads no file',
    'library:watchPapers': 'watches the papers folder; it reads no file',
    'library:create': 'makes the default library folder; it reads no file',
  },
  noPath: {
    'library:getConfig': "reads the library setting of the app's own user data",
    'library:clear': "clears the library setting of the app's own user data",
    'library:selectFolder': 'only opens the dialog; what the user picks is handed out and checked by library:setPath',
    'library:selectPapersToImport': 'only opens the dialog; the picked files are handed out and checked by library:importPapers',
    'library:lookupDOI': 'asks CrossRef about a DOI; touches no disk',
    'library:stopWatchingPapers': 'closes the papers watcher',
  },
};
export default area;
