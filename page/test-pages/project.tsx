// Mounts the project screen alone for end-to-end tests. The query names the
// project folder (`path`), whether a user is signed in (`user=1`), whether the
// page is offline (`offline=1`) and the theme (`theme=dark|light`). What the
// screen hands back to the application is kept on `window.__projectTest`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ModalHost } from '../lib/modal.js';
import { ProjectView } from '../projects/index.js';
import '../lib/base.css';
import '../lib/modal.css';

const q = new URLSearchParams(location.search);
const path = q.get('path') ?? '';
const name = path.slice(path.lastIndexOf('/') + 1);
const theme = q.get('theme');
if (theme) document.documentElement.dataset.theme = theme;

interface TestRecord {
  logins: number;
  renames: [string, string][];
  folderPaths: (string | null)[];
}
const record: TestRecord = { logins: 0, renames: [], folderPaths: [] };
(window as unknown as { __projectTest: TestRecord }).__projectTest = record;

function Harness() {
  const [project, setProject] = useState({ id: `local:${name}`, name, path, modified: new Date().toISOString() });
  return (
    <div style={{ height: '100vh', overflow: 'auto', background: 'var(--bg)' }}>
      <ProjectView
        project={project}
        user={q.get('user') === '1' ? { name: 'Ada Lovelace', email: 'ada@example.org', accountId: 'acc_1' } : null}
        isOnline={q.get('offline') !== '1'}
        onOpenLogin={() => {
          record.logins++;
        }}
        onRenameProject={(id, newName) => {
          record.renames.push([id, newName]);
          setProject((p) => ({ ...p, name: newName }));
          return true;
        }}
        onFolderPathChange={(p) => record.folderPaths.push(p)}
        plugins={[]}
        installedPlugins={[]}
      />
      <ModalHost />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
