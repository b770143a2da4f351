// Harness page for end-to-end tests: the markdown editor on its own, or the
// file browser with the editor in its markdown slot, on request from the test.
import { useEffect, useState } from 'react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ModalHost } from '../lib/modal.js';
import { LocalFilesPanel, type LocalFilesPanelProps } from '../projects/index.js';
import { MarkdownEditor, type MarkdownEditorProps } from '../documents/index.js';
import '../lib/base.css';

/**
 * The kind settles which props type applies, so the render below can spread them without a cast.
 */
type Mount = { kind: 'editor'; props: MarkdownEditorProps } | { kind: 'browser'; props: LocalFilesPanelProps } | null;

/**
 * Calls made before the component's effect has run go to this empty function and are dropped;
 * __harnessReady marks the moment after which they count.
 */
let setMount: (m: Mount) => void = () => {};
const w = window as any;
w.__harness = {
  events: [] as unknown[],
  // The two callbacks come after the spread, so they replace any the test passed. A save appends
  // saved and a directory refresh appends refresh, in the order they happen.
  editor(props: MarkdownEditorProps) {
    setMount({
      kind: 'editor',
      props: { ...props, onFileSaved: () => w.__harness.events.push('saved'), onRefreshDirectory: () => w.__harness.events.push('refresh') },
    });
  },
  browser(props: LocalFilesPanelProps) {
    // Fills the browser's markdown slot with the real editor, using the props the browser
    // supplies. The harness adds no callbacks here, so it records no events for this kind.
    setMount({ kind: 'browser', props: { ...props, renderMarkdownEditor: (p) => createElement(MarkdownEditor, p) } });
  },
  theme(t: 'light' | 'dark') {
    document.documentElement.setAttribute('data-theme', t);
  },
};

function Harness() {
  const [m, set] = useState<Mount>(null);
  // The empty dependency list makes this run once; set keeps its identity across renders, so the
  // published setter stays valid.
  useEffect(() => {
    setMount = set;
    w.__harnessReady = true;
  }, []);
  // The editor is keyed by file path: a different file remounts it and carries over no state,
  // while the same path with other props updates it in place. The browser has no key, so a second
  // request reuses it.
  return (
    <div style={{ height: '100vh', padding: 12, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', background: 'var(--bg)' }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', border: '1px solid var(--border)', borderRadius: 10, overflow: 'hidden' }}>
        {m?.kind === 'editor' ? <MarkdownEditor key={m.props.filePath} {...m.props} /> : null}
        {m?.kind === 'browser' ? <LocalFilesPanel {...m.props} /> : null}
      </div>
      <ModalHost />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
