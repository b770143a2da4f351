// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PlanApprovalModal } from './plan-approval-modal.js';

// Drives PlanApprovalModal through its buttons and editor to check that a blank plan cannot be
// locked, that edits are handed over only when they differ, and that a running decision holds off
// closing. Each case renders its own dialog from the plan helper; the cleanup between cases
// unmounts it, so a lookup by role or test id does not find two.
afterEach(cleanup);
/**
 * Without an argument planContent is undefined, which the dialog takes as an empty original.
 */
const plan = (planContent?: string) => ({ requestId: 'r1', slug: 'sum', planPath: '/h/.ulvo/plans/sum.md', planContent });
const btn = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('PlanApprovalModal', () => {
  it('disables locking for a blank plan and shows the empty preview', () => {
    render(<PlanApprovalModal plan={plan()} />);
    expect(btn('Save for later').disabled).toBe(true);
    expect(btn('Approve & execute').disabled).toBe(true);
    expect(btn('Keep iterating').disabled).toBe(false);
    // Spaces differ from the empty original, so the edited mark shows, yet they trim to nothing
    // and locking stays disabled.
    fireEvent.change(screen.getByTestId('plan-editor'), { target: { value: '   ' } });
    expect(screen.getByTestId('plan-edited')).toBeTruthy();
    expect(btn('Approve & execute').disabled).toBe(true);
    // The spaces have to go first: the preview's placeholder replaces only an empty string.
    fireEvent.change(screen.getByTestId('plan-editor'), { target: { value: '' } });
    fireEvent.click(btn('Preview'));
    expect(screen.getByText('Plan is empty.').tagName).toBe('EM');
  });

  it('hands the edits only when the text differs, keeping them across views', async () => {
    const onApprove = vi.fn();
    const onSave = vi.fn();
    render(<PlanApprovalModal plan={plan('# A')} onApprove={onApprove} onSaveForLater={onSave} />);
    fireEvent.change(screen.getByTestId('plan-editor'), { target: { value: '# B' } });
    // Typing the original back counts as unedited, because the dialog compares the two texts.
    fireEvent.change(screen.getByTestId('plan-editor'), { target: { value: '# A' } });
    expect(screen.queryByTestId('plan-edited')).toBeNull();
    // The async act lets the awaited handler finish and clear busy before the next step uses the
    // dialog.
    await act(async () => fireEvent.click(btn('Approve & execute')));
    expect(onApprove).toHaveBeenLastCalledWith({ approvedMode: 'always-approve' });
    fireEvent.change(screen.getByTestId('plan-editor'), { target: { value: '# A\n2. more' } });
    // Preview unmounts the textarea, so the round trip shows that the draft outlives it.
    fireEvent.click(btn('Preview'));
    fireEvent.click(btn('Edit'));
    await act(async () => fireEvent.click(btn('Save for later')));
    expect(onSave).toHaveBeenLastCalledWith({ planContent: '# A\n2. more' });
  });

  it('ignores the backdrop while a decision runs', async () => {
    // The promise executor below puts its resolve here, which lets the test decide when the
    // decision ends.
    let done: () => void = () => {};
    const onClose = vi.fn();
    render(<PlanApprovalModal plan={plan('# A')} onApprove={() => new Promise<void>((r) => (done = r))} onClose={onClose} />);
    fireEvent.click(btn('Approve & execute'));
    expect(screen.getByTestId('plan-approve').textContent).toBe('Working…');
    fireEvent.mouseDown(screen.getByTestId('plan-approval-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => done());
    fireEvent.mouseDown(screen.getByTestId('plan-approval-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
