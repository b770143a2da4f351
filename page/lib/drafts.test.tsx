// @vitest-environment jsdom
// A field's unsent text is kept under its key: drawn again after the field was
// taken away, its own for each key, and gone once the field is emptied.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { draftKey, readDraft, useDraft } from './drafts.js';

function Field({ of }: { of: string | null }) {
  const [text, setText] = useDraft(of === null ? null : draftKey('chat', of));
  return <textarea aria-label="Question" value={text} onChange={(e) => setText(e.target.value)} />;
}

const box = () => screen.getByLabelText('Question') as HTMLTextAreaElement;
const type = (value: string) => fireEvent.change(box(), { target: { value } });

afterEach(() => localStorage.clear());

describe('a draft', () => {
  it('is drawn again when its field comes back, each key its own, and goes once emptied', () => {
    const first = render(<Field of="/ws/Alpha" />);
    type('Which gain?');
    first.unmount();
    const again = render(<Field of="/ws/Alpha" />);
    expect(box().value).toBe('Which gain?');
    again.rerender(<Field of="/ws/Beta" />);
    expect(box().value).toBe('');
    type('Another project');
    again.rerender(<Field of="/ws/Alpha" />);
    expect(box().value).toBe('Which gain?');
    act(() => type(''));
    expect(readDraft(draftKey('chat', '/ws/Alpha'))).toBe('');
    expect(readDraft(draftKey('chat', '/ws/Beta'))).toBe('Another project');
  });

  it('without a key is kept in the field only', () => {
    render(<Field of={null} />);
    type('not kept');
    expect(localStorage.length).toBe(0);
  });
});
