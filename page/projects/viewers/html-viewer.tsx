// A local HTML file in a frame sandboxed to scripts only: it runs in an opaque
// origin of its own and can reach neither the page, its storage nor the bridge,
// and the window serves it under a policy of its own that lets it connect
// nowhere. Its links never navigate the frame: the script put first in the page
// (html-frame-script.ts) hands the app a channel of its own, and a real click on
// a link goes down that channel to the app, which opens the linked file or web
// page its own way. Nothing else the frame sends is heard.
import { useCallback, useEffect, useRef, useState } from 'react';
import { baseName } from './file-types.js';
import { ErrorMessage } from '../../lib/error-message.js';
import { folderOf, followPreviewLink } from '../../lib/preview-links.js';
import { FRAME_HELLO, withFrameScript } from './html-frame-script.js';
import { previewAddress, readHtmlPage } from './viewer-requests.js';

function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function HTMLViewer({ filePath, projectPath, onOpenFile }: { filePath: string; projectPath?: string | null; onOpenFile?: (path: string) => void }) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  // the channel of the frame's own script: the first one it hands over for this frame, and the number it must carry
  const link = useRef<{ nonce: string; port: MessagePort | null }>({ nonce: '', port: null });
  // the frame's loads since its page was put in: a second one means the page's
  // own script sent it elsewhere, which shows a broken page; put the page back
  const loads = useRef(0);
  const [restored, setRestored] = useState(0);
  const holdFrame = useCallback((el: HTMLIFrameElement | null) => {
    frame.current = el;
    loads.current = 0;
    link.current.port?.close();
    link.current.port = null;
  }, []);
  const target = useRef({ baseDir: folderOf(filePath), root: projectPath, onOpenFile });
  target.current = { baseDir: folderOf(filePath), root: projectPath, onOpenFile };

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const held = link.current;
      if (!frame.current || e.source !== frame.current.contentWindow || held.port || !held.nonce) return;
      if ((e.data as Record<string, unknown> | null)?.[FRAME_HELLO] !== held.nonce || !e.ports[0]) return;
      const port = e.ports[0];
      held.port = port;
      port.onmessage = (m: MessageEvent) => {
        const href = (m.data as { href?: unknown } | null)?.href;
        if (typeof href === 'string') void followPreviewLink(href, target.current);
      };
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      link.current.port?.close();
    };
  }, []);

  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    setLoading(true);
    setError(null);
    setSrc(null);
    setRestored(0);
    void readHtmlPage(filePath).then(async (read) => {
      if (!live) return;
      if (read.error !== undefined) setError(read.error);
      else {
        const nonce = newNonce();
        const address = await previewAddress(withFrameScript(read.text, nonce));
        if (!live) return address.release();
        release = address.release;
        link.current = { nonce, port: null };
        setSrc(address.src);
      }
      setLoading(false);
    });
    return () => {
      live = false;
      release?.();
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
