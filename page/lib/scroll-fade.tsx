// A scrolling box that fades an edge while content lies beyond it.
import { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type UIEvent } from 'react';

export interface ScrollFadeProps {
  /**
   * Goes to the inner scrolling box, while `className` goes to the wrapper that also holds the
   * fades.
   */
  style?: CSSProperties;
  className?: string;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  children?: ReactNode;
  testId?: string;
}

export const ScrollFade = forwardRef<HTMLDivElement | null, ScrollFadeProps>(function ScrollFade({ style, className, onScroll, children, testId }, ref) {
  const el = useRef<HTMLDivElement>(null);
  // Callers get the scrolling box, not the wrapper, so they can read or set its scroll position.
  useImperativeHandle(ref, () => el.current as HTMLDivElement);
  const [fade, setFade] = useState({ top: false, bottom: false });
  const measure = useCallback(() => {
    const n = el.current;
    if (!n) return;
    // One pixel of slack absorbs fractional scroll positions: with height 500, view 200 and
    // `scrollTop` 299.5, 499.5 is not below 499, so the bottom fade is off.
    const overflows = n.scrollHeight - n.clientHeight > 1;
    const top = overflows && n.scrollTop > 1;
    const bottom = overflows && n.scrollTop + n.clientHeight < n.scrollHeight - 1;
    // Keeping the old object when nothing changed ends the cycle of measuring, setting state and
    // rendering again.
    setFade((f) => (f.top === top && f.bottom === bottom ? f : { top, bottom }));
  }, []);
  // Has no dependency list, so it measures after each render, before paint; new children may
  // change the overflow without a scroll.
  useLayoutEffect(measure);
  return (
    <div className={`bza-fade-wrap ${className ?? ''}`}>
      <div
        ref={el}
        className="bza-fade-scroll"
        style={style}
        data-testid={testId}
        onScroll={(e) => {
          measure();
          onScroll?.(e);
        }}
      >
        {children}
      </div>
      {fade.top && <div className="bza-fade is-top" aria-hidden />}
      {fade.bottom && <div className="bza-fade is-bottom" aria-hidden />}
    </div>
  );
});
