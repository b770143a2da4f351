// Mounts the sync dialog alone for end-to-end tests. The query gives the mode
// (`mode=push|sync`), the cloud project (`id`, `title`), the local folder
// (`path`, and `name` in push mode), a context message (`context`), the login
// token (`token`) and the theme. What the dialog reports is kept on `window.__syncTest`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { storeAuthToken } from '../api/index.js';
import { SyncModal } from '../sync/index.js';
import '../lib/base.css';

const q = new URLSearchParams(location.search);
const theme = q.get('theme');
if (theme) document.documentElement.dataset.theme = theme;
const record = { closed: 0, completed: [] as string[] };
(window as unknown as { __syncTest: typeof record }).__syncTest = record;

function Harness() {
  const [open, setOpen] = useState(true);
  const push = q.get('mode') === 'push';
  if (!open)
    return (
      <button type="button" className="bz-btn" data-testid="reopen" onClick={() => setOpen(true)}>
        Sync
      </button>
    );
  return push ? (
    <SyncModal
      pushMode
      localProjectPath={q.get('path') ?? ''}
      localProjectName={q.get('name') ?? ''}
      onClose={() => {
        record.closed++;
        setOpen(false);
      }}
      onComplete={(p) => record.completed.push(p)}
    />
  ) : (
    <SyncModal
      cloudProject={{ id: q.get('id') ?? '', title: q.get('title') ?? '' }}
      linkedLocalPath={q.get('path') || null}
      contextMessage={q.get('context') ?? undefined}
      onClose={() => {
        record.closed++;
        setOpen(false);
      }}
      onComplete={(p) => record.completed.push(p)}
    />
  );
}

void storeAuthToken(q.get('token') ?? '').then(() => createRoot(document.getElementById('root')!).render(<Harness />));
