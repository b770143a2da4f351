// All pages of a PDF in one scrolling column; only a window of pages around the
// current one is drawn, each with its text layer (for selections) and its
// annotation layer. Other pages are boxes of the right size.
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState, type Ref } from 'react';
import { readText, writeText } from '../../lib/storage.js';
import { PDF_IMAGE_PATH, openPdf, pdfjs, type PDFDocumentProxy } from './pdfjs.js';
import { readPdfBytes } from './viewer-requests.js';
import { ChevronLeft, ChevronRight, MinusIcon, PlusIcon, ThumbsIcon } from '../../lib/viewer-kit/icons.js';
import {
  RAIL_KEY_PREFIX,
  RAIL_WIDTH,
  THUMBNAIL_BLANK_HEIGHT,
  THUMBNAIL_WIDTH,
  clampPage,
  pageWindow,
  percent,
  placeholderSize,
  wheelZoom,
  zoomIn,
  zoomOut,
} from './pdf-logic.js';
import { errorText } from '../../lib/errors.js';
import { pdfReducer, pdfStart, type Size } from './pdf-view-state.js';
import { ErrorMessage } from '../../lib/error-message.js';

export interface ViewerHandle {
  findAndHighlight: (text: string) => boolean;
  scrollToPage?: (page: number) => void;
}

/** Pages whose sizes are asked for together. */
const SIZES_BATCH = 20;
/** Longest wait for the first drawn page before the sizes are asked for anyway. */
const SIZES_WAIT_MS = 1_500;

function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function railKey(projectPath?: string | null): string | null {
  return projectPath ? RAIL_KEY_PREFIX + projectPath : null;
}

export function PDFViewer({ filePath, projectPath, ref }: { filePath: string; projectPath?: string | null; ref?: Ref<ViewerHandle> }) {
  const [view, change] = useReducer(pdfReducer, projectPath, (path) => {
    const k = railKey(path);
    return pdfStart(k ? readText(k) === '1' : false);
  });
  const { doc, numPages, current, scale, loading, error, natural, drawn, pageField, railShown } = view;
  const setScale = (to: number | ((s: number) => number)) => change({ type: 'zoom', scale: typeof to === 'function' ? to : () => to });

  const scrollRef = useRef<HTMLDivElement>(null);
  const boxes = useRef(new Map<number, HTMLDivElement>());
  const pending = useRef<number | null>(null);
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
        task = openPdf(bytes);
        opened = await task.promise;
      } catch (err) {
        if (live) change({ type: 'failed', error: `Failed to load PDF: ${errorText(err) || 'Failed to render PDF'}` });
        return;
      }
      if (!live) {
        void opened.destroy();
        return;
      }
      change({ type: 'opened', doc: opened });
      const d = opened;
      // Every page's size, for the boxes of the pages not drawn. Asked for all at
      // once they queue in the pdf.js worker ahead of the first page: they wait
      // for it, and then come a few at a time so its text layer gets its turn.
      const gate = firstGate.current;
      (async () => {
        await gate;
        const sizes: Size[] = [];
        for (let i = 0; i < d.numPages && live; i += SIZES_BATCH) {
          const batch = Array.from({ length: Math.min(SIZES_BATCH, d.numPages - i) }, (_, k) =>
            d.getPage(i + k + 1).then((p) => {
              const vp = p.getViewport({ scale: 1 });
              return { width: vp.width, height: vp.height };
            }),
          );
          sizes.push(...(await Promise.all(batch)));
        }
        if (live) change({ type: 'sizes', natural: sizes });
      })().catch(() => {});
    })();
    return () => {
      live = false;
      if (opened) void opened.destroy();
      else if (task) void task.destroy();
    };
  }, [filePath]);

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
      const target = clampPage(n, numPages);
      pending.current = target;
      lock.current = true;
      if (target === current) finishJump(target);
      else change({ type: 'page', page: target });
    },
    [finishJump, numPages, current],
  );

  useLayoutEffect(() => {
    if (pending.current !== null && pending.current === current) finishJump(current);
  }, [current, finishJump]);

  const win = pageWindow(current, numPages);

  // 3. Page tracking
  useEffect(() => {
    const root = scrollRef.current;
    if (!root || !numPages || typeof IntersectionObserver !== 'function') return;
    const obs = new IntersectionObserver(
      (entries) => {
        if (lock.current) return;
        let best: IntersectionObserverEntry | null = null;
        for (const e of entries) if (e.isIntersecting && (!best || e.intersectionRatio > best.intersectionRatio)) best = e;
        if (!best) return;
        const n = Number((best.target as HTMLElement).dataset.pageNumber);
        if (n >= 1) change({ type: 'page', page: n });
      },
      { root, threshold: [0.25, 0.5, 0.75] },
    );
    for (const el of boxes.current.values()) obs.observe(el);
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
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [loading]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToPage: (n: number) => jumpTo(n),
      findAndHighlight: (text: string) => {
        const needle = (text ?? '').toLowerCase();
        if (!needle) return false;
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
    if (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable) return;
    const mod = e.metaKey || e.ctrlKey;
    if (!mod && (e.key === 'ArrowLeft' || e.key === 'PageUp')) jumpTo(current - 1);
    else if (!mod && (e.key === 'ArrowRight' || e.key === 'PageDown')) jumpTo(current + 1);
    else if (mod && (e.key === '+' || e.key === '=')) setScale(zoomIn);
    else if (mod && e.key === '-') setScale(zoomOut);
    else if (mod && e.key === '0') setScale(1);
    else return;
    e.preventDefault();
  };

  if (error)
    return (
      <div className="vw-state vw-error">
        <ErrorMessage error={error} />
      </div>
    );

  return (
    <div className="pdf-viewer" tabIndex={0} onKeyDown={onKeyDown}>
      <div className="pdf-bar">
        <button
          type="button"
          className={`vt-btn vt-btn-${railShown ? 'active' : 'default'} vt-btn-icon`}
          title={railShown ? 'Hide thumbnails' : 'Show thumbnails'}
          aria-label={railShown ? 'Hide thumbnails' : 'Show thumbnails'}
          onClick={() => change({ type: 'rail' })}
        >
          <ThumbsIcon />
        </button>
        <span className="pdf-divider" />
        <button
          type="button"
          className="vt-btn vt-btn-default vt-btn-icon"
          title="Previous page"
          aria-label="Previous page"
          disabled={current <= 1}
          onClick={() => jumpTo(current - 1)}
        >
          <ChevronLeft />
        </button>
        <input
          className="pdf-page-field"
          type="number"
          aria-label="Page"
          min={1}
          max={numPages ?? 1}
          value={pageField}
          onChange={(e) => {
            change({ type: 'typed', field: e.target.value });
            const n = Number(e.target.value);
            if (e.target.value.trim() !== '' && Number.isInteger(n)) jumpTo(n);
          }}
        />
        <span className="pdf-count">/ {numPages ?? '—'}</span>
        <button
          type="button"
          className="vt-btn vt-btn-default vt-btn-icon"
          title="Next page"
          aria-label="Next page"
          disabled={!numPages || current >= numPages}
          onClick={() => jumpTo(current + 1)}
        >
          <ChevronRight />
        </button>
        <span className="pdf-divider" />
        <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="Zoom out" aria-label="Zoom out" onClick={() => setScale(zoomOut)}>
          <MinusIcon />
        </button>
        <span className="pdf-zoom">{percent(scale)}</span>
        <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="Zoom in" aria-label="Zoom in" onClick={() => setScale(zoomIn)}>
          <PlusIcon />
        </button>
      </div>
      <div className="pdf-main">
        {railShown ? <PdfThumbnailsRail filePath={filePath} numPages={numPages} currentPage={current} onJumpTo={jumpTo} /> : null}
        <div className="pdf-scroll" ref={scrollRef}>
          {loading ? <div className="vw-state">Loading PDF...</div> : null}
          {doc && numPages ? (
            <div className="pdf-column">
              {Array.from({ length: numPages }, (_, i) => {
                const n = i + 1;
                const inWin = !!win && n >= win.first && n <= win.last;
                const size = placeholderSize(natural[i], scale, drawn[n]);
                return (
                  <div
                    key={n}
                    className="pdf-page"
                    data-page-number={n}
                    ref={(el) => {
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

function linkServiceFor(doc: PDFDocumentProxy, goTo: (page: number) => void) {
  return {
    pagesCount: doc.numPages,
    page: 1,
    rotation: 0,
    isInPresentationMode: false,
    externalLinkEnabled: true,
    eventBus: { dispatch() {}, on() {}, off() {}, _on() {}, _off() {} },
    async goToDestination(dest: unknown) {
      try {
        const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
        const ref = Array.isArray(explicit) ? explicit[0] : null;
        if (ref && typeof ref === 'object') goTo((await doc.getPageIndex(ref as never)) + 1);
        else if (typeof ref === 'number') goTo(ref + 1);
      } catch {
        /* a broken destination goes nowhere */
      }
    },
    goToPage: (n: number) => goTo(n),
    goToXY: (n: number) => goTo(n),
    addLinkAttributes(link: HTMLAnchorElement, url: string) {
      // the window's own link rule hands an outside address to the system browser
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer nofollow';
      link.title = url;
    },
    getDestinationHash: () => '#',
    getAnchorUrl: () => '#',
    setHash() {},
    executeNamedAction() {},
    executeSetOCGState() {},
  };
}

function PdfPage({
  doc,
  pageNumber,
  scale,
  onDrawn,
  onInternalLink,
  wait,
  onShown,
}: {
  doc: PDFDocumentProxy;
  pageNumber: number;
  scale: number;
  onDrawn: (s: Size) => void;
  onInternalLink: (n: number) => void;
  /** starts drawing once this settles */
  wait?: Promise<void>;
  /** the page and its text layer are drawn */
  onShown?: () => void;
}) {
  const shownCb = useRef(onShown);
  shownCb.current = onShown;
  const waitRef = useRef(wait);
  waitRef.current = wait;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const annotRef = useRef<HTMLDivElement>(null);
  const drawnCb = useRef(onDrawn);
  drawnCb.current = onDrawn;
  const linkCb = useRef(onInternalLink);
  linkCb.current = onInternalLink;

  useEffect(() => {
    let cancelled = false;
    let renderTask: { cancel: () => void; promise: Promise<unknown> } | null = null;
    let textLayer: InstanceType<typeof pdfjs.TextLayer> | null = null;
    (async () => {
      if (waitRef.current) await waitRef.current;
      if (cancelled) return;
      const page = await doc.getPage(pageNumber);
      if (cancelled) return;
      const vp = page.getViewport({ scale });
      const canvas = canvasRef.current;
      const text = textRef.current;
      const annot = annotRef.current;
      if (!canvas || !text || !annot) return;
      const dpr = window.devicePixelRatio || 1;
      canvas.width = Math.floor(vp.width * dpr);
      canvas.height = Math.floor(vp.height * dpr);
      canvas.style.width = `${Math.floor(vp.width)}px`;
      canvas.style.height = `${Math.floor(vp.height)}px`;
      renderTask = page.render({ canvas, viewport: vp, transform: dpr !== 1 ? [dpr, 0, 0, dpr, 0, 0] : undefined });
      try {
        await renderTask.promise;
      } catch {
        return;
      }
      if (cancelled) return;
      drawnCb.current({ width: Math.floor(vp.width), height: Math.floor(vp.height) });
      text.replaceChildren();
      text.style.setProperty('--scale-factor', String(scale));
      text.style.setProperty('--total-scale-factor', String(scale));
      textLayer = new pdfjs.TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport: vp });
      try {
        await textLayer.render();
      } catch {
        /* cancelled */
      }
      if (cancelled) return;
      shownCb.current?.();
      try {
        const annotations = await page.getAnnotations({ intent: 'display' });
        if (cancelled || !annotations.length) return;
        annot.replaceChildren();
        const linkService = linkServiceFor(doc, (n) => linkCb.current(n));
        // this pdf.js takes the link service (and the storage) when the layer is made
        const layer = new pdfjs.AnnotationLayer({
          div: annot,
          page,
          viewport: vp.clone({ dontFlip: true }),
          accessibilityManager: null,
          annotationCanvasMap: null,
          annotationEditorUIManager: null,
          structTreeLayer: null,
          commentManager: null,
          linkService,
          annotationStorage: doc.annotationStorage,
        });
        await layer.render({
          annotations,
          viewport: vp.clone({ dontFlip: true }),
          div: annot,
          page,
          linkService,
          annotationStorage: doc.annotationStorage,
          imageResourcesPath: PDF_IMAGE_PATH,
          renderForms: false,
        } as never);
      } catch (err) {
        console.warn('[PDF] Annotation layer failed:', errorText(err));
      }
    })().catch((err) => console.warn('[PDF] Page failed:', errorText(err)));
    return () => {
      cancelled = true;
      renderTask?.cancel();
      textLayer?.cancel();
    };
  }, [doc, pageNumber, scale]);

  return (
    <>
      <canvas ref={canvasRef} className="pdf-canvas" />
      <div ref={textRef} className="textLayer" />
      <div ref={annotRef} className="annotationLayer" />
    </>
  );
}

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
  const [wanted, setWanted] = useState<Set<number>>(() => new Set([1, 2, 3, 4, 5]));
  const railRef = useRef<HTMLDivElement>(null);
  const items = useRef(new Map<number, HTMLButtonElement>());

  useEffect(() => {
    let live = true;
    let opened: PDFDocumentProxy | null = null;
    setDoc(null);
    setWanted(new Set([1, 2, 3, 4, 5]));
    (async () => {
      try {
        const bytes = await readPdfBytes(filePath);
        if (!live) return;
        opened = await openPdf(bytes).promise;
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

  useEffect(() => {
    items.current.get(currentPage)?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [currentPage, doc]);

  useEffect(() => {
    const root = railRef.current;
    if (!root || !doc || !numPages || typeof IntersectionObserver !== 'function') return;
    const obs = new IntersectionObserver(
      (entries) => {
        const add = entries.filter((e) => e.isIntersecting).map((e) => Number((e.target as HTMLElement).dataset.thumb));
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
      const vp = page.getViewport({ scale: THUMBNAIL_WIDTH / base.width });
      const dpr = window.devicePixelRatio || 1;
      const c = ref.current;
      c.width = Math.floor(vp.width * dpr);
      c.height = Math.floor(vp.height * dpr);
      setH(Math.round(vp.height));
      task = page.render({ canvas: c, viewport: vp, transform: dpr !== 1 ? [dpr, 0, 0, dpr, 0, 0] : undefined });
      await task.promise;
    })().catch(() => {});
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, pageNumber]);
  return <canvas ref={ref} className="pdf-thumb-canvas" style={{ width: THUMBNAIL_WIDTH, height: h }} />;
}
