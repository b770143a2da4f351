// Harness page for end-to-end tests: mounts the chemistry file viewer, the 3-D
// viewer or rendered markdown with structure fences, on request from the test.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import ReactMarkdown from 'react-markdown';
import { PDBViewer, StructureViewer, buildMarkdownComponents } from '../chemistry/index.js';
import '../lib/base.css';

/**
 * Null is the state before the first request, when the frame is drawn empty.
 */
type Mount = { kind: 'structure' | 'pdb'; props: any } | { kind: 'markdown'; text: string; baseDir?: string } | null;

/**
 * Does nothing until the component's effect replaces it, so a request made earlier is lost without
 * an error. Tests wait for __harnessReady for that reason.
 */
let setMount: (m: Mount) => void = () => {};
const w = window as any;
w.__harness = {
  // Showing the same kind again keeps the viewer mounted and hands it new props, since it has no
  // key. Changing the kind unmounts one viewer and mounts the other.
  show(kind: 'structure' | 'pdb', props: any) {
    setMount({ kind, props });
  },
  markdown(text: string, baseDir?: string) {
    // baseDir travels with the text to buildMarkdownComponents and may be left out.
    setMount({ kind: 'markdown', text, baseDir });
  },
  theme(t: 'light' | 'dark') {
    document.documentElement.setAttribute('data-theme', t);
  },
};

function Harness() {
  const [m, set] = useState<Mount>(null);
  // Runs once after the first commit. The setter is published before the flag, so whoever sees the
  // flag can already use show and markdown.
  useEffect(() => {
    setMount = set;
    w.__harnessReady = true;
  }, []);
  // The outer box is exactly one window high, and the zero minimum height lets the inner one
  // shrink below its content, so long content scrolls inside it and does not stretch the page.
  return (
    <div style={{ height: '100vh', padding: 12, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', background: 'var(--bg)' }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', border: '1px solid var(--border)', borderRadius: 10, overflow: 'hidden' }}>
        {m?.kind === 'structure' ? <StructureViewer {...m.props} /> : null}
        {m?.kind === 'pdb' ? <PDBViewer {...m.props} /> : null}
        {m?.kind === 'markdown' ? (
          <div style={{ padding: 16, overflow: 'auto', background: 'var(--surface)', color: 'var(--fg)' }}>
            <ReactMarkdown components={buildMarkdownComponents({ baseDir: m.baseDir })}>{m.text}</ReactMarkdown>
          </div>
        ) : null}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
