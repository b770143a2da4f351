// A Word document as the HTML the main process converts, sanitised here.
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import DOMPurify from 'dompurify';
import type { ViewerHandle } from './pdf-viewer.js';
import { ErrorMessage } from '../../lib/error-message.js';
import { renderWordDocument } from './viewer-requests.js';

/** Sanitised Word HTML; pictures the converter could not inline become labelled placeholders. */
export function sanitizeDocxHtml(html: string): string {
  // The `data-unsupported` attribute has to come through the sanitiser, because the placeholder
  // text below is made from it.
  const clean = DOMPurify.sanitize(html ?? '', { ADD_ATTR: ['data-unsupported', 'target', 'rel'] }) as string;
  // A template's content is inert: its pictures are not fetched while the tree is being changed.
  const tpl = document.createElement('template');
  tpl.innerHTML = clean;
  for (const img of Array.from(tpl.content.querySelectorAll('img'))) {
    // A picture with a source stays. One without, say with data-unsupported "emf", becomes the
    // text "Image not rendered (emf)"; with no such attribute it reads "unknown".
    const src = img.getAttribute('src') ?? '';
    if (src) continue;
    const box = document.createElement('span');
    box.className = 'dx-missing';
    box.textContent = `Image not rendered (${img.getAttribute('data-unsupported') || 'unknown'})`;
    img.replaceWith(box);
  }
  return tpl.innerHTML;
}

export function DocxViewer({ filePath, ref }: { filePath: string; ref?: Ref<ViewerHandle> }) {
  const [rendering, setRendering] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [html, setHtml] = useState('');
  const docRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Guards against a slow conversion of the previous file arriving after a newer one started, or
    // after unmount.
    let live = true;
    setRendering(true);
    setError(null);
    setHtml('');
    void renderWordDocument(filePath).then((read) => {
      if (!live) return;
      if (read.error !== undefined) setError(read.error);
      else setHtml(read.html);
      setRendering(false);
    });
    return () => {
      live = false;
    };
  }, [filePath]);

  // Sanitising runs again only when the HTML changes, and nothing but its result reaches the page.
  const clean = useMemo(() => sanitizeDocxHtml(html), [html]);

  useImperativeHandle(
    ref,
    () => ({
      findAndHighlight: (text: string) => {
        // Read at call time, so the handle can be made once. While the document is rendering or
        // failed there is no root, and the answer is false.
        const root = docRef.current;
        const needle = (text ?? '').toLowerCase();
        if (!root || !needle) return false;
        // Each text node is searched on its own, ignoring case, so a match has to lie within one
        // node. The first match is scrolled to the centre; the page is not marked.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if ((n.textContent ?? '').toLowerCase().includes(needle)) {
            n.parentElement?.scrollIntoView({ block: 'center' });
            return true;
          }
        }
        return false;
      },
    }),
    [],
  );

  if (rendering) return <div className="vw-state">Rendering document...</div>;
  if (error !== null)
    return (
      <div className="vw-state vw-error">
        <ErrorMessage error={error} />
      </div>
    );
  return (
    <div className="vw-scroll dx-scroll">
      <article className="vw-prose dx-doc" ref={docRef} dangerouslySetInnerHTML={{ __html: clean }} />
    </div>
  );
}
