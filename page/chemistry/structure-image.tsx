// The picture of one structure, drawn by the toolkit and sanitised as SVG.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import DOMPurify from 'dompurify';
import { usePrefersDark } from '../lib/use-prefers-dark.js';
import { renderStructureSvg } from './render.js';
import { structureText } from './structures.js';
import './chemistry.css';

export type StructureImageStatus = 'idle' | 'loading' | 'ready' | 'failed';

/**
 * The SVG is later set as inner HTML, so it is cut down here to the SVG and SVG filter elements
 * that DOMPurify allows.
 */
export function sanitizeStructureSvg(svg: string): string {
  return DOMPurify.sanitize(svg, { USE_PROFILES: { svg: true, svgFilters: true } }) as string;
}

export interface StructureImageProps {
  input: string | null | undefined;
  width?: number;
  height?: number;
  highlightSmarts?: string;
  title?: string;
  className?: string;
  fallback?: ReactNode;
}

export function StructureImage({ input, width = 240, height = 180, highlightSmarts = '', title = '', className, fallback }: StructureImageProps) {
  const dark = usePrefersDark();
  const [svg, setSvg] = useState<string | null>(null);
  const [status, setStatus] = useState<StructureImageStatus>('idle');
  // Number of the newest request; an answer carrying an older number is dropped.
  const request = useRef(0);

  useEffect(() => {
    const text = structureText(input);
    // Counted before the empty check, so clearing the input also outdates a drawing still on its
    // way.
    const n = ++request.current;
    if (!text) {
      setSvg(null);
      setStatus('idle');
      return;
    }
    // The previous svg is left in place, so a resize, theme change or new pattern does not flash
    // the spinner.
    setStatus('loading');
    let live = true;
    renderStructureSvg(text, { width, height, dark, highlightSmarts }).then(
      (picture) => {
        // Drawings can finish out of order; without this check a slow earlier one could replace
        // the current picture.
        if (!live || n !== request.current) return;
        if (!picture) {
          setSvg(null);
          setStatus('failed');
        } else {
          setSvg(sanitizeStructureSvg(picture));
          setStatus('ready');
        }
      },
      () => {
        if (!live || n !== request.current) return;
        setSvg(null);
        setStatus('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [input, width, height, dark, highlightSmarts]);

  const box = { width, height };
  const cls = (extra: string) => ['ch-image', extra, className].filter(Boolean).join(' ');
  // Before the first effect has run the status is idle with no svg, so this branch also gives the
  // very first render.
  if (status === 'failed' || (status === 'idle' && !svg)) {
    // A null fallback counts as none given, and the "No structure" box is shown.
    if (fallback !== undefined && fallback !== null) return <>{fallback}</>;
    return (
      <div className={cls('ch-image-empty')} style={box} data-status={status}>
        No structure
      </div>
    );
  }
  // The spinner appears only when there is no earlier picture to keep showing.
  if (status === 'loading' && !svg) {
    return (
      <div className={cls('ch-image-busy')} style={box} aria-busy="true" data-status={status}>
        <span className="ch-spinner" />
      </div>
    );
  }
  // Reached when ready, and also while loading over an older picture; data-status tells the two
  // apart.
  return (
    <div
      className={cls('ch-image-ready')}
      style={box}
      title={title || undefined}
      role="img"
      aria-label={title || 'Chemical structure'}
      data-status={status}
      dangerouslySetInnerHTML={{ __html: svg ?? '' }}
    />
  );
}
