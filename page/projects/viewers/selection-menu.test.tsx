// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { SelectionActionMenu } from './selection-menu.js';

/**
 * Any position will do: jsdom does no layout, and no assertion looks at where the menu lands.
 */
const rect = { top: 100, left: 40, bottom: 120 };

it('Escape on the verbs row does nothing; in an input it goes back to the verbs; a press outside dismisses', () => {
  const onDismiss = vi.fn();
  const onAddNote = vi.fn();
  render(
    <div>
      <p data-testid="outside">page</p>
      <SelectionActionMenu anchorRect={rect} verbs={['add-note', 'ask-ulvo']} onDismiss={onDismiss} onAddNote={onAddNote} />
    </div>,
  );
  const toolbar = screen.getByRole('toolbar', { name: 'Selection actions' });
  // Sent both to the window and to the toolbar, so a listener in either place that dismissed the
  // menu would be caught.
  act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
  fireEvent.keyDown(toolbar, { key: 'Escape' });
  expect(onDismiss).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: /Add note/ })).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: /Add note/ }));
  const field = screen.getByPlaceholderText('Add a note about this passage…');
  fireEvent.change(field, { target: { value: 'draft' } });
  // The first Escape closes the input, not the menu: the field goes and the verbs are back.
  fireEvent.keyDown(field, { key: 'Escape' });
  expect(screen.queryByPlaceholderText('Add a note about this passage…')).toBeNull();
  expect(screen.getByRole('button', { name: /Add note/ })).toBeTruthy();
  // A second Escape, now on the verbs row again, must still not dismiss.
  act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
  expect(onDismiss).not.toHaveBeenCalled();
  // the text typed before was cleared
  fireEvent.click(screen.getByRole('button', { name: /Add note/ }));
  expect((screen.getByPlaceholderText('Add a note about this passage…') as HTMLTextAreaElement).value).toBe('');

  // A mouse press alone, with no click after it, has to be enough to dismiss.
  fireEvent.mouseDown(screen.getByTestId('outside'));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  // The draft was dropped along the way, never handed on as a note.
  expect(onAddNote).not.toHaveBeenCalled();
});
