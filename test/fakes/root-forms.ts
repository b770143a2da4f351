// The forms a workspace root takes on real machines, laid out over real
// folders: a home or a workspace reached through a link, a root that is
// itself a link, a root stored with a trailing separator. Unit tests of the
// boundary and of each store's place builder run their cases over all of them.
import fs from 'node:fs';
import path from 'node:path';

export interface RootLayout {
  /** the local workspace as the app is told it */
  local: string;
  /** a stored root as the user named it */
  stored: string;
  /** where each really lies */
  realLocal: string;
  realStored: string;
}

export interface RootForm {
  name: string;
  /** make the folders under `top` (a real, empty folder) and answer how they are named */
  lay(top: string): RootLayout;
}

export const ROOT_FORMS: RootForm[] = [
  {
    name: 'plain folders',
    lay: (top) => {
      const local = path.join(top, 'home', 'Brivane Zelvo');
      const stored = path.join(top, 'Drive');
      return made({ local, stored, realLocal: local, realStored: stored });
    },
  },
  {
    name: 'a home reached through a link',
    lay: (top) => {
      fs.mkdirSync(path.join(top, 'realhome'));
      fs.symlinkSync('realhome', path.join(top, 'home'));
      return made({
        local: path.join(top, 'home', 'Brivane Zelvo'),
        stored: path.join(top, 'home', 'Drive'),
        realLocal: path.join(top, 'realhome', 'Brivane Zelvo'),
        realStored: path.join(top, 'realhome', 'Drive'),
      });
    },
  },
  {
    name: 'a workspace that is itself a link',
    lay: (top) => {
      fs.mkdirSync(path.join(top, 'synced', 'Brivane Zelvo'), { recursive: true });
      fs.mkdirSync(path.join(top, 'home'));
      fs.symlinkSync(path.join(top, 'synced', 'Brivane Zelvo'), path.join(top, 'home', 'Brivane Zelvo'));
      const stored = path.join(top, 'Drive');
      return made({ local: path.join(top, 'home', 'Brivane Zelvo'), stored, realLocal: path.join(top, 'synced', 'Brivane Zelvo'), realStored: stored });
    },
  },
  {
    name: 'a stored root that is a link',
    lay: (top) => {
      const local = path.join(top, 'home', 'Brivane Zelvo');
      fs.mkdirSync(path.join(top, 'cloud', 'Drive'), { recursive: true });
      fs.symlinkSync(path.join(top, 'cloud', 'Drive'), path.join(top, 'Drive'));
      return made({ local, stored: path.join(top, 'Drive'), realLocal: local, realStored: path.join(top, 'cloud', 'Drive') });
    },
  },
  {
    name: 'a stored root with a trailing separator',
    lay: (top) => {
      const local = path.join(top, 'home', 'Brivane Zelvo');
      const stored = path.join(top, 'Drive');
      return made({ local, stored: stored + path.sep, realLocal: local, realStored: stored });
    },
  },
];

function made(layout: RootLayout): RootLayout {
  for (const d of [layout.realLocal, layout.realStored]) fs.mkdirSync(path.join(d, 'Project'), { recursive: true });
  return layout;
}

/** Write the stored root list of a test context's user data: one root, `workspace-1`. */
export function storeOneRoot(userData: string, root: string): void {
  fs.writeFileSync(
    path.join(userData, 'workspace-config.json'),
    JSON.stringify({ workspaceRoots: [{ id: 'workspace-1', path: root, type: 'folder', name: 'Drive' }] }),
  );
}
