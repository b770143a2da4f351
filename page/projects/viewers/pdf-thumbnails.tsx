// The thumbnails rail beside a PDF: a button a page, each drawn once it nears
// the rail's view, the current page kept in sight.
import { useEffect, useRef, useState } from 'react';
import { RAIL_WIDTH, THUMBNAIL_BLANK_HEIGHT, THUMBNAIL_WIDTH } from './pdf-logic.js';
import { openPdf, type PDFDocumentProxy } from './pdfjs.js';
import { readPdfBytes } from './viewer-requests.js';

/**
 * Reads and opens the file for itself, apart from the viewer's document, and so has to destroy its
 * own copy when the file changes or the rail is hidden.
 */
export function PdfThumbnailsRail({
  filePath,
  numPages,
  currentPage,
  onJumpTo,
}: {
  filePath: string;
  numPages: number | null;
  currentPage: number;
  onJumpTo: (n: number) => void;
}) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  // Pages whose thumbnail is drawn. The set grows until the file changes, so a thumbnail scrolled
  // out of view stays drawn.
  const [wanted, setWanted] = useState<Set<number>>(() => new Set([1, 2, 3, 4, 5]));
  const railRef = useRef<HTMLDivElement>(null);
  // The mounted buttons by page number, kept by their ref callbacks and read by the scrolling and
  // observing effects.
  const items = useRef(new Map<number, HTMLButtonElement>());

  useEffect(() => {
    let live = true;
    let opened: PDFDocumentProxy | null = null;
    // Takes the old buttons away at once, since the document behind them has just been destroyed
    // by the cleanup.
    setDoc(null);
    setWanted(new Set([1, 2, 3, 4, 5]));
    (async () => {
      try {
        const bytes = await readPdfBytes(filePath);
        if (!live) return;
        opened = await openPdf(bytes).promise;
        // When the file changes during the opening, the cleanup has already run and found `opened`
        // still null, so the late document must be destroyed here.
        if (live) setDoc(opened);
        else void opened.destroy();
      } catch {
        /* the rail stays empty */
      }
    })();
    return () => {
      live = false;
      if (opened) void opened.destroy();
    };
  }, [filePath]);

  // `nearest` scrolls nothing when the button is already in view. `doc` is a dependency because
  // the buttons don't exist until it is set.
  useEffect(() => {
    items.current.get(currentPage)?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [currentPage, doc]);

  // The margin makes a button count as visible 400px above or below the rail's view, so its
  // thumbnail is asked for ahead of the scroll. Without IntersectionObserver the first five pages
  // are still drawn.
  useEffect(() => {
    const root = railRef.current;
    if (!root || !doc || !numPages || typeof IntersectionObserver !== 'function') return;
    const obs = new IntersectionObserver(
      (entries) => {
        const add = entries.filter((e) => e.isIntersecting).map((e) => Number((e.target as HTMLElement).dataset.thumb));
        // Hands back the same set when nothing is new, which spares a render: with 1 to 5 wanted,
        // 4 and 5 change nothing, while 5 and 6 make a new set that adds 6.
        if (add.length) setWanted((w) => (add.every((n) => w.has(n)) ? w : new Set([...w, ...add])));
      },
      { root, rootMargin: '400px 0px 400px 0px' },
    );
    for (const el of items.current.values()) obs.observe(el);
    return () => obs.disconnect();
  }, [doc, numPages]);

  return (
    <div className="pdf-rail" style={{ width: RAIL_WIDTH }} ref={railRef}>
      {doc && numPages
        ? Array.from({ length: numPages }, (_, i) => {
            const n = i + 1;
            return (
              <button
                key={n}
                type="button"
                data-thumb={n}
                ref={(el) => {
                  if (el) items.current.set(n, el);
                  else items.current.delete(n);
                }}
                className={`pdf-thumb${n === currentPage ? ' pdf-thumb-on' : ''}`}
                title={`Go to page ${n}`}
                onClick={() => onJumpTo(n)}
              >
                {wanted.has(n) ? (
                  <Thumbnail doc={doc} pageNumber={n} />
                ) : (
                  <span className="pdf-thumb-blank" style={{ width: THUMBNAIL_WIDTH, height: THUMBNAIL_BLANK_HEIGHT }} />
                )}
                <span className="pdf-thumb-num">{n}</span>
              </button>
            );
          })
        : null}
    </div>
  );
}

/**
 * Starts at the blank's height and takes the page's own once its viewport is known.
 */
function Thumbnail({ doc, pageNumber }: { doc: PDFDocumentProxy; pageNumber: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [h, setH] = useState(THUMBNAIL_BLANK_HEIGHT);
  useEffect(() => {
    let task: { cancel: () => void; promise: Promise<unknown> } | null = null;
    let cancelled = false;
    (async () => {
      const page = await doc.getPage(pageNumber);
      if (cancelled || !ref.current) return;
      const base = page.getViewport({ scale: 1 });
      // Scales each page to the same width whatever its size: a 612 by 792 page gets 100 / 612,
      // about 0.163, and a height of 129, the same as the blank's, so the rail does not shift.
      const vp = page.getViewport({ scale: THUMBNAIL_WIDTH / base.width });
      const dpr = window.devicePixelRatio || 1;
      const c = ref.current;
      c.width = Math.floor(vp.width * dpr);
      c.height = Math.floor(vp.height * dpr);
      setH(Math.round(vp.height));
      task = page.render({ canvas: c, viewport: vp, transform: dpr !== 1 ? [dpr, 0, 0, dpr, 0, 0] : undefined });
      await task.promise;
    })().catch(() => {});
    // Cancelling makes the render promise reject, which the empty catch above absorbs.
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, pageNumber]);
  return <canvas ref={ref} className="pdf-thumb-canvas" style={{ width: THUMBNAIL_WIDTH, height: h }} />;
}
