// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SettingsView, checkForUpdatesNow } from './settings-view.js';
import * as modal from '../../lib/modal.js';

/**
 * Puts a fake bridge on the global `brivane`, where the code under test looks for it. Null is
 * turned into undefined, which stands for a page that has no bridge.
 */
const setBridge = (b: Record<string, unknown> | null) => ((globalThis as any).brivane = b ?? undefined);
// The screen is unmounted before the global is cleared, so no mounted screen from one test is left
// running without its bridge.
afterEach(() => {
  cleanup();
  setBridge(null);
});

describe('checkForUpdatesNow', () => {
  // A row holds its name, the bridge's reply, the installed version and the expected result. The
  // second row expects an update although 0.9.0 is lower than the installed 1.0.0: a version
  // counts as available because it differs, not because it is higher. With the installed version
  // unknown (null), even 1.0.0 is reported as available.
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
    ['a bare failure', { success: false }, '1.0.0', { status: 'error', message: 'Checking for updates failed.' }],
    [
      'a refusal in raw words',
      { success: false, error: 'ENOTFOUND update.example' },
      '1.0.0',
      { status: 'error', message: 'Checking for updates failed: ENOTFOUND update.example' },
    ],
  ])('reports %s', async (_n, reply, installed, expected) => {
    setBridge({ checkForUpdates: async () => reply });
    // Matching is partial, so the row for an unknown installed version can name the status alone
    // and leave its message unchecked.
    expect(await checkForUpdatesNow(installed)).toMatchObject(expected);
  });

  it('reports a thrown request and a missing bridge', async () => {
    // Silences the expected error output and records it, so the log can be compared below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    setBridge({
      checkForUpdates: async () => {
        throw new Error('socket hang up');
      },
    });
    // The thrown text does not reach the user: the result has a fixed message, while 'socket hang
    // up' goes to the log.
    expect(await checkForUpdatesNow('1')).toEqual({ status: 'error', message: 'Update check failed' });
    // Comparing the whole list of calls also proves that the failure was logged exactly once.
    expect(logged.mock.calls).toEqual([['Checking for updates failed:', 'socket hang up']]);
    logged.mockRestore();
    setBridge(null);
    expect(await checkForUpdatesNow('1')).toEqual({ status: 'error', message: 'Could not check for updates' });
  });
});

describe('memory consolidation', () => {
  const user = { email: 'a@x', name: 'A', accountId: 'acct-1' };
  const roots = [{ id: 'local', path: '/ws', type: 'local', name: 'Local' }];
  // Fakes the schedule requests and returns a live array that gathers the deletes and creates in
  // order, so a test can read it after clicking. The listed schedules stay as given: a delete or
  // create does not change what getAllSchedules answers next.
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
  // Brings up the Privacy tab and hands back the consolidation switch once it can be used.
  const open = async () => {
    render(<SettingsView settings={{}} onUpdateSettings={() => {}} user={user} workspaceRoots={roots} />);
    fireEvent.click(screen.getByTestId('settings-tab-privacy'));
    const sw = screen.getByTestId('consolidation-switch');
    // The switch is disabled until the schedules are read. A click before that would do nothing
    // and the test would wait for a change that never comes.
    await waitFor(() => expect(sw.hasAttribute('disabled')).toBe(false));
    return sw;
  };

  // Two schedules share the workspace path, and a third of the same type belongs to a project.
  // Turning the switch off must delete s1 and s2 and leave s3, which has isWorkspace false.
  it('removes every workspace consolidation schedule, duplicates included, and leaves projects alone', async () => {
    const calls = bridge([
      { id: 's1', type: 'system:consolidation', isWorkspace: true, projectPath: '/ws' },
      { id: 's2', type: 'system:consolidation', isWorkspace: true, projectPath: '/ws' },
      { id: 's3', type: 'system:consolidation', isWorkspace: false, projectPath: '/ws/P' },
    ]);
    const sw = await open();
    expect(sw.getAttribute('aria-checked')).toBe('true');
    // The async act lets the promises started by the click settle before the checks go on.
    await act(async () => fireEvent.click(sw));
    await waitFor(() => expect(sw.getAttribute('aria-checked')).toBe('false'));
    // Checks count and order as well as arguments, so a delete of s3 or a repeated delete would
    // fail here.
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
    // Equality is on the whole record, so a further field with a value, or a second create, would
    // fail. The path goes first as its own argument and is not part of the record.
    expect(calls).toEqual([
      ['create', '/ws', { name: 'Daily Memory Consolidation', type: 'system:consolidation', task: '', frequency: 'daily', time: '03:00', mode: 'local' }],
    ]);
  });
});

describe('a refusal of the settings screen', () => {
  const user = { email: 'a@x', name: 'A', accountId: 'acct-1' };
  const roots = [{ id: 'local', path: '/ws', type: 'local', name: 'Local' }];
  // Builds a bridge method that resolves with success false instead of rejecting, because a
  // refusal is an ordinary reply here and takes a different path from a thrown error.
  const refused = (error: string) => async () => ({ success: false, error });
  const ok = (v: object) => async () => ({ success: true, ...v });
  // A bridge whose reads succeed. Tests spread their overrides after it, so the one refused method
  // is the sole cause of the message they look for.
  const base = {
    getAppInfo: async () => ({ version: '1.0.0' }),
    getUpdateChannel: ok({ channel: 'latest' }),
    getAggregateConsent: ok({ contributeStructure: false }),
    getAllSchedules: ok({ schedules: [] }),
    getExperimentTemplate: ok({ template: '# {{title}}', version: 'v1' }),
  };
  const view = () => render(<SettingsView settings={{}} onUpdateSettings={() => {}} user={user} workspaceRoots={roots} />);
  const tab = (id: string) => fireEvent.click(screen.getByTestId(`settings-tab-${id}`));

  // A refusal already written as a sentence is shown as it is, while a raw one such as 'EACCES:
  // permission denied' gets a lead-in that tells which read failed.
  it.each<[string, Record<string, unknown>, string]>([
    ['the update channel', { getUpdateChannel: refused('The settings file is unreadable.') }, 'The settings file is unreadable.'],
    [
      'the structure sharing choice',
      { getAggregateConsent: refused('EACCES: permission denied') },
      'Reading the structure sharing choice failed: EACCES: permission denied',
    ],
    ['the schedules', { getAllSchedules: refused('The schedules file is damaged.') }, 'The schedules file is damaged.'],
  ])('a load of %s shows in its words', async (_name, overrides, text) => {
    setBridge({ ...base, ...overrides });
    view();
    // Looks for the part before the first colon. For the consent row that is 'Reading the
    // structure sharing choice failed'; the other two texts have no colon and are compared whole.
    await waitFor(() => expect(screen.getByTestId('settings-load-failure').textContent).toContain(text.split(':')[0]));
  });

  // The clicks are passed as a function because they can run only after the row's bridge is set
  // and the screen is rendered.
  it.each<[string, Record<string, unknown>, () => Promise<void>, string]>([
    [
      'memory consolidation',
      { createSchedule: refused('The workspace folder is read-only.') },
      async () => {
        tab('privacy');
        const sw = await screen.findByTestId('consolidation-switch');
        // Waits for the schedules to load, since a click on a disabled switch is ignored and no
        // create request would be refused.
        await waitFor(() => expect(sw.hasAttribute('disabled')).toBe(false));
        fireEvent.click(sw);
      },
      'The workspace folder is read-only.',
    ],
    [
      'structure sharing',
      { setAggregateConsent: refused('The consent could not be stored.') },
      async () => {
        tab('privacy');
        fireEvent.click(await screen.findByTestId('consent-switch'));
      },
      'The consent could not be stored.',
    ],
    [
      'the beta channel',
      { setUpdateChannel: refused('The channel cannot be changed in this build.') },
      async () => {
        // Needs no tab click: the beta switch is on System, where the screen opens.
        fireEvent.click(screen.getByTestId('beta-switch'));
      },
      'The channel cannot be changed in this build.',
    ],
  ])('a switch of %s refused is told in an alert', async (_name, overrides, act_, text) => {
    // The replaced alert resolves at once, so code that awaits it goes on without anyone closing a
    // dialog.
    const alert = vi.spyOn(modal, 'showAlert').mockResolvedValue();
    setBridge({ ...base, ...overrides });
    view();
    await act_();
    // The nested list means one alert with one argument, so a repeated alert or an added title
    // would fail.
    await waitFor(() => expect(alert.mock.calls).toEqual([[text]]));
    alert.mockRestore();
  });

  it('a template that cannot be read or saved says why', async () => {
    setBridge({ ...base, getExperimentTemplate: refused('The template file is a folder.') });
    view();
    tab('templates');
    fireEvent.click(screen.getByRole('button', { name: /Experiment template/ }));
    await waitFor(() => expect(screen.getByTestId('template-failure').textContent).toContain('The template file is a folder.'));
    // Removes the first screen before the second is rendered. With both mounted, the
    // single-element queries below would find two matches and throw.
    cleanup();
    setBridge({ ...base, saveExperimentTemplate: refused('The workspace folder is read-only.') });
    view();
    tab('templates');
    fireEvent.click(screen.getByRole('button', { name: /Experiment template/ }));
    // The editor appears once the template has been read, hence the waiting query before typing.
    fireEvent.change(await screen.findByLabelText('Experiment template'), { target: { value: '# mine' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save template' }));
    await waitFor(() => expect(screen.getByTestId('template-failure').textContent).toContain('The workspace folder is read-only.'));
  });

  it("a save over another writer's change keeps the text and asks: Keep Mine saves over their version", async () => {
    const sent: unknown[] = [];
    // Plays the file on disk: its text together with the version that a save has to name as its
    // base.
    let disk = { template: '# {{title}}', version: 'v1' };
    setBridge({
      ...base,
      getExperimentTemplate: async () => ({ success: true, isDefault: false, ...disk }),
      saveExperimentTemplate: async (req: { content: string; base: string }) => {
        sent.push(req.base);
        // A save is accepted only when its base is the version now on disk; otherwise it is
        // refused with the ECHANGED code and the disk stays as it was.
        if (req.base !== disk.version) return { success: false, error: 'changed on disk', code: 'ECHANGED' };
        disk = { template: req.content, version: 'v3' };
        return { success: true, version: 'v3' };
      },
    });
    view();
    tab('templates');
    fireEvent.click(screen.getByRole('button', { name: /Experiment template/ }));
    fireEvent.change(await screen.findByLabelText('Experiment template'), { target: { value: '# mine' } });
    // Another writer saves after the screen has read v1, so the next save is sent with an outdated
    // base.
    disk = { template: '# theirs', version: 'v2' };
    fireEvent.click(screen.getByRole('button', { name: 'Save template' }));
    const banner = await screen.findByTestId('disk-banner');
    expect(banner.textContent).toContain('File changed on disk');
    // The refused save must not replace what the user typed with the other writer's text.
    expect((screen.getByLabelText('Experiment template') as HTMLTextAreaElement).value).toBe('# mine');
    fireEvent.click(screen.getByRole('button', { name: 'Keep Mine' }));
    await waitFor(() => expect(disk.template).toBe('# mine'));
    // The first save names v1 and is refused; Keep Mine names v2 and passes. The refusal carries
    // no version, so v2 has to come from reading the template again.
    expect(sent).toEqual(['v1', 'v2']);
    await waitFor(() => expect(screen.queryByTestId('disk-banner')).toBeNull());
  });
});
