// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { UpdateBlocker, isBetaVersion } from './update-blocker.js';
import { applyUpdateEvent, type UpdateState } from './update-status.js';

// The test functions are used as globals. Unmounting after each test keeps one test's overlay out
// of the next one's `screen` queries.
afterEach(cleanup);

// The marker must end at a non-word character or at the end of the string: ".3" may follow "beta",
// but the "1" in "rc1" and the "_" in "beta_2" may not. The last two rows check that values other
// than strings give false and do not throw.
it.each([
  ['1.2.0-beta.3', true],
  ['1.2.0-RC.1', true],
  ['2.0.0-Alpha', true],
  ['1.2.0-rc1', false],
  ['1.2.0-beta_2', false],
  ['1.2.0', false],
  [null, false],
  [120, false],
])('isBetaVersion(%j) is %s', (v, beta) => expect(isBetaVersion(v)).toBe(beta));

describe('UpdateBlocker', () => {
  it('draws only for "ready" and "error", defers by the offered times and folds the notes', () => {
    const defer = vi.fn();
    // A version and a percentage are not enough to draw anything; the status alone decides.
    const { container, rerender } = render(<UpdateBlocker updateStatus={{ status: 'downloading', version: '1.0.0', percent: 40 }} onDefer={defer} />);
    expect(container.innerHTML).toBe('');
    // With no version given, the text falls back to "unknown" and the Beta mark stays away.
    rerender(<UpdateBlocker updateStatus={{ status: 'ready', releaseNotes: 'Line one\nLine two' }} onDefer={defer} />);
    screen.getByText('Version unknown is ready to install.');
    expect(screen.queryByText('Beta')).toBeNull();
    fireEvent.click(screen.getByText('Release Notes'));
    expect(screen.getByTestId('release-notes').textContent).toBe('Line one\nLine two');
    fireEvent.click(screen.getByText('Hide Release Notes'));
    expect(screen.queryByTestId('release-notes')).toBeNull();
    fireEvent.click(screen.getByText('Remind Me Tomorrow'));
    fireEvent.click(screen.getByText('Remind Me in 1 Hour'));
    // The calls are compared in click order: Tomorrow was pressed first, so the day's 86,400,000
    // ms comes before the hour's 3,600,000.
    expect(defer.mock.calls).toEqual([[86_400_000], [3_600_000]]);
    rerender(<UpdateBlocker updateStatus={{ status: 'ready', version: '2.0.0' }} onDefer={defer} />);
    expect(screen.queryByText('Release Notes')).toBeNull();
    // An error without a message shows the general sentence.
    rerender(<UpdateBlocker updateStatus={{ status: 'error' }} onDefer={defer} />);
    screen.getByText('Update Failed');
    screen.getByText('Something went wrong. Please try again.');
    // without the bridge the buttons do nothing, and do not throw
    fireEvent.click(screen.getByText('Retry Update'));
  });
});

describe('applyUpdateEvent', () => {
  const empty: UpdateState = { updateStatus: null, pendingUpdate: null };
  it('follows the main process from available to ready, and holds "ready" against errors and deferrals', () => {
    // The notes go to `updateStatus` only; `pendingUpdate` holds just the version and status.
    let s = applyUpdateEvent(empty, { status: 'available', info: { version: '1.1.0', releaseNotes: 'n' } }, false);
    expect(s.pendingUpdate).toEqual({ version: '1.1.0', status: 'available' });
    s = applyUpdateEvent(s, { status: 'downloading', info: { percent: 50 } }, false);
    // This event carried no version, so 1.1.0 comes from the status before it.
    expect(s.updateStatus).toEqual({ status: 'downloading', version: '1.1.0', percent: 50 });
    // Tried on the side: `s` is not reassigned, so the undeferred step below starts from the same
    // downloading state.
    const deferred = applyUpdateEvent(s, { status: 'downloaded', info: { version: '1.1.0' } }, true);
    expect(deferred.updateStatus!.status).toBe('downloading');
    expect(deferred.pendingUpdate!.status).toBe('ready');
    s = applyUpdateEvent(s, { status: 'downloaded', info: { version: '1.1.0', releaseNotes: 'notes' } }, false);
    expect(s.updateStatus).toEqual({ status: 'ready', version: '1.1.0', releaseNotes: 'notes' });
    // `toBe` checks identity: an ignored event must return the very same object, which lets React
    // skip the state change.
    expect(applyUpdateEvent(s, { status: 'error', info: { message: 'x' } }, false)).toBe(s);
    expect(applyUpdateEvent(s, { status: 'not-available' }, false)).toEqual({ updateStatus: s.updateStatus, pendingUpdate: null });
    // With no update in progress there is nothing to mark as failed, so the error is dropped.
    expect(applyUpdateEvent(empty, { status: 'error', info: { message: 'x' } }, false)).toBe(empty);
    // The message is laid over the current status, which is how version "1" survives into the
    // error.
    const failed = applyUpdateEvent(
      { updateStatus: { status: 'downloading', version: '1' }, pendingUpdate: null },
      { status: 'error', info: { message: 'disk full' } },
      false,
    );
    expect(failed.updateStatus).toEqual({ status: 'error', version: '1', error: 'disk full' });
    expect(applyUpdateEvent(s, { status: 'checking' }, false)).toBe(s);
  });
});
