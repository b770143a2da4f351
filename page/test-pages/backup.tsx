// Mounts the single-folder backup dialog for end-to-end tests, as the inventory
// and colony menus open it. The query names the folder (`path`, `name`) and the
// theme (`theme=dark|light`); the stored user, when there is one, is passed on.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { getStoredUser } from '../api/index.js';
import { BackupModal } from '../backup/index.js';
import '../lib/base.css';

const q = new URLSearchParams(location.search);
const theme = q.get('theme');
if (theme) document.documentElement.dataset.theme = theme;

function Harness() {
  const [open, setOpen] = useState(true);
  const folder = q.get('path') ?? '';
  const name = q.get('name') ?? folder.slice(folder.lastIndexOf('/') + 1);
  return (
    <div style={{ height: '100vh', background: 'var(--bg)' }} data-testid="backup-harness">
      {open ? <BackupModal project={{ name, path: folder }} user={getStoredUser()} onClose={() => setOpen(false)} /> : <p>closed</p>}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
