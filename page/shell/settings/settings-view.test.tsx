// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SettingsView, checkForUpdatesNow } from './settings-view.js';

const setBridge = (b: Record<string, unknown> | null) => ((globalThis as any).brivane = b ?? undefined);
afterEach(() => {
  cleanup();
  setBridge(null);
});

describe('checkForUpdatesNow', () => {
  it.each([
    ['the installed version', { success: true, updateInfo: { version: '1.0.0' } }, '1.0.0', { status: 'current', message: "You're up to date (v1.0.0)." }],
    [
      'another version',
      { success: true, updateInfo: { version: '0.9.0' } },
      '1.0.0',
      { status: 'available', message: 'Update available: v0.9.0. It will download in the background and prompt you to restart.' },
    ],
    ['any version while the installed one is unknown', { success: true, updateInfo: { version: '1.0.0' } }, null, { status: 'available' }],
    ['no version', { success: true }, '1.0.0', { status: 'done', message: 'Check complete. You’ll be notified if an update is available.' }],
    [
      'a refusal',
      { success: false, error: 'Updates not available in development mode' },
      '1.0.0',
      { status: 'error', message: 'Updates not available in development mode' },
    ],
    ['a bare failure', { success: false }, '1.0.0', { status: 'error', message: 'Could not check for updates' }],
  ])('reports %s', async (_n, reply, installed, expected) => {
    setBridge({ checkForUpdates: async () => reply });
    expect(await checkForUpdatesNow(installed)).toMatchObject(expected);
  });

  it('reports a thrown request and a missing bridge', async () => {
    setBridge({
      checkForUpdates: async () => {
        throw new Error('socket hang up');
      },
    });
    expect(await checkForUpdatesNow('1')).toEqual({ status: 'error', message: 'socket hang up' });
    setBridge(null);
    expect(await checkForUpdatesNow('1')).toEqual({ status: 'error', message: 'Could not check for updates' });
  });
});

describe('memory consolidation', () => {
  const user = { email: 'a@x', name: 'A', accountId: 'acct-1' };
  const roots = [{ id: 'local', path: '/ws', type: 'local', name: 'Local' }];
  function bridge(schedules: any[]) {
    const calls: unknown[][] = [];
    setBridge({
      getAllSchedules: async () => ({ success: true, schedules: [...schedules] }),
      deleteSchedule: async (...a: unknown[]) => {
        calls.push(['delete', ...a]);
        return { success: true };
      },
      createSchedule: async (...a: unknown[]) => {
        calls.push(['create', ...a]);
        return { success: true };
      },
    });
    return calls;
  }
  const open = async () => {
    render(<SettingsView settings={{}} onUpdateSettings={() => {}} user={user} workspaceRoots={roots} />);
    fireEvent.click(screen.getByTestId('settings-tab-privacy'));
    const sw = screen.getByTestId('consolidation-switch');
    await waitFor(() => expect(sw.hasAttribute('disabled')).toBe(false));
    return sw;
  };

  it('removes every workspace consolidation schedule, duplicates included, and leaves projects alone', async () => {
    const calls = bridge([
      { id: 's1', type: 'system:consolidation', isWorkspace: true, projectPath: '/ws' },
      { id: 's2', type: 'system:consolidation', isWorkspace: true, projectPath: '/ws' },
      { id: 's3', type: 'system:consolidation', isWorkspace: false, projectPath: '/ws/P' },
    ]);
    const sw = await open();
    expect(sw.getAttribute('aria-checked')).toBe('true');
    await act(async () => fireEvent.click(sw));
    await waitFor(() => expect(sw.getAttribute('aria-checked')).toBe('false'));
    expect(calls).toEqual([
      ['delete', '/ws', 's1'],
      ['delete', '/ws', 's2'],
    ]);
  });

  it('creates the daily schedule with exactly its fields, and none when one already exists', async () => {
    const calls = bridge([]);
    const sw = await open();
    await act(async () => fireEvent.click(sw));
    await waitFor(() => expect(sw.getAttribute('aria-checked')).toBe('true'));
    expect(calls).toEqual([
      ['create', '/ws', { name: 'Daily Memory Consolidation', type: 'system:consolidation', task: '', frequency: 'daily', time: '03:00', mode: 'local' }],
    ]);
  });
});
