// @vitest-environment jsdom
// The schedule editors over a fake bridge: a refused save keeps the form, a
// switch sends only `enabled`, a failed fetch shows its banner globally.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalSchedulesPanel, SchedulesPanel } from './schedules-panel.js';

/**
 * The one schedule that both list calls return by default. It is enabled, so pressing its switch
 * must ask for false.
 */
const listed = {
  id: 's1',
  name: 'Watch',
  task: 'Find papers',
  frequency: 'weekly',
  time: '08:00',
  enabled: true,
  lastRunAt: null,
  lastStatus: null,
  lastSummary: null,
  nextRunAtMs: null,
  projectPath: '/w/A',
  projectName: 'A',
  isWorkspace: false,
};

/**
 * Stands in for the global object the page calls. Creating is refused by default while the other
 * calls succeed, and a test replaces single calls through `over`. The mocks are returned so that a
 * test can check their arguments.
 */
function bridge(over: Record<string, any> = {}) {
  const b = {
    getSchedules: vi.fn(async () => ({ success: true, schedules: [listed] })),
    getAllSchedules: vi.fn(async () => ({ success: true, schedules: [listed] })),
    createSchedule: vi.fn(async () => ({ success: false, error: 'Path not in workspace' })),
    updateSchedule: vi.fn(async () => ({ success: true })),
    deleteSchedule: vi.fn(async () => ({ success: true })),
    ...over,
  };
  (globalThis as any).brivane = b;
  return b;
}

// jsdom draws nothing, so it has no scrolling
Element.prototype.scrollIntoView ??= function () {};

// Unmounts before removing the bridge, so no panel is left on screen without it, then restores the
// console spies for the next test.
afterEach(() => {
  cleanup();
  delete (globalThis as any).brivane;
  vi.restoreAllMocks();
});

/**
 * Waits one timer turn inside act, which lets the mocked promises resolve and React apply the
 * state they set before anything is checked.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('schedule editors', () => {
  it('keeps the form and its values when the main process refuses a save', async () => {
    // The refused save is logged, so the spy keeps the output quiet and also lets the test check
    // the message.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = bridge();
    render(<GlobalSchedulesPanel projects={[{ id: 'a', name: 'A', path: '/w/A' }]} workspacePath="/w" />);
    await screen.findByText('Watch');
    fireEvent.click(screen.getByTestId('schedules-new'));
    fireEvent.change(screen.getByTestId('schedule-destination'), { target: { value: '/w/A' } });
    fireEvent.change(screen.getByTestId('schedule-name'), { target: { value: '  Brief ' } });
    fireEvent.change(screen.getByTestId('schedule-task'), { target: { value: 'Summarise' } });
    fireEvent.click(screen.getByTestId('schedule-save'));
    await settle();
    // The name arrives trimmed, and the four fields the test leaves alone carry their reset
    // values.
    expect(b.createSchedule).toHaveBeenCalledWith('/w/A', {
      name: 'Brief',
      task: 'Summarise',
      frequency: 'weekly',
      dayOfWeek: 'Monday',
      dayOfMonth: 1,
      time: '08:00',
      mode: 'local',
    });
    expect(screen.getByTestId('schedules-error').textContent).toContain('Failed to save schedule');
    // Trimming applies to what is sent; the input keeps the spaces as typed.
    expect((screen.getByTestId('schedule-name') as HTMLInputElement).value).toBe('  Brief ');
    // The one call is the first load: a refused save does not fetch the list again.
    expect(b.getAllSchedules).toHaveBeenCalledTimes(1);
    // The bridge's own reason goes to the console, while the banner shows a general message.
    expect(console.error).toHaveBeenCalledWith('Failed to save schedule:', 'Path not in workspace');
    fireEvent.click(screen.getByText('Dismiss'));
    expect(screen.queryByTestId('schedules-error')).toBeNull();
  });

  it('switches a project schedule with `enabled` alone and fetches again', async () => {
    const b = bridge();
    render(<SchedulesPanel project={{ path: '/w/A' }} onClose={() => {}} />);
    await screen.findByText('Watch');
    fireEvent.click(screen.getByTestId('schedule-toggle'));
    await settle();
    // Sending the changed field alone leaves the schedule's other fields out of the update.
    expect(b.updateSchedule).toHaveBeenCalledWith('/w/A', 's1', { enabled: false });
    // Once on opening and once after the switch.
    expect(b.getSchedules).toHaveBeenCalledTimes(2);
    // The link needs onOpenSchedules, which this render does not pass.
    expect(screen.queryByText('View scheduled tasks across projects')).toBeNull();
  });

  // With an error and an empty list the dialog draws the error in place of the empty state,
  // because "No scheduled tasks" would be untrue here.
  it("says why a project's schedules cannot be read, instead of that it has none", async () => {
    const said =
      'The scheduled tasks of this project cannot be read from .brivane/schedules.json: it is not valid JSON. They do not run until the file is fixed or removed.';
    bridge({ getSchedules: vi.fn(async () => ({ success: false, error: said })) });
    render(<SchedulesPanel project={{ path: '/w/A' }} onClose={() => {}} />);
    // An exact match: the project dialog shows the reason itself, unlike the general text in the
    // all-projects view.
    expect((await screen.findByTestId('schedules-error')).textContent).toBe(said);
    expect(screen.queryByText('No scheduled tasks')).toBeNull();
  });

  // The first fetch already fails, so the list is still empty, and this view draws the banner
  // above the empty state instead of replacing it.
  it('shows the load failure globally and keeps the last list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge({ getAllSchedules: vi.fn(async () => ({ success: false, error: 'Scheduler not initialized' })) });
    render(<GlobalSchedulesPanel projects={[]} workspacePath={null} />);
    expect((await screen.findByTestId('schedules-error')).textContent).toContain('Failed to load schedules');
    expect(screen.getByText('No scheduled tasks')).toBeTruthy();
  });
});
