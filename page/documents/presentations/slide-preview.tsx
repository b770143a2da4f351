// Slides drawn on the 960×540 page in a theme: the scaled preview, pictures
// read from the project (presentations-effects.ts), the thumbnail column and the
// full-screen presenter.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Markdown, { defaultUrlTransform, type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { BASE_H, BASE_W, getTheme, type PresentationSlide } from '../../../common/documents/presentation-deck.js';
import { encodeImageSpaces, scaleFor } from './presentation-logic.js';
import { slideImageData } from './presentations-effects.js';

/** The theme as custom properties the slide's style sheet reads. */
function themeStyle(themeId: string): CSSProperties {
  const t = getTheme(themeId);
  // React adds px to the numeric width and height and passes the custom properties through
  // unchanged. The cast is needed because `CSSProperties` does not know the `--pz-` names.
  return {
    '--pz-bg': t.bg,
    '--pz-text': t.text,
    '--pz-heading': t.headingColor,
    '--pz-muted': t.mutedText,
    '--pz-code': t.codeBg,
    '--pz-font': t.fontFamily,
    '--pz-heading-font': t.headingFont,
    width: BASE_W,
    height: BASE_H,
  } as CSSProperties;
}

// Embedded pictures (data URLs) stay; every other address goes through the usual safe filter.
const slideUrl = (url: string, key: string) => (key === 'src' && /^data:image\//.test(url) ? url : defaultUrlTransform(url));

/**
 * Starts with the address as written and swaps in the data read from the project when that
 * arrives.
 */
export function SlideImage({ src, alt, projectPath }: { src?: string; alt?: string; projectPath: string }) {
  const [shown, setShown] = useState(src ?? '');
  useEffect(() => {
    // The state outlives a change of `src`, so it is reset here; otherwise the former picture
    // would stay up until the new one is read.
    setShown(src ?? '');
    if (!src) return;
    let live = true;
    void slideImageData(projectPath, src).then((data) => {
      // A reply without data leaves the original address in place, and one for an earlier `src` or
      // project is ignored.
      if (live && data) setShown(data);
    });
    return () => {
      live = false;
    };
  }, [src, projectPath]);
  // An empty string becomes undefined so that React leaves the attribute out, since an empty `src`
  // does not name a picture.
  return <img className="pz-img" src={shown || undefined} alt={alt ?? ''} />;
}

/**
 * The renderer passes only an element's own properties to these functions, so the project path
 * reaches the pictures through this closure.
 */
function slideComponents(projectPath: string): Components {
  return {
    img: ({ src, alt }) => <SlideImage src={typeof src === 'string' ? src : undefined} alt={alt} projectPath={projectPath} />,
    // a picture is its own block: keep it out of a paragraph's inline flow
    p: ({ children, node }) => {
      // A paragraph holding just `![a](x.png)` has one child, an img, and loses its wrapper. "See
      // ![a](x.png)" has a text child as well and stays a paragraph.
      const only = node?.children.length === 1 && node.children[0].type === 'element' && node.children[0].tagName === 'img';
      return only ? <>{children}</> : <p>{children}</p>;
    },
  };
}

export interface PresentationPreviewProps {
  markdown?: string;
  theme?: string;
  style?: CSSProperties;
  projectPath?: string;
}

/**
 * The slide is laid out at the fixed page size and then scaled as a whole, so text wraps the same
 * way in a thumbnail and on the full screen.
 */
export function PresentationPreview({ markdown = '', theme = 'light', style, projectPath = '' }: PresentationPreviewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // Measured in a layout effect so the page is not first painted at scale 1. The observer then
  // follows later size changes of the box, and is disconnected when the preview goes away.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The updater form supplies the scale in force at that moment, although this function is
    // created only once.
    const measure = () => setScale((last) => scaleFor(el.clientWidth, el.clientHeight, last));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div className="pz-preview" ref={box} style={style}>
      <div className="pz-page" data-testid="slide-page" style={{ ...themeStyle(theme), transform: `translate(-50%, -50%) scale(${scale})` }}>
        <div className="pz-page-inner">
          <div className="pz-content">
            <Markdown remarkPlugins={[remarkGfm]} urlTransform={slideUrl} components={slideComponents(projectPath)}>
              {encodeImageSpaces(markdown)}
            </Markdown>
          </div>
        </div>
      </div>
    </div>
  );
}

export interface PresentationNavigatorProps {
  slides: PresentationSlide[];
  activeIndex: number;
  onSelect(index: number): void;
  theme: string;
  projectPath: string;
}

/**
 * Each thumbnail is a full `PresentationPreview` shrunk to its frame. Activity and selection go by
 * the slide's own `index`, not its place in the array.
 */
export function PresentationNavigator({ slides, activeIndex, onSelect, theme, projectPath }: PresentationNavigatorProps) {
  // One ref serves the whole column, as it is attached only to the active thumbnail. React moves
  // it before effects run, so the scroll below finds the newly active button.
  const active = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    active.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [activeIndex]);
  return (
    <nav className="pz-navigator" aria-label="Slides" data-testid="slide-navigator">
      {slides.map((s) => (
        <button
          key={s.index}
          type="button"
          ref={s.index === activeIndex ? active : undefined}
          className={s.index === activeIndex ? 'pz-thumb is-active' : 'pz-thumb'}
          title={s.title}
          onClick={() => onSelect(s.index)}
        >
          <span className="pz-thumb-frame">
            <PresentationPreview markdown={s.markdown} theme={theme} projectPath={projectPath} style={{ position: 'absolute', inset: 0 }} />
          </span>
          <span className="pz-thumb-label">
            {s.index + 1}. {s.title}
          </span>
        </button>
      ))}
    </nav>
  );
}

/**
 * `initialSlide` is read only when the presenter mounts; changing it later does not move the show.
 */
export interface FullscreenPresenterProps {
  slides: PresentationSlide[];
  initialSlide?: number;
  theme: string;
  projectPath?: string;
  onExit(): void;
}

export function FullscreenPresenter({ slides, initialSlide = 0, theme, projectPath = '', onExit }: FullscreenPresenterProps) {
  const root = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initialSlide);
  const [counter, setCounter] = useState(true);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The listeners are attached once, on mount. Going through this ref lets them call the `onExit`
  // of the latest render instead of the first.
  const exit = useRef(onExit);
  exit.current = onExit;
  const last = slides.length - 1;

  // Only one timer may be pending. Moving 2.5 seconds after opening would otherwise let the
  // opening 3-second timer hide the counter half a second later.
  const hideLater = (ms: number) => {
    if (hide.current) clearTimeout(hide.current);
    hide.current = setTimeout(() => setCounter(false), ms);
  };
  const move = (by: number) => {
    // Stops at both ends instead of wrapping: in a deck of 5, a step forward from index 4 gives
    // min(5, 4) = 4, and a step back from 0 stays at 0.
    setIndex((i) => Math.min(Math.max(i + by, 0), last));
    setCounter(true);
    hideLater(2000);
  };
  // Serves the key listener the way `exit` does, keeping it on the current deck length.
  const moveRef = useRef(move);
  moveRef.current = move;

  useEffect(() => {
    hideLater(3000);
    const el = root.current;
    // a refused request leaves the presenter as an overlay inside the window
    el?.requestFullscreen?.().catch(() => {});
    // The event fires on entering full screen as well as on leaving, so only the absence of a
    // full-screen element ends the show. This also covers Escape when the browser takes that key
    // itself to leave full screen.
    const onChange = () => {
      if (!document.fullscreenElement) exit.current();
    };
    const onKey = (e: KeyboardEvent) => {
      const k = e.key;
      // The space bar and Page Down are here too, alongside the arrows.
      if (['ArrowRight', 'ArrowDown', ' ', 'PageDown'].includes(k)) moveRef.current(1);
      else if (['ArrowLeft', 'ArrowUp', 'PageUp'].includes(k)) moveRef.current(-1);
      else if (k === 'Home') setIndex(0);
      else if (k === 'End') setIndex(Math.max(slides.length - 1, 0));
      else if (k === 'Escape') exit.current();
      else return;
      // Reached only by the keys handled above; it keeps space, arrows and paging from scrolling
      // what lies behind. Other keys keep their usual effect.
      e.preventDefault();
    };
    document.addEventListener('fullscreenchange', onChange);
    window.addEventListener('keydown', onKey);
    return () => {
      // The listener goes before full screen is left, so the change caused by this cleanup does
      // not call `onExit` again.
      document.removeEventListener('fullscreenchange', onChange);
      window.removeEventListener('keydown', onKey);
      // A timer left running would set state on a presenter that is gone.
      if (hide.current) clearTimeout(hide.current);
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- opened once; the deck does not change while presenting
  }, []);

  return (
    <div
      ref={root}
      className={counter ? 'pz-presenter' : 'pz-presenter is-idle'}
      data-testid="presenter"
      onClick={(e) => {
        // The half that was clicked gives the direction. With the left edge at 0 and a width of
        // 1000, a click at 499 goes back and one at 500 goes forward.
        const r = e.currentTarget.getBoundingClientRect();
        move(e.clientX < r.left + r.width / 2 ? -1 : 1);
      }}
    >
      <PresentationPreview markdown={slides[index]?.markdown ?? ''} theme={theme} projectPath={projectPath} style={{ position: 'absolute', inset: 0 }} />
      <div className={counter ? 'pz-counter' : 'pz-counter is-hidden'} data-testid="presenter-counter">
        {index + 1} / {slides.length}
      </div>
    </div>
  );
}
