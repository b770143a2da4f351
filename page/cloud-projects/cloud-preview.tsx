// The preview of one cloud file: the bytes come straight from the storage
// address the service hands out, and are shown by kind; nothing of the file is
// ever run (HTML and SVG show as their text or as an image).
import { useEffect, useRef, useState } from 'react';
import { getCloudProjectFileViewUrl } from '../api/index.js';
import { failureText } from '../lib/errors.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { formatSize, baseName } from '../lib/format.js';
import { PDBViewer } from '../chemistry/index.js';
import { MarkdownPreview, pdfjs, TableViewer } from '../projects/index.js';
import { clipText, previewKind, type PreviewKind } from './cloud-projects-logic.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * What the loading effect hands to `PreviewBody`. `kind` decides which optional field is filled:
 * `blobUrl` for images, `bytes` for PDFs, `text` and `clipped` for markdown and plain text. Tables
 * and structures have just the address.
 */
interface Loaded {
  url: string;
  kind: PreviewKind;
  /** an object URL of the bytes (images) */
  blobUrl?: string;
  text?: string;
  clipped?: boolean;
  bytes?: Uint8Array;
}

export function CloudFilePreview({
  projectId,
  name,
  size,
  onClose,
  onDownload,
}: {
  projectId: string;
  name: string;
  size?: number;
  onClose: () => void;
  onDownload: () => void;
}) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. After `projectId` or `name` changes, an answer to the
    // earlier run finds it false and is dropped instead of replacing the newer preview.
    let live = true;
    // Declared outside the async function so that the cleanup can reach it.
    let blobUrl: string | undefined;
    // Emptied first, so the spinner shows instead of the previous file under the new name.
    setLoaded(null);
    setError(null);
    (async () => {
      const kind = previewKind(name);
      const { url } = await getCloudProjectFileViewUrl(projectId, name);
      // tables and structures fetch the address themselves
      if (kind === 'table' || kind === 'structure') return { url, kind };
      const res = await fetch(url, { cache: 'no-store' });
      // An HTTP error does not reject `fetch`; unchecked, the error's body would be shown as the
      // file's content.
      if (!res.ok) throw new Error(`Could not download this file (${res.status})`);
      if (kind === 'image') {
        blobUrl = URL.createObjectURL(await res.blob());
        return { url, kind, blobUrl };
      }
      if (kind === 'pdf') return { url, kind, bytes: new Uint8Array(await res.arrayBuffer()) };
      // The whole body is downloaded and only what is shown is cut: of 600,000 characters the
      // first 524,288 remain and `clipped` is true.
      const { text, clipped } = clipText(await res.text());
      return { url, kind, text, clipped };
    })()
      .then((l) => live && setLoaded(l))
      .catch((err) => live && setError(failureText('Loading the preview', err)));
    return () => {
      live = false;
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, [projectId, name]);

  return (
    <section className="cp-preview" data-testid="cloud-preview" aria-label={`Preview of ${name}`}>
      <header className="cp-preview-head">
        <Glyph name="file" size={15} />
        <div className="cp-preview-title">
          <strong title={name}>{baseName(name)}</strong>
          <span className="cp-muted">{[name.includes('/') ? name.slice(0, name.lastIndexOf('/')) : '', formatSize(size)].filter(Boolean).join(' · ')}</span>
        </div>
        <button type="button" className="bz-btn bz-btn-sm" onClick={onDownload}>
          Download
        </button>
        <button type="button" className="bz-icon-btn" title="Close preview" aria-label="Close preview" onClick={onClose}>
          <Glyph name="close" size={15} />
        </button>
      </header>
      <div className="cp-preview-body">
        {error ? (
          <div className="cp-empty is-error">
            <ErrorMessage error={error} />
          </div>
        ) : !loaded ? (
          <div className="cp-empty">
            <Spinner size={14} /> Loading preview…
          </div>
        ) : (
          <PreviewBody loaded={loaded} name={name} />
        )}
      </div>
    </section>
  );
}

function PreviewBody({ loaded, name }: { loaded: Loaded; name: string }) {
  switch (loaded.kind) {
    case 'image':
      return (
        <div className="cp-preview-image">
          <img src={loaded.blobUrl} alt={baseName(name)} data-testid="cloud-preview-image" />
        </div>
      );
    case 'table':
      return <TableViewer url={loaded.url} name={baseName(name)} />;
    case 'structure':
      return <PDBViewer filePath={name} url={loaded.url} name={baseName(name)} />;
    case 'pdf':
      // `bytes` is set whenever the kind is `pdf`, which is what the `!` relies on.
      return <PdfPages bytes={loaded.bytes!} />;
    case 'markdown':
      return <MarkdownPreview text={loaded.text ?? ''} />;
    // Markup such as HTML lands here too and is rendered as a text node, so its tags appear as
    // characters.
    default:
      return (
        <div className="cp-preview-text">
          <pre data-testid="cloud-preview-text">{loaded.text}</pre>
          {loaded.clipped && <div className="cp-muted">Only the start of this file is shown. Download it to see the rest.</div>}
        </div>
      );
  }
}

/**
 * The most pages drawn, each on its own canvas: a 12-page document shows 5, a 3-page one shows 3.
 */
const PDF_PAGES = 5;

/** The first pages of a PDF, drawn once at the preview's width. */
function PdfPages({ bytes }: { bytes: Uint8Array }) {
  const host = useRef<HTMLDivElement>(null);
  const [info, setInfo] = useState<{ shown: number; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const el = host.current;
    // pdf.js may transfer the buffer it is given to its worker, which would leave `bytes` empty
    // for a later run of this effect, so it gets a copy.
    const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false, disableAutoFetch: true });
    (async () => {
      const doc = await task.promise;
      const total = doc.numPages;
      const shown = Math.min(total, PDF_PAGES);
      // Leaves 24 pixels of the host's width free but never goes below 240: 800 gives 776, and 200
      // gives 240.
      const width = Math.max(240, (el?.clientWidth ?? 600) - 24);
      // Pages are drawn one after another, which keeps the canvases in page order, and the loop
      // stops once the effect is cleaned up.
      for (let n = 1; n <= shown && live; n++) {
        const page = await doc.getPage(n);
        const base = page.getViewport({ scale: 1 });
        // The page's width at scale 1 gives the factor that fits it: a page 612 wide in 776 pixels
        // is scaled by about 1.27.
        const viewport = page.getViewport({ scale: width / base.width });
        const canvas = document.createElement('canvas');
        const ratio = window.devicePixelRatio || 1;
        // The canvas holds device pixels while its style keeps the layout size. At a ratio of 2, a
        // 776-pixel-wide page gets 1552 pixels across, and the `transform` below enlarges the
        // drawing to match.
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        canvas.style.width = `${Math.floor(viewport.width)}px`;
        const ctx = canvas.getContext('2d');
        if (!ctx || !live) break;
        await page.render({ canvasContext: ctx, viewport, canvas, ...(ratio === 1 ? {} : { transform: [ratio, 0, 0, ratio, 0, 0] }) }).promise;
        if (live) el?.appendChild(canvas);
      }
      if (live) setInfo({ shown, total });
    })().catch((err) => live && setError(failureText('Loading the preview', err)));
    return () => {
      // Cleared before `destroy`, which can make pending pdf.js promises reject; that rejection
      // must not show as an error.
      live = false;
      void task.destroy();
      // React does not know of the canvases added by hand, so they are removed here; otherwise the
      // next document's pages would follow the old ones.
      el?.replaceChildren();
    };
  }, [bytes]);
  return (
    <div className="cp-preview-pdf" data-testid="cloud-preview-pdf">
      {error && (
        <div className="cp-empty is-error">
          <ErrorMessage error={error} />
        </div>
      )}
      <div ref={host} className="cp-pdf-pages" />
      {info && info.total > info.shown && <div className="cp-muted">{`First ${info.shown} of ${info.total} pages. Download the file to read it all.`}</div>}
    </div>
  );
}
