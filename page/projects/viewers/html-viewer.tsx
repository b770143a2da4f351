// A local HTML file in a frame sandboxed to scripts only: it runs in an opaque
// origin of its own and can reach neither the page, its storage nor the bridge.
// Its links never navigate the frame: a script put first in the page hands
// each click to the app, which opens the linked file or web page its own way.
import { useCallback, useEffect, useRef, useState } from 'react';
import { baseName } from './file-types.js';
import { ErrorMessage } from '../../lib/error-message.js';
import { folderOf, followPreviewLink, withFrameLinkScript } from '../../lib/preview-links.js';
import { readHtmlPage } from './viewer-requests.js';

export function HTMLViewer({ filePath, projectPath, onOpenFile }: { filePath: string; projectPath?: string | null; onOpenFile?: (path: string) => void }) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  // the frame's loads since its page was put in: a second one means the page's
  // own script sent it elsewhere, which shows a broken page; put the page back
  const loads = useRef(0);
  const [restored, setRestored] = useState(0);
  const holdFrame = useCallback((el: HTMLIFrameElement | null) => {
    frame.current = el;
    loads.current = 0;
  }, []);
  const target = useRef({ baseDir: folderOf(filePath), root: projectPath, onOpenFile });
  target.current = { baseDir: folderOf(filePath), root: projectPath, onOpenFile };

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const href = (e.data as { brivanePreviewLink?: unknown } | null)?.brivanePreviewLink;
      if (typeof href === 'string') void followPreviewLink(href, target.current);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setLoading(true);
    setError(null);
    setSrc(null);
    setRestored(0);
    void readHtmlPage(filePath).then((read) => {
      if (!live) return;
      if (read.error !== undefined) setError(read.error);
      else {
        const text = withFrameLinkScript(read.text);
        url = URL.createObjectURL(new Blob([text], { type: 'text/html; charset=utf-8' }));
        setSrc(url);
      }
      setLoading(false);
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [filePath]);

  if (loading) return <div className="vw-state">Loading HTML...</div>;
  if (error !== null)
    return (
      <div className="vw-state vw-error">
        <ErrorMessage error={error} action="Opening the page" />
      </div>
    );
  // a page that keeps sending itself away is left as the notice says, never as a broken page
  if (restored > 2) return <div className="vw-state vw-error">This page keeps opening another address, so it cannot be shown here.</div>;
  const onLoad = () => {
    loads.current += 1;
    if (loads.current > 1) setRestored((n) => n + 1);
  };
  return (
    <iframe key={restored} ref={holdFrame} className="hv-frame" title={baseName(filePath)} sandbox="allow-scripts" src={src ?? undefined} onLoad={onLoad} />
  );
}
