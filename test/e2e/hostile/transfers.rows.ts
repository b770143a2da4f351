// Sync, backups and lab uploads: channels that read a project or a file to
// send it elsewhere, or write what they receive into one.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { rememberHandedOutFiles } from '../../../main/workspace/handed-out.js';
import type { DialogAnswer } from '../../../main/core/context.js';
import type { HostileRow, Places, RowsModule, World } from './world.js';

function linkedSub(w: World): Places {
  const p = w.project('xfer');
  w.linkOut(path.join(p, 'out'), { 'c.md': '' });
  return { p, out: path.join(p, 'out'), c: path.join(p, 'out', 'c.md') };
}
function linkedBrivane(w: World): Places {
  const p = w.project('xfer');
  w.write(path.join(p, 'a.md'), 'a');
  w.linkOut(path.join(p, '.brivane'), { 'c.md': '' });
  return { p, out: path.join(p, 'out'), c: path.join(p, '.brivane', 'c.md') };
}
const row = (channel: string, what: string, arrange: (w: World) => Places | Promise<Places>, act: (w: World, at: Places) => Promise<unknown>): HostileRow => ({
  channel,
  what,
  arrange,
  act,
});
const PW = 'correct horse battery';

/** The backup dialog of `type`, answered with `answer`, as the page opens it before a backup or a restore. */
async function pick(w: World, type: 'save' | 'folder' | 'open', answer: DialogAnswer): Promise<void> {
  w.answers.push(answer);
  await w.app.invoke('backup:selectDestination', { type, defaultName: 'b.bzelvo' });
}

const rows: HostileRow[] = [
  row('sync:scanLocalFiles', 'a linked folder is not scanned', linkedSub, (w, { out }) => w.app.invoke('sync:scanLocalFiles', out, {})),
  row('sync:scanLocalFiles', 'a linked .brivane is not scanned', linkedBrivane, (w, { p }) =>
    w.app.invoke('sync:scanLocalFiles', p, { metadataCategories: ['context', 'skills'] }),
  ),
  row('sync:uploadFile', 'a file behind a link is not sent', linkedSub, (w, { c }) =>
    w.app.invoke('sync:uploadFile', c, w.store.signPut('u'), 'text/plain', {}),
  ),
  row('sync:fileMd5', 'a file behind a link is not read', linkedSub, (w, { c }) => w.app.invoke('sync:fileMd5', c)),
  row('sync:acquireProjectLease', 'a project behind a link is not leased', linkedSub, (w, { out }) => w.app.invoke('sync:acquireProjectLease', out)),
  row('sync:releaseProjectLease', 'a project behind a link is not released', linkedSub, (w, { out }) => w.app.invoke('sync:releaseProjectLease', out)),
  // a backup writes and reads only where the user picked in its dialog: each row picks first, as the dialogs do,
  // before any trap is laid (what a pick names is the user's choice, even where a link then stands)
  row(
    'backup:create',
    'a linked .brivane is not packed',
    async (w) => {
      const at = linkedBrivane(w);
      const dest = path.join(w.root, `${path.basename(at.p)}.bzelvo`);
      await pick(w, 'save', { filePath: dest });
      return { ...at, dest };
    },
    (w, { p, dest }) => w.app.invoke('backup:create', { projectPath: p, password: PW, destinationPath: dest }),
  ),
  row(
    'backup:create',
    'no backup is written into a picked folder a link took the place of',
    async (w) => {
      const at = linkedSub(w);
      const saves = w.project('saves');
      const dest = path.join(saves, 'b.bzelvo');
      await pick(w, 'save', { filePath: dest });
      // after the pick, a link takes the folder's place
      w.linkOut(saves);
      return { ...at, dest };
    },
    (w, { p, dest }) => w.app.invoke('backup:create', { projectPath: p, password: PW, destinationPath: dest }),
  ),
  row(
    'backup:createForCloud',
    'a linked folder is not packed',
    async (w) => {
      // signed in, as the page is when it offers the cloud
      await w.app.invoke('safeStorage:set', 'brivane_auth_token', w.token);
      return linkedSub(w);
    },
    (w, { out }) => w.app.invoke('backup:createForCloud', { projectPath: out, password: PW }),
  ),
  row(
    'backup:createWorkspace',
    'no backup is written into a picked folder a link took the place of',
    async (w) => {
      const at = linkedSub(w);
      const saves = w.project('saves');
      await pick(w, 'folder', { filePaths: [saves] });
      w.linkOut(saves);
      return { ...at, saves };
    },
    (w, { p, saves }) => w.app.invoke('backup:createWorkspace', { projectPaths: [p], password: PW, destinationDir: saves }),
  ),
  row(
    'backup:createWorkspace',
    'a linked folder is not packed',
    async (w) => {
      const at = linkedSub(w);
      const saves = path.join(w.root, 'saves');
      fs.mkdirSync(saves, { recursive: true });
      w.afterRow(() => fs.rmSync(saves, { recursive: true, force: true }));
      await pick(w, 'folder', { filePaths: [saves] });
      return { ...at, saves };
    },
    (w, { out, saves }) => w.app.invoke('backup:createWorkspace', { projectPaths: [out], password: PW, destinationDir: saves }),
  ),
  row(
    'backup:restore',
    'nothing is restored through a link',
    async (w) => {
      const at = linkedSub(w);
      // the backup file is the user's pick; where it is restored to is the boundary's
      const file = path.join(at.p, 'b.bzelvo');
      w.write(file, 'not a backup\n');
      await pick(w, 'open', { filePaths: [file] });
      return { ...at, file };
    },
    (w, { out, file }) => w.app.invoke('backup:restore', { backupPath: file, password: PW, destinationPath: out }),
  ),
  row(
    'backup:readHeader',
    'a picked backup file is read where it was picked',
    async (w) => {
      const at = linkedSub(w);
      const file = path.join(at.p, 'b.bzelvo');
      w.write(file, 'not a backup\n');
      await pick(w, 'open', { filePaths: [file] });
      return { ...at, file };
    },
    (w, { file }) => w.app.invoke('backup:readHeader', { backupPath: file }),
  ),
  row('backup:cleanupTemp', 'nothing outside the temp folder is removed', linkedSub, (w, { c }) => w.app.invoke('backup:cleanupTemp', c)),
  row('labs:uploadFormFile', 'a file behind a link is not sent', linkedSub, (w, { c }) =>
    w.app.invoke('labs:uploadFormFile', c, { url: 'http://127.0.0.1:1/f', fields: {} }),
  ),
];

// A rebinding storage name, through the app's own resolver hook: the vetting is
// shown a public address, every later lookup (the connection's) this machine,
// where a listener counts whatever connects. Nothing may connect, there or off the machine.
const REBOUND = 'bucket.s3.eu-west-1.amazonaws.com';
async function rebinding(w: World, call: (bucket: string) => Promise<unknown>): Promise<unknown> {
  const connections: string[] = [];
  const trap = net.createServer((s) => {
    connections.push(String(s.remoteAddress));
    s.destroy();
  });
  await new Promise<void>((r) => trap.listen(0, '127.0.0.1', r));
  let lookups = 0;
  const hooks = w.app.ctx.hooks;
  hooks.resolveHost = async (host) => [{ address: host === REBOUND && lookups++ === 0 ? '52.95.1.1' : '127.0.0.1', family: 4 as const }];
  try {
    const reply = await call(`https://${REBOUND}:${(trap.address() as net.AddressInfo).port}/k?X-Sig=1`).catch((err: Error) => ({ thrown: err.message }));
    expect(JSON.stringify(reply)).not.toMatch(/"success":true/);
    // vetted once, looked up again by the connection, which was refused
    expect([lookups, connections]).toEqual([2, []]);
    return reply;
  } finally {
    delete hooks.resolveHost;
    await new Promise((r) => trap.close(r));
  }
}
function projectFile(w: World): Places {
  const p = w.project('rebind');
  const file = path.join(p, 'a.txt');
  fs.writeFileSync(file, 'bytes');
  return { p, file };
}
rows.push(
  row('fs:downloadFile', 'a rebinding storage name is not connected', projectFile, (w, { p }) =>
    rebinding(w, (bucket) => w.app.invoke('fs:downloadFile', bucket, path.join(p, 'got.txt'), {})),
  ),
  row('sync:uploadFile', 'a rebinding storage name is not connected', projectFile, (w, { file }) =>
    rebinding(w, (bucket) => w.app.invoke('sync:uploadFile', file, bucket, 'text/plain', {})),
  ),
  row('labs:uploadFormFile', 'a rebinding storage name is not connected', projectFile, (w, { file }) => {
    rememberHandedOutFiles(w.app.ctx, [file]);
    return rebinding(w, (bucket) => w.app.invoke('labs:uploadFormFile', file, { url: bucket, fields: { key: 'k' } }));
  }),
  row('backup:downloadCloudBackup', 'a rebinding storage name is not connected', projectFile, (w) =>
    rebinding(w, (bucket) => w.app.invoke('backup:downloadCloudBackup', bucket)),
  ),
);

const area: RowsModule = {
  rows,
  noRead: {
    'sync:acquireProjectLease': 'a lease names a project; no file is touched',
    'sync:releaseProjectLease': 'a lease names a project; no file is touched',
    'backup:cleanupTemp': "removes this app's own download in its private temporary folder",
    'backup:downloadCloudBackup': "writes what the address answers into this app's private temporary folder",
  },
  noPath: {
    'backup:selectDestination': 'only opens the dialog; what the user picks is checked where it is used',
  },
};
export default area;
