// The settings screen's small pieces: its line glyphs, the switch, the card and
// the legal links under every tab.
import type { ReactNode } from 'react';
import { LineIcon, iconPaths } from '../../lib/glyphs.js';
import { DEFAULT_TERMS_URL, LICENSE_URL, PRIVACY_URL, openExternal } from '../../lib/links.js';

/**
 * `d` is a list of path strings handed to iconPaths, so one glyph can be drawn from several
 * strokes; `size` goes to LineIcon unchanged.
 */
export function Glyph({ d, size = 16 }: { d: string[]; size?: number }) {
  return <LineIcon size={size}>{iconPaths(d)}</LineIcon>;
}
/**
 * An entry is a list even when it holds one stroke, because Glyph takes `string[]`. Adding `as
 * const` here would make the lists readonly, and Glyph would then refuse them at compile time.
 */
export const GLYPHS = {
  house: ['M3 11 12 4l9 7', 'M5 10v10h5v-6h4v6h5V10'],
  folder: ['M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'],
  plus: ['M12 5v14', 'M5 12h14'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
  shield: ['M12 3 5 6v5c0 4.5 3 8.5 7 10 4-1.5 7-5.5 7-10V6z', 'M9 12l2 2 4-4'],
  restore: ['M3 12a9 9 0 1 0 3-6.7', 'M3 4v5h5'],
  cloud: ['M7 18a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.4 1.5A3.8 3.8 0 0 1 17.5 18z'],
  chevron: ['M6 9l6 6 6-6'],
};

/**
 * Holds no state of its own: it shows `on` and reports a click through `onToggle` without a value,
 * so the caller works out the next state and passes it back as `on`.
 */
export function Switch({
  on,
  label,
  locked = false,
  disabled = false,
  onToggle,
  testId,
}: {
  on: boolean;
  label: string;
  /**
   * A locked switch stays a live button that can take focus; `disabled` also sets the native
   * attribute, which takes it out of the tab order.
   */
  locked?: boolean;
  disabled?: boolean;
  onToggle: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-disabled={locked || disabled}
      disabled={disabled}
      className={locked ? 'bz-switch is-locked' : 'bz-switch'}
      onClick={() => {
        // Needed for `locked`, whose button still fires clicks since it is not natively disabled.
        if (!locked && !disabled) onToggle();
      }}
      data-testid={testId}
    />
  );
}

export function Card({
  title,
  text,
  children,
  aside,
  testId,
}: {
  title: ReactNode;
  text?: ReactNode;
  children?: ReactNode;
  aside?: ReactNode;
  testId?: string;
}) {
  return (
    <section className="bz-set-card" data-testid={testId}>
      <div className="bz-set-card-head">
        <div>
          <h2 className="bz-set-card-title">{title}</h2>
          {text ? <p className="bz-set-card-text">{text}</p> : null}
        </div>
        {aside}
      </div>
      {children}
    </section>
  );
}

export function LegalFooter() {
  return (
    <nav className="bz-legal" aria-label="Legal">
      <button type="button" onClick={() => openExternal(DEFAULT_TERMS_URL)}>
        Terms of Service
      </button>
      <span aria-hidden="true">·</span>
      <button type="button" onClick={() => openExternal(PRIVACY_URL)}>
        Privacy Policy
      </button>
      <span aria-hidden="true">·</span>
      <button type="button" onClick={() => openExternal(LICENSE_URL)}>
        License Agreement
      </button>
    </nav>
  );
}
