// An image file, centred, with zoom buttons.
import { useEffect, useState } from 'react';
import { baseName } from './file-types.js';
import { MinusIcon, PlusIcon } from '../../lib/viewer-kit/icons.js';
import { ErrorMessage } from '../../lib/error-message.js';
import { readImage } from './viewer-requests.js';

export const IMAGE_ZOOM_STEP = 1.25;
export const IMAGE_ZOOM_MIN = 0.1;
export const IMAGE_ZOOM_MAX = 5;

/**
 * Clamping makes the steps irreversible at the limit: from 1, seven clicks reach about 4.77, the
 * eighth stops at 5, and one step out then gives 4.
 */
export const imageZoomIn = (z: number): number => Math.min(IMAGE_ZOOM_MAX, z * IMAGE_ZOOM_STEP);
export const imageZoomOut = (z: number): number => Math.max(IMAGE_ZOOM_MIN, z / IMAGE_ZOOM_STEP);

export function ImageViewer({ filePath }: { filePath: string }) {
  const [zoom, setZoom] = useState(1);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  // Null until the image has loaded; until then the picture is hidden and the stage gets no size.
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);

  useEffect(() => {
    // The cleanup clears this when the path changes or the viewer goes away, so a slow read of an
    // earlier file cannot overwrite the state of the later one.
    let live = true;
    setLoading(true);
    setError(null);
    setSrc(null);
    setNatural(null);
    void readImage(filePath).then((read) => {
      if (!live) return;
      if (read.error !== undefined) setError(read.error);
      else setSrc(read.src);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [filePath]);

  // A CSS transform leaves the layout box at its natural size, so the stage takes the scaled size
  // for the scroll area to measure: 800 by 600 at zoom 1.25 gives 1000 by 750.
  const w = natural ? natural.w * zoom : undefined;
  const h = natural ? natural.h * zoom : undefined;
  return (
    <div className="iv-viewer">
      <div className="pdf-bar">
        <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="Zoom out" aria-label="Zoom out" onClick={() => setZoom(imageZoomOut)}>
          <MinusIcon />
        </button>
        <span className="pdf-zoom">{Math.round(zoom * 100)}%</span>
        <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="Zoom in" aria-label="Zoom in" onClick={() => setZoom(imageZoomIn)}>
          <PlusIcon />
        </button>
        <button type="button" className="vt-btn vt-btn-default" onClick={() => setZoom(1)}>
          <span className="vt-btn-label">Reset</span>
        </button>
      </div>
      <div className="iv-scroll">
        {loading ? <div className="vw-state">Loading image...</div> : null}
        {error ? (
          <div className="vw-state vw-error">
            <ErrorMessage error={error} />
          </div>
        ) : null}
        {src && !error ? (
          <div className="iv-stage" style={w !== undefined ? { width: Math.max(w, 1), height: Math.max(h!, 1) } : undefined}>
            <img
              className="iv-img"
              src={src}
              alt={baseName(filePath)}
              style={natural ? { width: natural.w, height: natural.h, transform: `scale(${zoom})` } : { visibility: 'hidden' }}
              onLoad={(e) => {
                const img = e.currentTarget;
                // An image that reports a natural size of 0 would be laid out with no area, so
                // each side has a fallback.
                setNatural({ w: img.naturalWidth || 300, h: img.naturalHeight || 150 });
              }}
              onError={() => setError('Failed to load image: Image decode failed')}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
