// One drawn page of a PDF: its canvas, its text layer (for selections) and its
// annotation layer, whose links to other pages go through the viewer.
import { useEffect, useRef } from 'react';
import { errorText } from '../../lib/errors.js';
import { PDF_IMAGE_PATH, pdfjs, type PDFDocumentProxy } from './pdfjs.js';
import type { Size } from './pdf-view-state.js';

/**
 * Gives the annotation layer the link service it calls into, with page moves turned into `goTo`
 * calls that count from 1. The empty methods make named actions and layer toggles do nothing.
 */
function linkServiceFor(doc: PDFDocumentProxy, goTo: (page: number) => void) {
  return {
    pagesCount: doc.numPages,
    page: 1,
    rotation: 0,
    isInPresentationMode: false,
    externalLinkEnabled: true,
    eventBus: { dispatch() {}, on() {}, off() {}, _on() {}, _off() {} },
    // A destination is either a name, looked up in the document first, or an array whose first
    // entry is a page reference or a page index. Both end as an index from 0, hence the + 1: index
    // 4 goes to page 5.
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
    // These numbers already count from 1, so they pass through unchanged.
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

/**
 * Draws in a fixed order: canvas, then text layer, then annotations. A change of document, page or
 * scale cancels the run under way and starts another.
 */
export function PdfPage({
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
  // The callbacks sit in refs refreshed on each render, so the drawing effect calls the latest
  // ones without depending on them. As dependencies, the new functions the viewer passes on each
  // render would cancel and redraw the page every time.
  const shownCb = useRef(onShown);
  shownCb.current = onShown;
  // Read once, when a drawing starts. The viewer passes a different `wait` when the current page
  // moves, and that alone must not redraw a page.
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
    // Checked again after the awaits, since the page may have been unmounted or rescaled meanwhile
    // and a stale run must not write into the shared elements.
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
      // The canvas holds device pixels while its style holds layout pixels. At a ratio of 2, a 612
      // by 792 viewport gets a 1224 by 1584 canvas shown at 612 by 792, and the transform doubles
      // the drawing to fill it.
      const dpr = window.devicePixelRatio || 1;
      canvas.width = Math.floor(vp.width * dpr);
      canvas.height = Math.floor(vp.height * dpr);
      canvas.style.width = `${Math.floor(vp.width)}px`;
      canvas.style.height = `${Math.floor(vp.height)}px`;
      renderTask = page.render({ canvas, viewport: vp, transform: dpr !== 1 ? [dpr, 0, 0, dpr, 0, 0] : undefined });
      try {
        await renderTask.promise;
      } catch {
        // A cancelled render rejects and ends here, so neither callback hears of it.
        return;
      }
      if (cancelled) return;
      // From here the box takes the canvas's floored size instead of the rounded-up placeholder: a
      // width of 612 at scale 1.1 is 673.2, so 674 becomes 673.
      drawnCb.current({ width: Math.floor(vp.width), height: Math.floor(vp.height) });
      text.replaceChildren();
      // The pdf.js styles size the text from these variables; they must match the viewport's
      // scale, or selections would drift off the drawn glyphs.
      text.style.setProperty('--scale-factor', String(scale));
      text.style.setProperty('--total-scale-factor', String(scale));
      textLayer = new pdfjs.TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport: vp });
      try {
        await textLayer.render();
      } catch {
        /* cancelled */
      }
      if (cancelled) return;
      // Also reached when the text layer fails in a live run, so the neighbouring pages waiting on
      // this signal are not held up by it.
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
        // Just logged: the canvas and the text are already in place and stay usable without the
        // links.
        console.warn('[PDF] Annotation layer failed:', errorText(err));
      }
    })().catch((err) => console.warn('[PDF] Page failed:', errorText(err)));
    // The flag matters as well as the cancels: a cancelled text layer's rejection is swallowed
    // above, and without the flag that run would go on to report the page as shown.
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
