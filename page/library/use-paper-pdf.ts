// The selected paper's PDF as an in-memory document. Only the read for the
// paper selected now may land; late reads are dropped and every replaced
// document is released.
import { useEffect, useRef, useState } from 'react';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';

const files = bridgeClient('files');

/**
 * `atob` yields one character per byte, with codes 0 to 255, so copying the codes restores the
 * bytes; encoding the string as UTF-8 would double those above 127.
 */
function bytesOf(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function usePaperPdf(path: string | null | undefined) {
  const [pdfUrl, setPdfUrl] = useState<string | null>(null);
  const [pdfLoading, setPdfLoading] = useState(false);
  const [pdfError, setPdfError] = useState<string | null>(null);
  // Mirrors `pdfUrl` so that `swap` can find the current document from any render's closure,
  // including the unmount cleanup.
  const urlRef = useRef<string | null>(null);
  const turn = useRef(0);

  const swap = (next: string | null) => {
    if (urlRef.current) URL.revokeObjectURL(urlRef.current);
    urlRef.current = next;
    setPdfUrl(next);
  };

  useEffect(() => {
    // Raised before the path is checked, so clearing the path also outdates a read still under
    // way.
    const mine = ++turn.current;
    if (!path) {
      swap(null);
      setPdfLoading(false);
      return;
    }
    setPdfLoading(true);
    setPdfError(null);
    void (async () => {
      const r = await files.readFile(path);
      // Stands before every state write: a late read must not end the loading state of the newer
      // one.
      if (mine !== turn.current) return;
      if (failed(r)) await requestFailed('Loading the PDF', r, setPdfError, { fault: 'Failed to load PDF' });
      else if (typeof r.content === 'string') swap(URL.createObjectURL(new Blob([bytesOf(r.content) as BlobPart], { type: 'application/pdf' })));
      setPdfLoading(false);
    })();
  }, [path]);

  useEffect(() => () => swap(null), []);

  return { pdfUrl, pdfLoading, pdfError };
}
