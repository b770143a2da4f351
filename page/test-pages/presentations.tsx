// Mounts the presentations screen alone for end-to-end tests. The query names
// the project folder (`path`), a second project to switch to (`other`) and the
// theme (`theme=dark|light`). Exports are counted on `window.__presentationsTest`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ModalHost } from '../lib/modal.js';
import { PresentationsView } from '../documents/index.js';
import '../lib/base.css';
import '../lib/modal.css';

const q = new URLSearchParams(location.search);
const first = q.get('path') ?? '';
const other = q.get('other');
const theme = q.get('theme');
if (theme) document.documentElement.dataset.theme = theme;

const record = { exports: 0 };
(window as unknown as { __presentationsTest: typeof record }).__presentationsTest = record;

function Harness() {
  const [path, setPath] = useState(first);
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: 'var(--bg)' }}>
      {other && (
        <button
          type="button"
          data-testid="switch-project"
          style={{ position: 'fixed', right: 4, bottom: 4, zIndex: 5 }}
          onClick={() => setPath((p) => (p === first ? other : first))}
        >
          switch
        </button>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PresentationsView project={{ path }} onNavigateToExports={() => record.exports++} />
      </div>
      <ModalHost />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
