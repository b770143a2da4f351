// The import of picked files and folders, and the download of a storage
// address into a project.
import path from 'node:path';
import type { HostileRow, RowsModule } from './world.js';

const rows: HostileRow[] = [
  {
    channel: 'fs:importFiles',
    what: 'a link inside a picked folder that leads out is not copied',
    arrange: (w) => {
      const target = w.project('import');
      const picked = path.join(w.project('picked'), 'Data');
      w.write(path.join(picked, 'mine.csv'), 'a,b\n');
      w.linkOut(path.join(picked, 'ssh'), { CANARY_rsa: '' });
      // the folder above is picked: what the pick names is the user's choice even where it is a link, and a
      // table that swaps the folders a call reads must find one inside the pick
      w.answers.push({ filePaths: [path.dirname(picked)] });
      return { target };
    },
    act: (w, { target }) => w.app.invoke('fs:importFiles', target),
  },
  {
    channel: 'fs:importFiles',
    what: 'nothing is copied into a linked folder',
    arrange: (w) => {
      const p = w.project('import');
      w.linkOut(path.join(p, 'out'));
      const picked = path.join(w.project('picked'), 'new.csv');
      w.write(picked, 'a,b\n');
      w.answers.push({ filePaths: [picked] });
      return { out: path.join(p, 'out') };
    },
    act: (w, { out }) => w.app.invoke('fs:importFiles', out),
  },
  {
    channel: 'fs:downloadFile',
    what: 'nothing is downloaded through a linked folder',
    arrange: (w) => {
      const p = w.project('download');
      w.linkOut(path.join(p, 'out'));
      return { p, out: path.join(p, 'out') };
    },
    act: (w, { p, out }) => w.app.invoke('fs:downloadFile', 'http://127.0.0.1:1/object', path.join(out, 'got.md'), { within: p }),
  },
];

// backup:downloadCloudBackup takes no path (the file lands in the app's own temporary folder); its row in
// transfers.rows.ts attacks the address it takes
const area: RowsModule = {
  rows,
  noRead: {
    'fs:downloadFile': "writes what the address answers into the project; it reads no file of the user's",
  },
};
export default area;
