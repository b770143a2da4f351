// All pages of a PDF in one scrolling column; only a window of pages around the
// current one is drawn, each with its text layer (for selections) and its
// annotation layer. Other pages are boxes of the right size.
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef, type Ref } from 'react';
import { readText, writeText } from '../../lib/storage.js';
import { openPdf, type PDFDocumentProxy } from './pdfjs.js';
import { readPdfBytes } from './viewer-requests.js';
import { RAIL_KEY_PREFIX, clampPage, pageWindow, placeholderSize, wheelZoom, zoomIn, zoomOut } from './pdf-logic.js';
import { errorText } from '../../lib/errors.js';
import { pdfReducer, pdfStart, type Size } from './pdf-view-state.js';
import { ErrorMessage } from '../../lib/error-message.js';
import { PdfBar } from './pdf-bar.js';
import { PdfPage } from './pdf-page.js';
import { PdfThumbnailsRail } from './pdf-thumbnails.js';

export interface ViewerHandle {
  /**
   * True when a drawn page holds the text, and that page is then scrolled to.
   */
  findAndHighlight: (text: string) => boolean;
  scrollToPage?: (page: number) => void;
}

/** Pages whose sizes are asked for together. */
const SIZES_BATCH = 20;
/** Longest wait for the first drawn page before the sizes are asked for anyway. */
const SIZES_WAIT_MS = 1_500;

/**
 * A promise with its resolve handed out. The executor runs at once, so `resolve` is the real one
 * by the time it is returned; calling it again does nothing.
 */
function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Every page's size, for the boxes of the pages not drawn; null once the view
 * is gone. Asked for all at once they queue in the pdf.js worker ahead of the
 * first page: they wait for `gate`, and then come a few at a time so its text
 * layer gets its turn.
 */
async function pageSizes(d: PDFDocumentProxy, gate: Promise<void>, live: () => boolean): Promise<Size[] | null> {
  await gate;
  const sizes: Size[] = [];
  // Each batch ends before the next is asked for: 45 pages go as 20, 20 and 5. Pages count from 1,
  // so the second batch starts at page 21.
  for (let i = 0; i < d.numPages && live(); i += SIZES_BATCH) {
    const batch = Array.from({ length: Math.min(SIZES_BATCH, d.numPages - i) }, (_, k) =>
      d.getPage(i + k + 1).then((p) => {
        const vp = p.getViewport({ scale: 1 });
        return { width: vp.width, height: vp.height };
      }),
    );
    sizes.push(...(await Promise.all(batch)));
  }
  // The loop also stops when the view goes away, and a list cut short that way must not pass for
  // the full one.
  return live() ? sizes : null;
}

/**
 * Without a project there is no key, and the rail's state is neither read nor stored.
 */
function railKey(projectPath?: string | null): string | null {
  return projectPath ? RAIL_KEY_PREFIX + projectPath : null;
}

/**
 * A jump takes several steps: `jumpTo` notes the target and sets the lock, the reducer moves the
 * current page, the layout effect sees the target reached, and `finishJump` scrolls there and
 * frees the lock. Scrolling by hand goes the other way, from the observer to the current page.
 */
export function PDFViewer({ filePath, projectPath, ref }: { filePath: string; projectPath?: string | null; ref?: Ref<ViewerHandle> }) {
  const [view, change] = useReducer(pdfReducer, projectPath, (path) => {
    const k = railKey(path);
    return pdfStart(k ? readText(k) === '1' : false);
  });
  const { doc, numPages, current, scale, loading, error, natural, drawn, pageField, railShown } = view;
  // A function is run by the reducer on the scale held at that moment, so quick wheel events build
  // on one another instead of all starting from the last rendered scale.
  const setScale = (to: number | ((s: number) => number)) => change({ type: 'zoom', scale: typeof to === 'function' ? to : () => to });

  const scrollRef = useRef<HTMLDivElement>(null);
  const boxes = useRef(new Map<number, HTMLDivElement>());
  // The page a jump is heading for, null when there is none. It tells a jump from a page change
  // that came from scrolling, which must not scroll again.
  const pending = useRef<number | null>(null);
  // While set, the observer's reports are ignored; otherwise a page still in view during a jump
  // could take the current page back.
  const lock = useRef(false);
  const firstDrawn = useRef(signal());
  /** Settles once the first page shows its text (or after a while): what waits for it may start. */
  const firstGate = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    const k = railKey(projectPath);
    if (k) writeText(k, railShown ? '1' : '0');
  }, [railShown, projectPath]);

  // 1. Loading
  useEffect(() => {
    let live = true;
    let opened: PDFDocumentProxy | null = null;
    let task: ReturnType<typeof openPdf> | null = null;
    change({ type: 'opening' });
    pending.current = null;
    lock.current = false;
    // A new signal for each file, since the old one may already be resolved and would open the
    // gate before this file's first page is drawn.
    firstDrawn.current = signal();
    firstGate.current = Promise.race([firstDrawn.current.promise, new Promise<void>((resolve) => setTimeout(resolve, SIZES_WAIT_MS))]);
    (async () => {
      let bytes: Uint8Array;
      try {
        bytes = await readPdfBytes(filePath);
      } catch (err) {
        if (live) change({ type: 'failed', error: `Failed to load PDF: ${errorText(err) || 'Failed to load PDF'}` });
        return;
      }
      if (!live) return;
      try {
        // The task is kept outside the async function so that the cleanup can stop an opening that
        // has not finished.
        task = openPdf(bytes);
        opened = await task.promise;
      } catch (err) {
        if (live) change({ type: 'failed', error: `Failed to load PDF: ${errorText(err) || 'Failed to render PDF'}` });
        return;
      }
      // The cleanup ran before `opened` was set, so this document is destroyed here.
      if (!live) {
        void opened.destroy();
        return;
      }
      change({ type: 'opened', doc: opened });
      // Runs beside the drawing and may fail quietly: the boxes then keep the default page size
      // times the scale until their page is drawn.
      pageSizes(opened, firstGate.current, () => live)
        .then((natural) => natural && change({ type: 'sizes', natural }))
        .catch(() => {});
    })();
    return () => {
      live = false;
      if (opened) void opened.destroy();
      else if (task) void task.destroy();
    };
  }, [filePath]);

  // Waits a frame so the boxes are laid out, then puts the page's top 12px below the edge of the
  // view. The lock holds 150 ms longer, so that the observer's reports of this scroll are dropped
  // too.
  const finishJump = useCallback((target: number) => {
    requestAnimationFrame(() => {
      const box = boxes.current.get(target);
      const sc = scrollRef.current;
      if (box && sc) sc.scrollTop = Math.max(0, box.offsetTop - 12);
      pending.current = null;
      setTimeout(() => {
        lock.current = false;
      }, 150);
    });
  }, []);

  // 4. Jump
  const jumpTo = useCallback(
    (n: number) => {
      if (!numPages) return;
      // Callers may pass numbers out of range, as the arrow keys do at either end: 0 becomes 1,
      // and 13 of 12 becomes 12.
      const target = clampPage(n, numPages);
      pending.current = target;
      lock.current = true;
      // Setting the page it already has leaves the state untouched, so the layout effect would not
      // run; the scroll is started directly.
      if (target === current) finishJump(target);
      else change({ type: 'page', page: target });
    },
    [finishJump, numPages, current],
  );

  // Ends a jump once the new current page is rendered. After a page change from scrolling
  // `pending` is null and nothing moves.
  useLayoutEffect(() => {
    if (pending.current !== null && pending.current === current) finishJump(current);
  }, [current, finishJump]);

  // Two pages before and four after, cut at the ends: page 7 of 12 gives 5 to 11, page 1 gives 1
  // to 5.
  const win = pageWindow(current, numPages);

  // 3. Page tracking
  useEffect(() => {
    const root = scrollRef.current;
    if (!root || !numPages || typeof IntersectionObserver !== 'function') return;
    const obs = new IntersectionObserver(
      (entries) => {
        if (lock.current) return;
        // The entries are the boxes whose visibility just crossed a threshold, not all of them;
        // the one showing the largest share of itself wins, the earlier on a tie.
        let best: IntersectionObserverEntry | null = null;
        for (const e of entries) if (e.isIntersecting && (!best || e.intersectionRatio > best.intersectionRatio)) best = e;
        if (!best) return;
        const n = Number((best.target as HTMLElement).dataset.pageNumber);
        if (n >= 1) change({ type: 'page', page: n });
      },
      { root, threshold: [0.25, 0.5, 0.75] },
    );
    for (const el of boxes.current.values()) obs.observe(el);
    // Depends on the window's numbers because `win` is a new object on each render and would
    // rebuild the observer every time.
    return () => obs.disconnect();
  }, [numPages, win?.first, win?.last]);

  // 5. Ctrl-wheel zoom
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      setScale((s) => wheelZoom(s, e.deltaY));
    };
    // Must not be passive, or preventDefault would be ignored and the browser would zoom the whole
    // page as well.
    el.addEventListener('wheel', onWheel, { passive: false });
    // `loading` is a dependency because the scroll element goes away with the error view and comes
    // back when the next file starts loading.
    return () => el.removeEventListener('wheel', onWheel);
  }, [loading]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToPage: (n: number) => jumpTo(n),
      findAndHighlight: (text: string) => {
        const needle = (text ?? '').toLowerCase();
        if (!needle) return false;
        // Sorted by page number, since the map keeps the order in which boxes were mounted. Pages
        // outside the drawn window have no text layer and are passed over.
        const pages = [...boxes.current.entries()].sort((a, b) => a[0] - b[0]);
        for (const [, box] of pages) {
          const layer = box.querySelector('.textLayer') as HTMLElement | null;
          if (layer && (layer.textContent ?? '').toLowerCase().includes(needle)) {
            layer.scrollIntoView({ block: 'center' });
            return true;
          }
        }
        return false;
      },
    }),
    [jumpTo],
  );

  // 6. Keys
  const onKeyDown = (e: React.KeyboardEvent) => {
    const t = e.target as HTMLElement;
    // Typing in the page field must keep its own arrow keys.
    if (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable) return;
    const mod = e.metaKey || e.ctrlKey;
    if (!mod && (e.key === 'ArrowLeft' || e.key === 'PageUp')) jumpTo(current - 1);
    else if (!mod && (e.key === 'ArrowRight' || e.key === 'PageDown')) jumpTo(current + 1);
    else if (mod && (e.key === '+' || e.key === '=')) setScale(zoomIn);
    else if (mod && e.key === '-') setScale(zoomOut);
    else if (mod && e.key === '0') setScale(1);
    else return;
    // Reached just for the keys handled above; it keeps the browser from scrolling or zooming on
    // them too.
    e.preventDefault();
  };

  // Comes after the hooks, which React needs called in the same order on each render.
  if (error)
    return (
      <div className="vw-state vw-error">
        <ErrorMessage error={error} />
      </div>
    );

  return (
    <div className="pdf-viewer" tabIndex={0} onKeyDown={onKeyDown}>
      <PdfBar
        railShown={railShown}
        current={current}
        numPages={numPages}
        pageField={pageField}
        scale={scale}
        onRail={() => change({ type: 'rail' })}
        onJumpTo={jumpTo}
        onTyped={(field) => change({ type: 'typed', field })}
        onZoom={setScale}
      />
      <div className="pdf-main">
        {railShown ? <PdfThumbnailsRail filePath={filePath} numPages={numPages} currentPage={current} onJumpTo={jumpTo} /> : null}
        <div className="pdf-scroll" ref={scrollRef}>
          {loading ? <div className="vw-state">Loading PDF...</div> : null}
          {doc && numPages ? (
            <div className="pdf-column">
              {Array.from({ length: numPages }, (_, i) => {
                const n = i + 1;
                const inWin = !!win && n >= win.first && n <= win.last;
                // Takes the drawn size first, then the document's own, then the default. `natural`
                // counts from 0 and `drawn` from 1.
                const size = placeholderSize(natural[i], scale, drawn[n]);
                return (
                  <div
                    key={n}
                    className="pdf-page"
                    data-page-number={n}
                    ref={(el) => {
                      // Keeps the map in step with the mounted boxes, which jumps, page tracking
                      // and the text search all read.
                      if (el) boxes.current.set(n, el);
                      else boxes.current.delete(n);
                    }}
                    style={{ width: size.width, height: size.height }}
                  >
                    {inWin ? (
                      <PdfPage
                        doc={doc}
                        pageNumber={n}
                        scale={scale}
                        onDrawn={(size) => change({ type: 'drawn', page: n, size })}
                        // the pages around the current one share the pdf.js worker with it: they start once it shows
                        wait={n === current ? undefined : firstGate.current}
                        onShown={() => firstDrawn.current.resolve()}
                        onInternalLink={jumpTo}
                      />
                    ) : null}
                  </div>
                );
              })}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
