// Harness page for end-to-end tests: mounts the file browser or one viewer on
// request from the test, with the page's modal host beside it.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ModalHost } from '../lib/modal.js';
import { CodeViewer, FilePreview, LocalFilesPanel, TableViewer, pdfjs, type LocalFilesPanelProps } from '../projects/index.js';
import '../lib/base.css';

// the benchmark's yardstick: pdf.js itself, with the same worker
(window as any).__pdfjsForBench = pdfjs;

/**
 * `kind` picks the component in `Harness`, and null shows none of them.
 */
type Mount = { kind: 'browser'; props: LocalFilesPanelProps } | { kind: 'preview' | 'table' | 'code'; props: any } | null;

/**
 * Does nothing until `Harness` has mounted and put its state setter here, so a request made before
 * then is lost.
 */
let setMount: (m: Mount) => void = () => {};
const w = window as any;
w.__harness = {
  events: [] as unknown[],
  // The two callbacks come after the spread and so replace any the test passes. A file change is
  // logged as the string `filesChanged`, a background job as the object it was reported with, both
  // in order of arrival in `events`.
  browser(props: LocalFilesPanelProps) {
    setMount({
      kind: 'browser',
      props: {
        ...props,
        onFilesChanged: () => w.__harness.events.push('filesChanged'),
        onBackgroundJobStarted: (job: unknown) => w.__harness.events.push(job),
      },
    });
  },
  // Closing only logs `close`; the viewer stays mounted until the test asks for something else.
  show(kind: 'preview' | 'table' | 'code', props: any) {
    setMount({ kind, props: { ...props, onClose: () => w.__harness.events.push('close') } });
  },
  theme(t: 'light' | 'dark') {
    document.documentElement.setAttribute('data-theme', t);
  },
};

function Harness() {
  const [m, set] = useState<Mount>(null);
  // Runs once, which is enough because React keeps the same setter for the life of the component.
  // The ready flag is raised after the setter is in place, so a test that waits for it can call
  // `browser` or `show` at once.
  useEffect(() => {
    setMount = set;
    w.__harnessReady = true;
  }, []);
  return (
    <div style={{ height: '100vh', padding: 12, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {m?.kind === 'browser' ? <LocalFilesPanel {...m.props} /> : null}
        {m?.kind === 'preview' ? <FilePreview {...m.props} /> : null}
        {m?.kind === 'table' ? <TableViewer {...m.props} /> : null}
        {m?.kind === 'code' ? <CodeViewer {...m.props} /> : null}
      </div>
      <ModalHost />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
