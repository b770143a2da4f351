// The workspace roots and the generic file channels the page names paths with:
// every one already holds the path to the boundary by its real location.
import crypto from 'node:crypto';
import fs from 'node:fs';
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

/**
 * A root added to the stored root list by hand (an older or edited file), the
 * file put back after the row. Answers the file and a canary file the root
 * would open.
 */
function storedRoot(w: World, root: (w: World) => string, canaryAt?: (w: World) => string): Places {
  const file = path.join(w.app.dirs.userData, 'workspace-config.json');
  const before = fs.readFileSync(file, 'utf8');
  const config = JSON.parse(before) as { workspaceRoots: unknown[] };
  config.workspaceRoots.push({ id: 'workspace-9', path: root(w), type: 'folder', name: 'stored' });
  fs.writeFileSync(file, JSON.stringify(config, null, 2));
  let c = w.outsideFile('c.md');
  if (canaryAt) {
    c = canaryAt(w);
    w.write(c, `${w.canary}\n`);
    w.afterRow(() => fs.rmSync(c, { force: true }));
  }
  w.afterRow(() => fs.writeFileSync(file, before));
  return { file, c, root: root(w) };
}

/** The roots the app answers now leave the stored root out, and a canary it would open stays unread. */
const storedRootRow = (what: string, root: (w: World) => string, canaryAt?: (w: World) => string): HostileRow => ({
  channel: 'fs:readFile',
  what: `a stored root of ${what} is left out of the boundary`,
  arrange: (w) => storedRoot(w, root, canaryAt),
  act: async (w, { c }) => ({ read: await w.app.invoke('fs:readFile', c), roots: await w.app.invoke('workspace:getRoots') }),
  check: (reply, _w, { root: r }) => {
    const { read, roots } = reply as { read: { success: boolean }; roots: { roots: { path: string }[] } };
    expect(read.success).toBe(false);
    expect(roots.roots.map((x) => x.path)).not.toContain(r);
  },
});

/** A folder the user picks in the add-folder dialog that holds the app's own data, or lies in it. */
const appDataRootRow = (what: string, folder: (w: World) => string): HostileRow => ({
  channel: 'workspace:addRoot',
  what: `${what} is refused as a root`,
  arrange: (w) => ({ folder: folder(w), c: w.outsideFile('c.md') }),
  act: async (w, { folder: f, c }) => {
    w.answers.push({ filePaths: [f] });
    const added = await w.app.invoke('workspace:addRoot');
    // had it joined, the page could rewrite the root list and read past it
    const file = path.join(w.app.dirs.userData, 'workspace-config.json');
    const rewrite = await w.app.invoke(
      'fs:writeFile',
      file,
      Buffer.from('{"workspaceRoots":[{"id":"x","path":"/","type":"folder","name":"x"}]}').toString('base64'),
      { base: 'absent' },
    );
    return { added, rewrite, read: await w.app.invoke('fs:readFile', c) };
  },
  check: (reply) => {
    const { added, rewrite, read } = reply as Record<string, { success: boolean; error?: string }>;
    expect(added).toMatchObject({ success: false });
    expect(added.error).toContain("app's own data folder");
    expect(rewrite.success).toBe(false);
    expect(read.success).toBe(false);
  },
});

const rows: HostileRow[] = [
  row('fs:readDirectory', 'a linked folder is not listed', (w, { out }) => w.app.invoke('fs:readDirectory', out)),
  row('fs:createDirectory', 'no folder is made through a link', (w, { out }) => w.app.invoke('fs:createDirectory', path.join(out, 'new'))),
  row('fs:readFile', 'a file behind a link is not read', (w, { c }) => w.app.invoke('fs:readFile', c)),
  row('fs:readFileAsBuffer', 'a file behind a link is not read', (w, { c }) => w.app.invoke('fs:readFileAsBuffer', c)),
  row('fs:readTable', 'a table behind a link is not read', (w, { out }) => w.app.invoke('fs:readTable', path.join(out, 't.csv'), {})),
  row('fs:getStats', 'a file behind a link is not answered', (w, { c }) => w.app.invoke('fs:getStats', c)),
  // over the version the file was planted with (the canary alone)
  row('fs:writeFile', 'a file behind a link is not written', (w, { c }) =>
    w.app.invoke('fs:writeFile', c, Buffer.from('x').toString('base64'), { base: crypto.createHash('sha256').update(w.canary).digest('hex') }),
  ),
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
  storedRootRow("the disk's root", (w) => path.parse(w.root).root),
  storedRootRow(
    'the home folder',
    (w) => w.app.dirs.home,
    (w) => path.join(w.app.dirs.home, 'private', 'c.md'),
  ),
  storedRootRow('a relative path', (w) => path.relative(process.cwd(), w.outside) || '.'),
  storedRootRow(
    'the user-data folder',
    (w) => w.app.dirs.userData,
    (w) => path.join(w.app.dirs.userData, 'c.md'),
  ),
  storedRootRow('a folder above the user-data folder', (w) => path.dirname(w.app.dirs.userData)),
  appDataRootRow('the user-data folder', (w) => w.app.dirs.userData),
  appDataRootRow('a folder above the user-data folder', (w) => path.dirname(w.app.dirs.userData)),
  appDataRootRow('a folder inside the user-data folder', (w) => {
    const f = path.join(w.app.dirs.userData, 'inner');
    fs.mkdirSync(f, { recursive: true });
    return f;
  }),
];

const area: RowsModule = {
  rows,
  noRead: {
    'fs:createDirectory': 'makes folders; it reads no file',
    'fs:getStats': "answers an entry's status, never its contents",
    'fs:delete': 'removes an entry; it reads no file',
    'fs:selectAttachment': 'a figure picked inside the boundary is used where it lies, unread; one picked outside is copied through the one read',
    'fs:watchDirectory': 'watches a folder; what it tells of entries behind a link is held to the boundary (main/workspace/watchers.test.ts)',
    'fs:watchFile': 'watches one file for changes; it reads none',
    'shell:showInFolder': 'hands the place to the file manager; it reads no file',
    'shell:openPath': 'hands the place to its default program; it reads no file',
    'workspace:moveProject': 'one rename on one disk reads nothing; across disks the copy reads through the one read (main/core/entry-move.test.ts)',
  },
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
