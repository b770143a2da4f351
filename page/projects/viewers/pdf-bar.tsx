// The bar over a PDF: the thumbnails toggle, the page field between its
// previous and next buttons, and the zoom.
import { ChevronLeft, ChevronRight, MinusIcon, PlusIcon, ThumbsIcon } from '../../lib/viewer-kit/icons.js';
import { percent, zoomIn, zoomOut } from './pdf-logic.js';

/**
 * Keeps no state of its own: what it shows comes from the props, and each press or keystroke goes
 * out through a callback.
 */
export function PdfBar({
  railShown,
  current,
  numPages,
  pageField,
  scale,
  onRail,
  onJumpTo,
  onTyped,
  onZoom,
}: {
  railShown: boolean;
  current: number;
  /**
   * While this is null the field's max is 1, the count shows a dash and the next button is
   * disabled.
   */
  numPages: number | null;
  pageField: string;
  scale: number;
  onRail: () => void;
  onJumpTo: (n: number) => void;
  onTyped: (field: string) => void;
  /**
   * Takes a function from the old scale to the new one, so the step is worked out from the scale
   * held in the state: zoomIn turns 1 into 1.1.
   */
  onZoom: (to: (s: number) => number) => void;
}) {
  return (
    <div className="pdf-bar">
      <button
        type="button"
        className={`vt-btn vt-btn-${railShown ? 'active' : 'default'} vt-btn-icon`}
        title={railShown ? 'Hide thumbnails' : 'Show thumbnails'}
        aria-label={railShown ? 'Hide thumbnails' : 'Show thumbnails'}
        onClick={onRail}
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
        onClick={() => onJumpTo(current - 1)}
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
          // The raw text is stored before the jump, because a page change rewrites the field. With
          // 12 pages, typing 99 stores "99", then the jump clamps to 12 and the field reads "12";
          // the other way round "99" would stay.
          onTyped(e.target.value);
          const n = Number(e.target.value);
          // Number('') is 0, an integer, so without the blank test clearing the field would jump
          // to page 1. A value such as 2.5 stays in the field and moves nothing.
          if (e.target.value.trim() !== '' && Number.isInteger(n)) onJumpTo(n);
        }}
      />
      <span className="pdf-count">/ {numPages ?? '—'}</span>
      <button
        type="button"
        className="vt-btn vt-btn-default vt-btn-icon"
        title="Next page"
        aria-label="Next page"
        disabled={!numPages || current >= numPages}
        onClick={() => onJumpTo(current + 1)}
      >
        <ChevronRight />
      </button>
      <span className="pdf-divider" />
      <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="Zoom out" aria-label="Zoom out" onClick={() => onZoom(zoomOut)}>
        <MinusIcon />
      </button>
      <span className="pdf-zoom">{percent(scale)}</span>
      <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="Zoom in" aria-label="Zoom in" onClick={() => onZoom(zoomIn)}>
        <PlusIcon />
      </button>
    </div>
  );
}
