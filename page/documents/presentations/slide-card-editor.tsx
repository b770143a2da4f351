// The middle column: one card per slide. The editor keeps no deck of its own;
// every change rebuilds the whole deck text from the cards and hands it up.
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Glyph } from '../../lib/glyphs.js';
import { Popover } from '../../lib/modal.js';
import { reconstructMarkdown, splitSlideMarkdown, type PresentationSlide, type SlideDraft } from '../../../common/documents/presentation-deck.js';
import { activeAfterDelete, insertImage, shortRel, type ProjectImage } from './presentation-logic.js';
import { projectImages } from './presentations-effects.js';

/**
 * The cards are derived from `slides`, so a change handed to `onChange` shows in the titles and
 * the card count only once the parent passes the re-parsed slides back in. `activeIndex` is
 * zero-based and belongs to the parent too.
 */
export interface SlideCardEditorProps {
  slides: PresentationSlide[];
  activeIndex: number;
  onActiveChange(index: number): void;
  onChange(text: string): void;
  projectPath: string;
}

export function SlideCardEditor({ slides, activeIndex, onActiveChange, onChange, projectPath }: SlideCardEditorProps) {
  // Each handler below builds its new deck from this split, which is redone only when the `slides`
  // array itself is replaced.
  const cards = useMemo(() => slides.map((s) => splitSlideMarkdown(s.markdown)), [slides]);
  const list = useRef<HTMLDivElement>(null);
  // Card elements by position, for scrolling and focusing. An entry turns null when its card goes
  // away, hence the optional calls where it is read.
  const cardEls = useRef<(HTMLDivElement | null)[]>([]);

  const commit = (next: SlideDraft[]) => onChange(reconstructMarkdown(next));
  // Copies the whole deck and merges the patch into card `i`. With three cards, `change(1, {
  // title: 'B' })` gives card 1 a new title but keeps its level and content, and cards 0 and 2 go
  // out as they were.
  const change = (i: number, patch: Partial<SlideDraft>) => commit(cards.map((c, j) => (j === i ? { ...c, ...patch } : { ...c })));
  const remove = (i: number) => {
    // The deck keeps at least one card. This is the same rule as `canDelete`, which disables the
    // button.
    if (cards.length <= 1) return;
    const next = cards.filter((_, j) => j !== i);
    commit(next);
    // The helper gets the active index from before the deletion, but the length from after it.
    onActiveChange(activeAfterDelete(activeIndex, i, next.length));
  };
  // the card just added, whose title takes the focus once it is drawn
  const added = useRef<number | null>(null);
  const add = () => {
    // The new card's index is the length before it is appended: with 3 cards it will be card 3. It
    // is noted before `commit`, so the effect below finds it when the longer deck arrives.
    added.current = cards.length;
    commit([...cards, { level: '##', title: '', content: '' }]);
    onActiveChange(cards.length);
    // The new card is not in the list yet, so scrolling at once would stop at the old bottom. The
    // short delay gives the parent time to pass the deck back.
    setTimeout(() => list.current?.scrollTo({ top: list.current.scrollHeight }), 50);
  };
  // Runs when the number of cards changes, which is when an added card first has an element to
  // focus.
  useEffect(() => {
    const i = added.current;
    // An index still out of range stays pending. If 3 is noted while there are 3 cards nothing
    // happens; the run with 4 cards takes it.
    if (i === null || i >= cards.length) return;
    // Cleared so that a later add or delete does not pull the focus back to this card.
    added.current = null;
    // Finds the input by the class name `SlideCard` gives it, so the two must change together.
    cardEls.current[i]?.querySelector<HTMLInputElement>('.pz-title-input')?.focus();
  }, [cards.length]);

  // Brings the active card into view wherever the selection came from; `nearest` leaves a fully
  // visible card where it is. The method call is optional because jsdom does not implement it.
  useEffect(() => {
    cardEls.current[activeIndex]?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [activeIndex]);

  return (
    <div className="pz-editor" data-testid="slide-editor">
      <div className="pz-card-list" ref={list}>
        {cards.map((c, i) => (
          <SlideCard
            key={i}
            ref={(el) => {
              cardEls.current[i] = el;
            }}
            index={i}
            data={c}
            isActive={i === activeIndex}
            canDelete={cards.length > 1}
            onFocus={() => onActiveChange(i)}
            onTitleChange={(title) => change(i, { title })}
            onContentChange={(content) => change(i, { content })}
            onDelete={() => remove(i)}
            projectPath={projectPath}
          />
        ))}
      </div>
      <button type="button" className="bz-btn pz-add-slide" onClick={add}>
        + Add Slide
      </button>
    </div>
  );
}

/**
 * `onFocus` comes from a mouse press anywhere on the card outside its actions and from the title
 * taking focus. One click into the title can therefore call it twice, and it must bear being
 * repeated.
 */
export interface SlideCardProps {
  index: number;
  data: SlideDraft;
  isActive: boolean;
  canDelete: boolean;
  onFocus(): void;
  onTitleChange(text: string): void;
  onContentChange(text: string): void;
  onDelete(): void;
  projectPath: string;
}

/**
 * The forwarded ref reaches the card's outer element, which the editor scrolls to and searches for
 * the title input.
 */
export const SlideCard = forwardRef<HTMLDivElement, SlideCardProps>(function SlideCard(p, ref) {
  const [picking, setPicking] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  // Handed to the picker as the element to ignore. If a press on this button closed the picker,
  // the click that follows would toggle it open again.
  const figureBtn = useRef<HTMLButtonElement>(null);

  const pick = (img: ProjectImage) => {
    // Reads the live textarea because the selection offsets belong to its text. The deck's copy
    // may lack trailing blanks: after typing two spaces behind "abc" the caret is at 5, past the
    // end of the stored "abc". The card's data serves only when there is no element, and then no
    // selection is passed.
    const el = area.current;
    const sel = el ? { start: el.selectionStart, end: el.selectionEnd } : undefined;
    p.onContentChange(insertImage(el?.value ?? p.data.content, img, sel));
    setPicking(false);
  };

  return (
    <div ref={ref} className={p.isActive ? 'pz-card is-active' : 'pz-card'} data-testid="slide-card" onMouseDown={p.onFocus}>
      <div className="pz-card-head">
        <span className="pz-card-label">Slide {p.index + 1}</span>
        <span className="pz-card-actions" onMouseDown={(e) => e.stopPropagation()}>
          <button ref={figureBtn} type="button" className="bz-btn bz-btn-ghost bz-btn-sm" title="Add figure" onClick={() => setPicking((v) => !v)}>
            <Glyph name="image" size={13} /> Add figure
          </button>
          <button
            type="button"
            className="bz-icon-btn pz-card-delete"
            title="Delete slide"
            aria-label="Delete slide"
            disabled={!p.canDelete}
            onClick={p.onDelete}
          >
            <Glyph name="close" size={14} />
          </button>
          {picking && <ImagePicker projectPath={p.projectPath} onSelect={pick} onClose={() => setPicking(false)} ignore={figureBtn} />}
        </span>
      </div>
      <input
        className="pz-title-input"
        aria-label={`Slide ${p.index + 1} title`}
        placeholder="Slide title..."
        value={p.data.title}
        onFocus={p.onFocus}
        onChange={(e) => p.onTitleChange(e.target.value)}
      />
      <AutoTextarea
        ref={area}
        value={p.data.content}
        onChange={p.onContentChange}
        label={`Slide ${p.index + 1} content`}
        placeholder="Slide content (markdown format)..."
      />
    </div>
  );
});

export interface AutoTextareaProps {
  value: string;
  onChange(text: string): void;
  /** what a screen reader says of the box */
  label: string;
  placeholder?: string;
  style?: CSSProperties;
}

/**
 * Strips line breaks as well as spaces, so texts that differ only in blank lines at the end
 * compare as equal.
 */
const trimEnd = (s: string) => s.replace(/\s+$/, '');

/**
 * A textarea that grows with its text. It shows its own copy of the value, so a parent that
 * normalises the text does not disturb typing.
 */
export const AutoTextarea = forwardRef<HTMLTextAreaElement, AutoTextareaProps>(function AutoTextarea({ value, onChange, label, placeholder, style }, ref) {
  const [local, setLocal] = useState(value);
  const el = useRef<HTMLTextAreaElement>(null);
  // The element is needed both here, for `fit`, and by the parent, for the selection; this exposes
  // the one held in `el` through the forwarded ref.
  useImperativeHandle(ref, () => el.current as HTMLTextAreaElement);
  // what comes back from the deck has trailing blanks trimmed: keep the typed ones
  useEffect(() => {
    // Typing "Hi " may bring "Hi" back; both trim to "Hi", so the typed blank stays and the next
    // word can follow it. A value of "Bye" differs and replaces the text.
    setLocal((cur) => (trimEnd(cur) === trimEnd(value) ? cur : value));
  }, [value]);
  const fit = () => {
    const t = el.current;
    if (!t) return;
    // The height is released first because `scrollHeight` is never less than the box's current
    // height; without this the box could grow but not shrink after text is deleted.
    t.style.height = 'auto';
    // 80 pixels is the floor: content 50 high gets 80, content 130 high gets 130.
    t.style.height = `${Math.max(80, t.scrollHeight)}px`;
  };
  // Covers text that arrives through `value`, which fires no input event, and resizes before the
  // browser paints.
  useLayoutEffect(fit, [local]);
  return (
    <textarea
      ref={el}
      className="pz-content-input"
      rows={3}
      value={local}
      aria-label={label}
      placeholder={placeholder}
      style={style}
      spellCheck
      onInput={fit}
      onChange={(e) => {
        // The untrimmed text goes both into the local copy and up to the parent.
        setLocal(e.target.value);
        onChange(e.target.value);
      }}
    />
  );
});

export interface ImagePickerProps {
  projectPath: string;
  onSelect(image: ProjectImage): void;
  onClose(): void;
  /** presses here are the opener's own (it toggles the picker) */
  ignore?: React.RefObject<HTMLElement | null>;
}

export function ImagePicker({ projectPath, onSelect, onClose, ignore }: ImagePickerProps) {
  // Null means the scan is still running; an empty array means it ended with no pictures. The two
  // show different messages.
  const [images, setImages] = useState<ProjectImage[] | null>(null);

  useEffect(() => {
    let live = true;
    // Without a project there is nothing to scan, so the picker goes straight to its empty
    // message.
    if (!projectPath) {
      setImages([]);
      return;
    }
    // Takes the former project's pictures off the list while the new scan runs.
    setImages(null);
    void projectImages(projectPath).then((found) => {
      if (live) setImages(found);
    });
    // A scan cannot be stopped here, so its result is ignored once the project has changed or the
    // picker has closed. Otherwise a slow reply could overwrite a newer list.
    return () => {
      live = false;
    };
  }, [projectPath]);

  return (
    <Popover onClose={onClose} anchor={ignore} className="pz-picker" label="Images in project" testId="image-picker">
      <div className="pz-picker-head">Images in project</div>
      {images === null ? (
        <div className="pz-picker-empty">Scanning...</div>
      ) : images.length === 0 ? (
        <div className="pz-picker-empty">No images found</div>
      ) : (
        <ul className="pz-picker-list">
          {images.map((img) => (
            <li key={img.path}>
              <button type="button" className="pz-picker-row" title={img.rel} onClick={() => onSelect(img)}>
                <Glyph name="image" size={14} />
                <span>{shortRel(img.rel)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Popover>
  );
}
