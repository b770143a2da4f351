// Mount the file browser into an element outside the application root (harness
// pages, embedding screens built later). Returns an unmount and a re-render.
import { createRoot } from 'react-dom/client';
import { LocalFilesPanel, type LocalFilesPanelProps } from './local-files-panel.js';

export function mountFileBrowser(el: HTMLElement, props: LocalFilesPanelProps) {
  const root = createRoot(el);
  root.render(<LocalFilesPanel {...props} />);
  return {
    update: (next: LocalFilesPanelProps) => root.render(<LocalFilesPanel {...next} />),
    unmount: () => root.unmount(),
  };
}
