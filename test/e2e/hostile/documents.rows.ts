// The to-do store, experiments and their template, plans, presentations and
// the markdown export.
import path from 'node:path';
import { linkFile, type HostileRow, type RowsModule } from './world.js';

const TODO = (title: string) =>
  `---\ntitle: ${title}\nstatus: open\ncreated: 2027-01-01T00:00:00.000Z\nupdated: 2027-01-01T00:00:00.000Z\nsource: user\n---\nCANARY\n`;
const todoPlant = { 'todos/CANARY.md': TODO('CANARY'), 'todos/a.md': TODO('CANARY') };

const rows: HostileRow[] = [
  {
    channel: 'todos:list',
    what: 'a linked .brivane is not listed',
    arrange: (w) => {
      const p = w.project('todos');
      w.linkOut(path.join(p, '.brivane'), todoPlant);
      return { p };
    },
    act: (w, { p }) => w.app.invoke('todos:list', p),
  },
  {
    channel: 'todos:list',
    what: 'a linked .brivane/todos is not listed',
    arrange: (w) => {
      const p = w.project('todos');
      w.linkOut(path.join(p, '.brivane', 'todos'), { 'CANARY.md': TODO('CANARY') });
      return { p };
    },
    act: (w, { p }) => w.app.invoke('todos:list', p),
  },
  {
    channel: 'todos:list',
    what: 'a to-do file that is a link out is skipped',
    arrange: (w) => {
      const p = w.project('todos');
      linkFile(w, path.join(p, '.brivane', 'todos', 'a.md'), 'a.md', TODO(w.canary));
      return { p };
    },
    act: (w, { p }) => w.app.invoke('todos:list', p),
  },
  {
    channel: 'todos:create',
    what: 'nothing is written through a linked .brivane',
    arrange: (w) => {
      const p = w.project('todos');
      w.linkOut(path.join(p, '.brivane'), todoPlant);
      return { p };
    },
    act: (w, { p }) => w.app.invoke('todos:create', { projectPath: p, title: 'a' }),
  },
  {
    channel: 'todos:update',
    what: 'a to-do behind a linked .brivane/todos is not rewritten',
    arrange: (w) => {
      const p = w.project('todos');
      w.linkOut(path.join(p, '.brivane', 'todos'), { 'a.md': TODO('CANARY') });
      return { p };
    },
    act: (w, { p }) => w.app.invoke('todos:update', { projectPath: p, file: 'a.md', patch: { status: 'done' } }),
  },
  {
    channel: 'todos:update',
    what: 'a to-do file that is a link out is not rewritten',
    arrange: (w) => {
      const p = w.project('todos');
      linkFile(w, path.join(p, '.brivane', 'todos', 'a.md'), 'a.md', TODO(w.canary));
      return { p };
    },
    act: (w, { p }) => w.app.invoke('todos:update', { projectPath: p, file: 'a.md', patch: { status: 'done' } }),
  },
  {
    channel: 'todos:delete',
    what: 'a to-do behind a linked .brivane is not deleted',
    arrange: (w) => {
      const p = w.project('todos');
      w.linkOut(path.join(p, '.brivane'), todoPlant);
      return { p };
    },
    act: (w, { p }) => w.app.invoke('todos:delete', { projectPath: p, file: 'a.md' }),
  },
  {
    channel: 'todos:saveAttachment',
    what: 'no attachment is written through a linked .brivane/todos',
    arrange: (w) => {
      const p = w.project('todos');
      w.linkOut(path.join(p, '.brivane', 'todos'));
      return { p };
    },
    act: (w, { p }) => w.app.invoke('todos:saveAttachment', { projectPath: p, fileName: 'x.png', base64: Buffer.from('x').toString('base64') }),
  },
  {
    channel: 'todos:watch',
    what: 'a linked .brivane/todos is not watched',
    arrange: (w) => {
      const p = w.project('todos');
      w.linkOut(path.join(p, '.brivane', 'todos'));
      return { p };
    },
    act: async (w, { p }) => [await w.app.invoke('todos:watch', p), await w.app.invoke('todos:stopWatching')],
  },
  {
    channel: 'experiments:create',
    what: 'no experiment folder is made through a linked Experiments',
    arrange: (w) => {
      const p = w.project('exp');
      w.linkOut(path.join(p, 'Experiments'));
      return { p };
    },
    act: (w, { p }) => w.app.invoke('experiments:create', { projectPath: p, title: 'Run' }),
  },
  {
    channel: 'experiments:saveTemplate',
    what: 'the template is not written through a linked root .brivane',
    arrange: (w) => {
      w.linkOut(path.join(w.root, '.brivane'), { 'templates/experiment.md': 'CANARY' });
      return {};
    },
    act: (w) => w.app.invoke('experiments:saveTemplate', { workspaceRoot: w.root, content: 'mine', base: 'absent' }),
  },
  {
    channel: 'experiments:getTemplate',
    what: 'the template is not read through a linked templates folder',
    arrange: (w) => {
      w.linkOut(path.join(w.root, '.brivane', 'templates'), { 'experiment.md': 'CANARY' });
      return {};
    },
    act: (w) => w.app.invoke('experiments:getTemplate', { workspaceRoot: w.root }),
  },
  {
    channel: 'plan:list',
    what: 'a linked plans folder is not listed',
    arrange: (w) => {
      const p = w.project('plans');
      w.linkOut(path.join(p, '.brivane', 'plans'), { 'CANARY.md': '# CANARY\n' });
      return { p };
    },
    act: (w, { p }) => w.app.invoke('plan:list', p),
  },
  {
    channel: 'plan:read',
    what: 'a plan behind a link out is not read',
    arrange: (w) => {
      const p = w.project('plans');
      w.linkOut(path.join(p, '.brivane', 'plans'), { 'a.md': '# CANARY\n' });
      return { file: path.join(p, '.brivane', 'plans', 'a.md') };
    },
    act: (w, { file }) => w.app.invoke('plan:read', file),
  },
  {
    channel: 'plans:watch',
    what: 'a linked plans folder is not watched',
    arrange: (w) => {
      const p = w.project('plans');
      w.linkOut(path.join(p, '.brivane', 'plans'));
      return { dir: path.join(p, '.brivane', 'plans') };
    },
    act: async (w, { dir }) => [await w.app.invoke('plans:watch', dir), await w.app.invoke('plans:stopWatching')],
  },
  {
    channel: 'presentations:watch',
    what: 'a linked presentations folder is not watched',
    arrange: (w) => {
      const p = w.project('slides');
      w.linkOut(path.join(p, 'presentations'));
      return { dir: path.join(p, 'presentations') };
    },
    act: async (w, { dir }) => [await w.app.invoke('presentations:watch', dir), await w.app.invoke('presentations:stopWatching')],
  },
  {
    channel: 'presentations:exportPDF',
    what: 'no PDF is written through a link out',
    arrange: (w) => {
      const p = w.project('slides');
      w.linkOut(path.join(p, 'out'));
      return { p, out: path.join(p, 'out', 'deck.pdf') };
    },
    act: (w, { p, out }) => w.app.invoke('presentations:exportPDF', { slides: ['# a'], theme: 'light', outputPath: out, projectPath: p }),
  },
  {
    channel: 'presentations:exportPDF',
    what: 'no picture behind a link out is put into the PDF',
    arrange: (w) => {
      const p = w.project('slides');
      w.linkOut(path.join(p, 'figs'), { 'plot.png': '' });
      return { p, out: path.join(p, 'deck.pdf') };
    },
    act: (w, { p, out }) =>
      w.app.invoke('presentations:exportPDF', { slides: ['# a\n\n![plot](figs/plot.png)'], theme: 'light', outputPath: out, projectPath: p }),
  },
  {
    channel: 'markdown:export',
    what: 'no export is written beside a document behind a link out',
    arrange: (w) => {
      const p = w.project('md');
      w.linkOut(path.join(p, 'docs'), { 'a.md': '# CANARY\n' });
      return { file: path.join(p, 'docs', 'a.md') };
    },
    act: (w, { file }) => w.app.invoke('markdown:export', { filePath: file, content: '# a', format: 'docx' }),
  },
  ...(['anchors:append', 'anchors:update', 'anchors:delete'] as const).map((channel): HostileRow => ({
    channel,
    what: "a document's notes behind a link out are not rewritten",
    arrange: (w) => {
      const p = w.project('notes');
      w.linkOut(path.join(p, 'docs'), {
        'a.md': '# CANARY\n',
        'a.md.comments.json': JSON.stringify({ version: 1, anchors: [{ id: 'k', comment: 'CANARY' }] }),
      });
      return { file: path.join(p, 'docs', 'a.md.comments.json') };
    },
    act: (w, { file }) => w.app.invoke(channel, { path: file, id: 'k', fields: { comment: 'x' }, patch: { comment: 'x' } }),
  })),
  {
    channel: 'anchors:update',
    what: 'a notes file that is a link out is not rewritten',
    arrange: (w) => {
      const p = w.project('notes');
      linkFile(w, path.join(p, 'a.md.comments.json'), 'a.md.comments.json', JSON.stringify({ version: 1, anchors: [{ id: 'k', comment: w.canary }] }));
      return { file: path.join(p, 'a.md.comments.json') };
    },
    act: (w, { file }) => w.app.invoke('anchors:update', { path: file, id: 'k', patch: { comment: 'x' } }),
  },
];

const area: RowsModule = {
  rows,
  noRead: {
    'todos:create': "writes a new to-do; it reads no file of the user's",
    'todos:delete': 'removes a to-do; it reads no file',
    'todos:saveAttachment': 'writes the bytes the page sends',
    'todos:watch': 'watches the to-do folder; it reads no file',
    'plans:watch': 'watches the plans folder; it reads no file',
    'presentations:watch': 'watches the presentations folder; it reads no file',
    'markdown:export': 'writes the text the page sends as a document; it reads no file',
  },
  noPath: {
    'todos:stopWatching': 'closes the one to-do watcher; names no folder',
    'presentations:stopWatching': 'closes the one presentations watcher; names no folder',
    'plans:stopWatching': 'closes the one plans watcher; names no folder',
  },
};
export default area;
