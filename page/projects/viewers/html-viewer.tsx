// A local HTML file in a frame sandboxed to scripts only: it runs in an opaque
// origin of its own and can reach neither the page, its storage nor the bridge.
import { useEffect, useState } from 'react';
import { baseName } from './file-types.js';
import { decodeBase64Utf8 } from '../../lib/viewer-kit/text-codec.js';
import { errorText } from '../../lib/errors.js';
import { bridgeClient } from '../../lib/bridge-client.js';

const files = bridgeClient('files');

export function HTMLViewer({ filePath }: { filePath: string }) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [src, setSrc] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setLoading(true);
    setError(null);
    setSrc(null);
    (async () => {
      try {
        const reply = await files.readFile(filePath);
        if (!live) return;
        if (!reply.success) {
          setError(`Failed to load HTML: ${reply.error || 'Failed to load HTML'}`);
          return;
        }
        const text = decodeBase64Utf8(reply.content ?? '');
        url = URL.createObjectURL(new Blob([text], { type: 'text/html; charset=utf-8' }));
        if (live) setSrc(url);
      } catch (err) {
        if (live) setError(`Failed to load HTML: ${errorText(err) || 'Failed to load HTML'}`);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [filePath]);

  if (loading) return <div className="vw-state">Loading HTML...</div>;
  if (error !== null) return <div className="vw-state vw-error">{error}</div>;
  return <iframe className="hv-frame" title={baseName(filePath)} sandbox="allow-scripts" src={src ?? undefined} />;
}
