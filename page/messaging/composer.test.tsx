// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Composer } from './composer.js';
import { MessageContent } from './message-content.js';

/**
 * Composer does not hold its text, so this parent keeps it in state; otherwise typed text would be
 * reset to the old value. Composer's onSend passes no text, so the harness hands over its own,
 * untrimmed.
 */
function Harness({ formatting, onSend }: { formatting: boolean; onSend: (t: string) => void }) {
  const [text, setText] = useState('');
  const ref = createRef<HTMLTextAreaElement>();
  return (
    <Composer
      text={text}
      setText={setText}
      formatting={formatting}
      onToggleMode={() => {}}
      attachNotice={null}
      inputRef={ref}
      onFiles={() => {}}
      onTyping={() => {}}
      onSend={() => {
        onSend(text);
        setText('');
      }}
    />
  );
}

const input = () => screen.getByLabelText('Message') as HTMLTextAreaElement;
/**
 * Puts the caret at the end explicitly, since list continuation works from selectionStart.
 */
function typeAt(value: string) {
  fireEvent.change(input(), { target: { value } });
  input().setSelectionRange(value.length, value.length);
}

describe('the composer keys', () => {
  // Shift+Enter adds the next '- ' marker, and the plain Enter after it sends the whole draft,
  // including that still empty item.
  it('plain mode: Enter sends, Shift+Enter continues a list, Enter on blank sends nothing', () => {
    const onSend = vi.fn();
    render(<Harness formatting={false} onSend={onSend} />);
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    typeAt('- milk');
    fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    expect(input().value).toBe('- milk\n- ');
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('- milk\n- ');
  });

  it('formatting mode: Enter continues, Ctrl+Enter sends, Ctrl+B bolds, capital B is left alone', () => {
    const onSend = vi.fn();
    render(<Harness formatting onSend={onSend} />);
    expect(screen.getByTitle('Send (⌘/Ctrl + Enter)')).toBeTruthy();
    typeAt('1. one');
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(input().value).toBe('1. one\n2. ');
    typeAt('x');
    // With Shift held the key arrives as a capital 'B', which the handler does not match, so the
    // text stays 'x'.
    fireEvent.keyDown(input(), { key: 'B', ctrlKey: true, shiftKey: true });
    expect(input().value).toBe('x');
    // Selects the single character, so the shortcut wraps it as '**x**' instead of inserting
    // markers at a caret.
    input().setSelectionRange(0, 1);
    fireEvent.keyDown(input(), { key: 'b', ctrlKey: true });
    expect(input().value).toBe('**x**');
    // Uses the meta key where the steps above used Ctrl, as both count as the modifier.
    fireEvent.keyDown(input(), { key: 'Enter', metaKey: true });
    expect(onSend).toHaveBeenCalledWith('**x**');
  });
});

describe('MessageContent', () => {
  // The heading loses its element but keeps its text. The javascript: link stays as an anchor
  // without an href, hence the null in the last check.
  it('renders only the allowed elements and no raw HTML', () => {
    const { container } = render(
      <MessageContent
        content={'# Head\n\n<b onclick="x()">raw</b> ![pic](http://x/y.png) [ok](https://a.org) [bad](javascript:alert(1))\n\n| a |\n|---|\n| c |'}
      />,
    );
    expect(container.querySelector('h1, img, table, b')).toBeNull();
    expect(container.textContent).toContain('Head');
    expect(container.textContent).not.toContain('<b');
    const links = [...container.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://a.org', null]);
  });
});
