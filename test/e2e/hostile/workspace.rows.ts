// The workspace roots and the generic file channels the page names paths with:
// every one already holds the path to the boundary by its real location.
import path from 'node:path';
import type { HostileRow, Places, RowsModule, World } from './world.js';

/** A project holding `out -> <outside>` with a canary file "c.md" and a docx in it. */
function linkedSub(w: World): Places {
  const p = w.project('files');
  w.linkOut(path.join(p, 'out'), { 'c.md': '', 'd.docx': '', 't.csv': 'a,b\nCANARY,1\n' });
  w.write(path.join(p, 'mine.md'), 'mine');
  return { p, out: path.join(p, 'out'), c: path.join(p, 'out', 'c.md') };
}
const row = (channel: string, what: string, act: (w: World, at: Places) => Promise<unknown>): HostileRow => ({ channel, what, arrange: linkedSub, act });

const rows: HostileRow[] = [
  row('fs:readDirectory', 'a linked folder is not listed', (w, { out }) => w.app.invoke('fs:readDirectory', out)),
  row('fs:createDirectory', 'no folder is made through a link', (w, { out }) => w.app.invoke('fs:createDirectory', path.join(out, 'new'))),
  row('fs:readFile', 'a file behind a link is not read', (w, { c }) => w.app.invoke('fs:readFile', c)),
  row('fs:readFileAsBuffer', 'a file behind a link is not read', (w, { c }) => w.app.invoke('fs:readFileAsBuffer', c)),
  row('fs:readTable', 'a table behind a link is not read', (w, { out }) => w.app.invoke('fs:readTable', path.join(out, 't.csv'), {})),
  row('fs:getStats', 'a file behind a link is not answered', (w, { c }) => w.app.invoke('fs:getStats', c)),
  row('fs:writeFile', 'a file behind a link is not written', (w, { c }) => w.app.invoke('fs:writeFile', c, Buffer.from('x').toString('base64'))),
  row('fs:move', 'nothing is moved out through a link', (w, { p, out }) => w.app.invoke('fs:move', path.join(p, 'mine.md'), path.join(out, 'mine.md'))),
  row('fs:move', 'nothing is moved in through a link', (w, { p, c }) => w.app.invoke('fs:move', c, path.join(p, 'in.md'))),
  row('fs:delete', 'a file behind a link is not deleted', (w, { c }) => w.app.invoke('fs:delete', c)),
  row('fs:saveAttachment', 'no attachment is written through a link', (w, { out }) =>
    w.app.invoke('fs:saveAttachment', { targetDir: out, fileName: 'a.png', base64: 'eA==' }),
  ),
  {
    channel: 'fs:selectAttachment',
    what: 'no attachment is copied through a link',
    arrange: (w) => ({ ...linkedSub(w), fig: w.outsideFile('fig.png', 'x') }),
    act: (w, { out, fig }) => {
      w.answers.push({ filePaths: [fig] });
      return w.app.invoke('fs:selectAttachment', { targetDir: out });
    },
  },
  row('fs:watchDirectory', 'a linked folder is not watched', async (w, { out }) => [
    await w.app.invoke('fs:watchDirectory', out),
    await w.app.invoke('fs:stopWatchingDirectory'),
  ]),
  row('fs:watchFile', 'a file behind a link is not watched', async (w, { c }) => [
    await w.app.invoke('fs:watchFile', c),
    await w.app.invoke('fs:stopWatching'),
  ]),
  row('file:renderDocx', 'a document behind a link is not read', (w, { out }) => w.app.invoke('file:renderDocx', path.join(out, 'd.docx'))),
  row('file:convertDocxToMarkdown', 'a document behind a link is not read', (w, { out }) =>
    w.app.invoke('file:convertDocxToMarkdown', path.join(out, 'd.docx')),
  ),
  row('shell:showInFolder', 'a file behind a link is not shown', (w, { c }) => w.app.invoke('shell:showInFolder', c)),
  row('shell:openPath', 'a file behind a link is not opened', (w, { c }) => w.app.invoke('shell:openPath', c)),
  row('workspace:moveProject', 'a project behind a link is not moved', (w, { out }) => w.app.invoke('workspace:moveProject', out, 'local')),
  {
    channel: 'workspace:addRoot',
    what: 'the file system root is refused as a root',
    arrange: () => ({}),
    act: (w) => {
      w.answers.push({ filePaths: [path.parse(w.root).root] });
      return w.app.invoke('workspace:addRoot');
    },
    check: (reply) => expect(reply).toMatchObject({ success: false }),
  },
];

const area: RowsModule = {
  rows,
  noPath: {
    'workspace:init': 'makes the local workspace folder the app was started with',
    'workspace:getRoots': 'answers the root list',
    'workspace:removeRoot': 'names a root by its id; nothing on disk is touched',
    'fs:parseTable': 'parses bytes the page sends; touches no disk',
    'fs:stopWatchingDirectory': 'closes the one folder watcher',
    'fs:stopWatching': 'closes the one file watcher',
    'fs:watchWorkspaces': 'watches the registered roots themselves',
    'fs:stopWatchingWorkspaces': 'closes the roots watcher',
    'shell:openExternal': 'takes an address, not a path; held to web addresses',
    'dialog:openFile': 'only opens the dialog; what the user picks is handed out and checked where it is used',
    'dialog:saveFile': 'only opens the dialog; what the user picks is handed out and checked where it is used',
  },
};
export default area;
