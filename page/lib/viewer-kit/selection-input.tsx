// The text field a selection's menu opens for a note, a question or an edit:
// it takes the focus as it shows, Escape goes back to the menu's verbs (and
// goes no further), and Cmd/Ctrl+Enter sends.
import { useEffect, useRef } from 'react';

export function SelectionInput({
  value,
  onChange,
  placeholder,
  disabled,
  onBack,
  onSubmit,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  disabled?: boolean;
  onBack: () => void;
  onSubmit: () => void;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <textarea
      ref={ref}
      rows={4}
      value={value}
      disabled={disabled}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          onBack();
        } else if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
          e.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}
