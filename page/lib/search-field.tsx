// A search box with its clear button, as the detail screens draw it: Escape or
// the button empties it, and the button hands the focus back to the box.
import { useRef } from 'react';
import { Glyph } from './glyphs.js';

export function SearchField({
  className,
  value,
  onChange,
  placeholder,
  label,
  type,
  inputClassName,
  clearClassName,
  clearable = value !== '',
}: {
  /** the class of the box around the field and its button */
  className: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  label: string;
  type?: 'search';
  inputClassName?: string;
  clearClassName?: string;
  /** whether the clear button shows: by default while anything is typed */
  clearable?: boolean;
}) {
  const box = useRef<HTMLInputElement>(null);
  return (
    <div className={className}>
      <input
        ref={box}
        type={type}
        className={inputClassName}
        placeholder={placeholder}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => e.key === 'Escape' && onChange('')}
      />
      {clearable && (
        <button
          type="button"
          className={clearClassName ? `bz-icon-btn ${clearClassName}` : 'bz-icon-btn'}
          title="Clear search (Esc)"
          aria-label="Clear search"
          onClick={() => {
            onChange('');
            box.current?.focus();
          }}
        >
          <Glyph name="close" size={14} />
        </button>
      )}
    </div>
  );
}
