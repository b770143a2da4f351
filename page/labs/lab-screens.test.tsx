// @vitest-environment jsdom
// The lab screens against a stand-in cloud client: what each sends and shows.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be lifted too,
 * or it would not exist yet. Tests set replies and read calls on this same object.
 */
const api = vi.hoisted(() => ({
  setLabStatus: vi.fn(),
  listAccountDataSpaces: vi.fn(),
  decideLabTicket: vi.fn(),
  getLabInbox: vi.fn(),
  postLabInbox: vi.fn(),
  getLabSteps: vi.fn(),
  presignedUpload: vi.fn(),
  requestLabResultsUpload: vi.fn(),
  markLabResultsReady: vi.fn(),
  createLab: vi.fn(),
  getCloudProjects: vi.fn(),
  updateLab: vi.fn(),
}));
// The object replaces the whole module, so a screen that starts to use another function of it
// needs an entry above.
vi.mock('./lab-api.js', () => api);

import { LabDataSpacesField } from './lab-data-spaces-field.js';
import { AutonomousLabSetupModal } from './lab-setup-modal.js';
import { LabInboxPanel } from './lab-inbox-panel.js';
import { LabManageModal, settingsChanges, startingSettings } from './lab-manage-modal.js';
import { LabRecord } from './lab-record.js';
import { LabStatusStrip } from './lab-status-strip.js';
import { Ticket } from './lab-tickets.js';
import type { AutonomousLab } from './lab-logic.js';

// Clearing forgets the recorded calls but keeps replies set with mockResolvedValue, so a test that
// depends on a certain reply has to set it itself.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * Labels in document order. The query form gives an empty list when there are no buttons, where
 * getAllByRole would throw.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('LabStatusStrip', () => {
  // The lists are compared whole, so an extra button or another order fails as well; a killed lab
  // must offer nothing at all.
  it.each([
    ['running', ['Pause', 'Stop']],
    ['paused', ['Resume', 'Stop']],
    ['budget_exhausted', ['Resume', 'Stop']],
    ['done', ['Stop']],
    ['killed', []],
  ])('a %s lab offers %o', (status, expected) => {
    render(<LabStatusStrip lab={{ lab_id: 'l', name: 'L', status }} onChanged={() => {}} />);
    expect(buttons()).toEqual(expected);
  });

  // The record keeps last_error 'quota' in both renders. Only the change to running can take the
  // message away, as the second render is the full strip and not the compact one.
  it('compact shows no name and no pause reason; the error shows only when not running', () => {
    const lab = { lab_id: 'l', name: 'Kinase lab', status: 'paused', steps_recorded: 2, pause_reason: 'review', last_error: 'quota' };
    const { rerender } = render(<LabStatusStrip lab={lab} compact actions={false} onChanged={() => {}} />);
    expect(screen.queryByText('Kinase lab')).toBeNull();
    expect(screen.getByTestId('lab-summary-line').textContent).toBe('2 steps recorded');
    expect(screen.getByText('quota')).toBeTruthy();
    expect(buttons()).toEqual([]);
    rerender(<LabStatusStrip lab={{ ...lab, status: 'running' }} onChanged={() => {}} />);
    expect(screen.queryByText('quota')).toBeNull();
  });

  it('Pause hands the inner record or the reply itself; Stop then Cancel makes no call', async () => {
    const onChanged = vi.fn();
    // Two shapes of reply: the first wraps the record in "lab", the second is the record. The
    // extra x in the second shows that the reply is handed on whole.
    api.setLabStatus.mockResolvedValueOnce({ lab: { lab_id: 'l', status: 'paused' } }).mockResolvedValueOnce({ lab_id: 'l', status: 'paused', x: 1 });
    render(<LabStatusStrip lab={{ lab_id: 'l', name: 'L', status: 'running' }} onChanged={onChanged} />);
    fireEvent.click(screen.getByText('Pause'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith({ lab_id: 'l', status: 'paused' }));
    // Pause is still there to click because onChanged is a bare mock: nobody passes the paused
    // record back in, so the lab prop stays running.
    fireEvent.click(screen.getByText('Pause'));
    await waitFor(() => expect(onChanged).toHaveBeenLastCalledWith({ lab_id: 'l', status: 'paused', x: 1 }));
    expect(api.setLabStatus).toHaveBeenCalledWith('l', 'paused');
    fireEvent.click(screen.getByText('Stop'));
    expect(screen.getByRole('dialog').textContent).toContain('Are you sure you want to stop L?');
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both calls are the two pauses, so opening the Stop question and cancelling it added none.
    expect(api.setLabStatus).toHaveBeenCalledTimes(2);
  });

  it('a failed call shows its message', async () => {
    // The error has an empty message on purpose, which makes the strip fall back to its own
    // sentence.
    api.setLabStatus.mockRejectedValueOnce(new Error(''));
    render(<LabStatusStrip lab={{ lab_id: 'l', name: 'L', status: 'running' }} onChanged={() => {}} />);
    fireEvent.click(screen.getByText('Pause'));
    await screen.findByText("Changing the lab's state failed.");
  });
});

describe('lab settings', () => {
  // Has no notify, hour or weekday, so the defaults can be seen, and two threads, so the joining
  // into one text can be seen.
  const lab: AutonomousLab = {
    lab_id: 'l',
    name: 'Kinase lab',
    agenda: { mode: 'open', threads: ['one', 'two'] },
    profile: { bench: 'wet_lab', capabilities: { description: 'HeLa' } },
    timezone: 'Europe/Berlin',
    data_spaces: { spaces: ['a', 'b'], edit: true },
  };
  const start = startingSettings(lab);
  // Lays the edits over the untouched starting values and asks what would be sent. An empty edit
  // therefore stands for pressing Save at once.
  const body = (over: Partial<typeof start>) => settingsChanges(lab, start, { ...start, ...over });

  it('starts from the lab, with defaults for what it lacks', () => {
    // The threads become one direction text with a line each, and the description under
    // capabilities becomes the notes.
    expect(start).toMatchObject({ direction: 'one\ntwo', notify: 'daily', hour: 9, weekday: 0, bench: 'wet_lab', notes: 'HeLa' });
  });

  // Each row is an edit and the part of the request it must lead to. Order does not count for
  // spaces, so b, a equals a, b. Unticking every space also turns edit off, although the edit
  // passes it as true.
  it.each([
    ['no change', {}, { profile: { bench: 'wet_lab', capabilities: { description: 'HeLa' } }, timezone: 'Europe/Berlin' }],
    ['a name with doubled blanks', { name: '  Kinase   screen  ' }, { name: 'Kinase screen' }],
    ['spaces reordered', { spaces: { spaces: ['b', 'a'], edit: true } }, {}],
    ['every space unticked', { spaces: { spaces: [], edit: true } }, { data_spaces: { spaces: [], edit: false } }],
    ['bench switched off', { bench: 'none' }, { profile: { bench: 'none', capabilities: {} } }],
    ['weekly at 7', { notify: 'weekly', hour: 7 }, { notify: 'weekly', brief_hour: 7 }],
  ])('%s', (_n, over, expected) => {
    const out = body(over as Partial<typeof start>);
    // A refusal has "error" and no "body", so the expression becomes false and the match fails
    // instead of passing by accident.
    expect('body' in out && out.body).toMatchObject(expected);
    // toMatchObject lets extra keys through, and an empty expectation accepts any object. Where
    // nothing changed, the exact keys are checked too: profile and timezone go along even then.
    if (_n === 'no change' || _n === 'spaces reordered') expect(Object.keys((out as { body: object }).body)).toEqual(['profile', 'timezone']);
  });

  it('refuses a blank name and a cleared direction', () => {
    expect(body({ name: '   ' })).toEqual({ error: 'Give the lab a name.' });
    expect(body({ direction: '  ' })).toEqual({ error: 'Say what the lab works on.' });
    // A lab that has no direction to begin with may be saved without one; the refusal above is for
    // clearing a direction the lab had.
    const none = startingSettings({ lab_id: 'x', name: 'N' });
    expect(settingsChanges({ lab_id: 'x', name: 'N' }, none, none)).toHaveProperty('body');
  });

  // The dialog is rendered again in place, so React keeps its state while the lab prop changes
  // under it.
  it('compares with the lab as it was on opening, not with a record refreshed meanwhile', async () => {
    api.listAccountDataSpaces.mockResolvedValue({ spaces: [] });
    api.updateLab.mockResolvedValue({ lab_id: 'l' });
    const onSaved = vi.fn();
    const { rerender } = render(<LabManageModal lab={lab} user={{ email: 'a@x', name: 'Ana', accountId: 'me' }} onClose={() => {}} onSaved={onSaved} />);
    // the detail's minute refresh brings a lab the service renamed and redirected
    rerender(
      <LabManageModal
        lab={{ ...lab, name: 'Renamed by the lab', agenda: { mode: 'brief', brief: 'A new aim' }, brief_hour: 6 }}
        user={{ email: 'a@x', name: 'Ana', accountId: 'me' }}
        onClose={() => {}}
        onSaved={onSaved}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // Name, agenda and hour now differ from the refreshed record. Had the dialog compared with
    // that one, it would send the old values and overwrite the lab's own changes; only the two
    // keys sent on every save may appear.
    expect(Object.keys(api.updateLab.mock.calls[0][1])).toEqual(['profile', 'timezone']);
  });
});

describe('LabDataSpacesField', () => {
  // Spaces 0 to 19 belong to "me" and number 20 to another account, so the last one falls under
  // "Shared with you" and is also the one past the limit.
  const many = Array.from({ length: 21 }, (_, i) => ({ space_id: `s${i}`, name: `Space ${i}`, account_uid: i === 20 ? 'other' : 'me' }));

  it('20 ticked spaces block a 21st; unticking frees it', async () => {
    api.listAccountDataSpaces.mockResolvedValue({ spaces: many });
    const onChange = vi.fn();
    // Exactly the 20 allowed spaces, which leaves "Space 20" as the only box without a tick.
    const value = { spaces: many.slice(0, 20).map((s) => s.space_id), edit: true };
    const { rerender } = render(<LabDataSpacesField accountId="me" value={value} onChange={onChange} />);
    await screen.findByText('Shared with you');
    const last = screen.getByLabelText('Space 20') as HTMLInputElement;
    expect(last.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Space 3'));
    // The field only reports the new choice, with 19 spaces left; the ticks follow the value prop.
    // That is why the freed state needs the render below, where slice(1) also leaves 19.
    expect(onChange).toHaveBeenLastCalledWith({ spaces: value.spaces.filter((s) => s !== 's3'), edit: true });
    rerender(<LabDataSpacesField accountId="me" value={{ spaces: value.spaces.slice(1), edit: true }} onChange={onChange} />);
    expect((screen.getByLabelText('Space 20') as HTMLInputElement).disabled).toBe(false);
  });

  it('missing choices, the last untick and a failed load', async () => {
    // The owner comes as owning_account here, not account_uid as in the test above, and the empty
    // name has to show as "Untitled".
    api.listAccountDataSpaces.mockResolvedValue({ spaces: [{ space_id: 'a', name: '', owning_account: 'me' }] });
    const onChange = vi.fn();
    // Neither chosen id is in the loaded list, so each gets a row of its own that can be unticked,
    // and the sentence counts both.
    render(<LabDataSpacesField accountId="me" value={{ spaces: ['gone1', 'gone2'], edit: true }} onChange={onChange} />);
    await screen.findByText('Untitled');
    expect(screen.getAllByText('A space you can no longer open')).toHaveLength(2);
    expect(screen.getByText(/The lab cannot open 2 spaces you chose anymore\. Uncheck them to take them off the list\./)).toBeTruthy();
    // Unmounts between the renders of one test; otherwise the queries would find the elements of
    // two fields at once.
    cleanup();
    render(<LabDataSpacesField accountId="me" value={{ spaces: ['a'], edit: true }} onChange={onChange} />);
    fireEvent.click(await screen.findByLabelText('Untitled'));
    // With the last space gone there is nothing left to edit, so edit falls from true to false
    // with it.
    expect(onChange).toHaveBeenLastCalledWith({ spaces: [], edit: false });
    cleanup();
    // The list mock still resolves at this point, so the error comes from the missing account id.
    // The chosen space is kept, as the message says.
    render(<LabDataSpacesField accountId={undefined} value={{ spaces: ['a'], edit: false }} onChange={onChange} />);
    expect(screen.getByTestId('lab-spaces-error').textContent).toBe('Your data spaces could not be loaded. The lab keeps the ones it has.');
  });
});

describe('Ticket', () => {
  // The body opens with the title as a heading, which lets a test see that the ticket does not
  // show the title twice.
  const proposed = { path: 'tickets/1.md', title: 'Knock out WRN', body_md: '# Knock out WRN\n\nThe plan' };

  it('"Send the changes" with an empty note sends nothing; declining with none is sent', async () => {
    api.decideLabTicket.mockResolvedValue({});
    const onDecided = vi.fn();
    const heard = vi.fn();
    // The ticket announces a decision on window as well as through onDecided, so both are counted,
    // and each must come exactly once.
    window.addEventListener('lab-needs-changed', heard);
    render(<Ticket labId="l" ticket={proposed} onDecided={onDecided} />);
    expect(screen.getByText('The plan')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Knock out WRN' })).toBeNull();
    fireEvent.click(screen.getByText('Ask for changes'));
    fireEvent.click(screen.getByRole('button', { name: 'Send the changes' }));
    expect(screen.getByText('Say what to change.')).toBeTruthy();
    // The empty note was stopped in the form. Declining takes the other path: the note is optional
    // there and goes out as an empty string.
    expect(api.decideLabTicket).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Decline'));
    fireEvent.click(screen.getByRole('button', { name: 'Decline the request' }));
    await waitFor(() => expect(api.decideLabTicket).toHaveBeenCalledWith('l', { path: 'tickets/1.md', decision: 'decline', note: '' }));
    await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(onDecided).toHaveBeenCalledTimes(1);
    // window outlives the rendered ticket and cleanup does not touch it, so the listener has to be
    // taken off by hand.
    window.removeEventListener('lab-needs-changed', heard);
  });

  it('an order that forbids running it oneself offers only the order, changes and decline', () => {
    const onOrder = vi.fn();
    window.addEventListener('openExperimentOrder', onOrder);
    // run_myself is false, so no button for running it oneself may appear. The order button joins
    // the offer's label and the price: "Order it" and 400 give "Order it · $400".
    render(
      <Ticket
        labId="l"
        ticket={{ ...proposed, order: { order_id: 'o1', ref: 'BZ-1', offer: { label: 'Order it' }, price_usd: 400, can: { run_myself: false } } }}
        onDecided={() => {}}
      />,
    );
    // slice(1) leaves out the ticket's first button; the rest must be exactly these three, in this
    // order.
    expect(buttons().slice(1)).toEqual(['Order it · $400', 'Ask for changes', 'Decline']);
    fireEvent.click(screen.getByText('Order it · $400'));
    // The event carries the id as orderId, while the ticket's data spells it order_id.
    expect((onOrder.mock.calls[0][0] as CustomEvent).detail).toEqual({ orderId: 'o1' });
    window.removeEventListener('openExperimentOrder', onOrder);
  });

  it('results received: the count and "Add more results"; a request run by the service has no result controls', () => {
    render(<Ticket labId="l" ticket={{ path: 'p', title: 'T', status: 'results_received', result_files: 1 }} onDecided={() => {}} />);
    // The title is clicked before the count is read. The waiting ticket further down shows its
    // order link without a click.
    fireEvent.click(screen.getByText('T'));
    expect(screen.getByText('1 result file in. The lab analyzes them next.')).toBeTruthy();
    expect(screen.getByText('Add more results')).toBeTruthy();
    cleanup();
    // decision.by names the service as the one running it, so the ticket points to the order and
    // asks the user for no files.
    render(
      <Ticket
        labId="l"
        ticket={{ path: 'p', title: 'T', status: 'waiting_results', decision: { by: 'brivane' }, order: { order_id: 'o', ref: 'BZ-9' } }}
        onDecided={() => {}}
      />,
    );
    expect(screen.getByText('Open order BZ-9 in the Marketplace')).toBeTruthy();
    expect(screen.queryByText('Add results')).toBeNull();
  });
});

describe('LabInboxPanel', () => {
  // The two pages overlap on "b", as they can when entries arrive between the calls. The merged
  // list must hold it once: third, second, first.
  it('"Show earlier" never repeats an entry; a file over 2 GiB is refused without a request', async () => {
    api.getLabInbox
      .mockResolvedValueOnce({
        items: [
          { id: 'c', text: 'third' },
          { id: 'b', text: 'second' },
        ],
        more: true,
      })
      .mockResolvedValueOnce({
        items: [
          { id: 'b', text: 'second' },
          { id: 'a', text: 'first' },
        ],
        more: false,
      });
    render(<LabInboxPanel labId="l" />);
    await screen.findByText('third');
    fireEvent.click(screen.getByText('Show earlier'));
    await waitFor(() =>
      expect(screen.getAllByTestId('lab-thread-item').map((e) => e.textContent)).toEqual([
        expect.stringContaining('third'),
        expect.stringContaining('second'),
        expect.stringContaining('first'),
      ]),
    );
    // The cursor is the id of the oldest entry on show, "b". The second reply says there is no
    // more, which takes the button away.
    expect(api.getLabInbox).toHaveBeenLastCalledWith('l', 'b');
    expect(screen.queryByText('Show earlier')).toBeNull();

    const big = new File(['x'], 'huge.bin');
    // The size is overridden so that no real data is needed: 2 * 1024 ** 3 + 1 is 2147483649, a
    // single byte over the limit.
    Object.defineProperty(big, 'size', { value: 2 * 1024 ** 3 + 1 });
    fireEvent.change(screen.getByTestId('lab-inbox-picker'), { target: { files: [big] } });
    fireEvent.click(screen.getByText('Send'));
    expect(screen.getByText('A file is at most 2 GB. Put larger data in the project, and tell the lab where it is.')).toBeTruthy();
    expect(api.postLabInbox).not.toHaveBeenCalled();
  });

  // Posting has two stages, the note and then the file. Only the second fails here, so the note
  // counts as sent and the message says which half is missing.
  it('a failed upload keeps the saved note at the top and empties the composer', async () => {
    api.getLabInbox.mockResolvedValue({ items: [], more: false });
    api.postLabInbox.mockResolvedValue({ item: { id: 'n', text: 'data', file: { name: 'a.csv', size: 3 } }, upload: { url: 'https://s/form', fields: {} } });
    api.presignedUpload.mockRejectedValue(new Error('Upload failed: 500'));
    const onPosted = vi.fn();
    render(<LabInboxPanel labId="l" onPosted={onPosted} />);
    await screen.findByText('Nothing yet. The lab reads this first whenever it picks up work.');
    fireEvent.change(screen.getByLabelText('Message your lab'), { target: { value: ' data ' } });
    fireEvent.change(screen.getByTestId('lab-inbox-picker'), { target: { files: [new File(['a,b'], 'a.csv')] } });
    fireEvent.click(screen.getByText('Send'));
    await screen.findByText('The note was saved but the file did not upload: Upload failed: 500');
    // The text goes out trimmed, and the size 3 is the length of "a,b".
    expect(api.postLabInbox).toHaveBeenCalledWith('l', { kind: 'message', text: 'data', file_name: 'a.csv', file_size: 3 });
    expect(screen.getByText('Attached: a.csv (3 B)')).toBeTruthy();
    // Emptied in spite of the failed upload, since a second Send with the same text would save the
    // note twice.
    expect((screen.getByLabelText('Message your lab') as HTMLTextAreaElement).value).toBe('');
    expect(onPosted).toHaveBeenCalledWith(expect.objectContaining({ id: 'n' }));
  });
});

describe('LabRecord', () => {
  // Builds one recorded step; extra adds or replaces fields, such as the builds_on link that the
  // jump starts from.
  const step = (n: number, extra = {}) => ({ n, kind: 'result', kind_label: 'Result', member: 'you', summary: `Step ${n}`, ...extra });

  it('opens by question, jumps to a step asking for the steps before n + 10, and "Newest" goes back', async () => {
    // Answers by argument, as the screen asks in three ways: limit 1 fetches only the counts, a
    // goal fetches that question's steps, and the rest are pages of 20 going down from before - 1,
    // or from 80 without it.
    api.getLabSteps.mockImplementation(async (_l, _q, _k, goal, before, limit) => {
      if (limit === 1) return { steps: [], matched: 0, hasMore: false, counts: { result: 80, meeting: 0 } };
      if (goal) return { steps: [step(58, { builds_on: [57] })], matched: 1, hasMore: false, counts: {} };
      const top = before ? before - 1 : 80;
      return { steps: Array.from({ length: 20 }, (_, i) => step(top - i)), matched: 80, hasMore: true, counts: {} };
    });
    render(<LabRecord labId="l" ledger={[{ id: 'q1', statement: 'Is WRN needed?', steps: [58] }]} total={80} />);
    expect(screen.getByText('By question').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByText('Is WRN needed?'));
    fireEvent.click(await screen.findByRole('button', { name: '57' }));
    await screen.findByText('Step 57');
    // The jump to 57 asks for steps before 67, so the page runs from 66 down to 47 and the wanted
    // step has newer ones above it.
    expect(api.getLabSteps).toHaveBeenLastCalledWith('l', undefined, undefined, undefined, 67, 20);
    expect(screen.getByText('All steps').getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(document.querySelector('.lab-step.is-highlighted')?.getAttribute('data-n')).toBe('57'));
    // A page reached by a jump does not start at the newest step, so the line counting out of 80
    // must be gone.
    expect(screen.queryByText(/of 80$/)).toBeNull();
    fireEvent.click(screen.getByText('Newest'));
    await screen.findByText('Step 80');
    // The number comes from the counts reply, not from the 20 steps on the page. A kind with a
    // count of 0, here the meetings, gets no filter.
    expect(screen.getByText('Results · 80')).toBeTruthy();
    expect(screen.queryByText(/Lab meetings/)).toBeNull();
  });

  it('the search waits 300 ms and clears the jump', async () => {
    vi.useFakeTimers();
    try {
      api.getLabSteps.mockResolvedValue({ steps: [], matched: 0, hasMore: false, counts: {} });
      render(<LabRecord labId="l" ledger={[]} total={3} />);
      fireEvent.change(screen.getByLabelText('Search the steps'), { target: { value: ' WRN ' } });
      // One millisecond short of the wait, nothing may have gone out; the next step of 1 reaches
      // 300. act lets React apply the state changes made by the timers before the test looks.
      await act(async () => vi.advanceTimersByTimeAsync(299));
      // Looks for a call with the search text instead of counting calls, because the record also
      // loads steps when it opens. The text arrives trimmed.
      expect(api.getLabSteps.mock.calls.some((c) => c[1] === 'WRN')).toBe(false);
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(api.getLabSteps.mock.calls.some((c) => c[1] === 'WRN')).toBe(true);
      expect(screen.getByText('No step matches.')).toBeTruthy();
    } finally {
      // In finally, so that a failed check does not leave fake timers to the tests after it, which
      // wait in real time.
      vi.useRealTimers();
    }
  });
});

describe('AutonomousLabSetupModal', () => {
  // Moves one step on. The steps are the name and project, the direction, the data spaces and the
  // review, and a step with a missing answer does not let go.
  const next = () => fireEvent.click(screen.getByText('Next'));

  it('opened from a project: its name, the project read-only; Start with a cleared name goes back to step 1', async () => {
    api.getCloudProjects.mockResolvedValue({ projects: [{ id: 'other', title: 'Other' }] });
    api.listAccountDataSpaces.mockResolvedValue({ spaces: [] });
    render(
      <AutonomousLabSetupModal
        project={{ id: 'p1', title: 'WRN' }}
        user={{ email: 'a', name: 'A', accountId: 'me' }}
        onClose={() => {}}
        onCreated={() => {}}
      />,
    );
    // Taken from the project's title, "WRN", with " lab" added.
    expect((screen.getByLabelText('Lab name') as HTMLInputElement).value).toBe('WRN lab');
    expect(screen.queryByText('A new cloud project')).toBeNull();
    next();
    fireEvent.change(screen.getByLabelText('What should this autonomous lab work on?'), { target: { value: 'Aim 2' } });
    next();
    await screen.findByText(/You have no cloud data spaces yet/);
    next();
    // textContent joins label and value without a blank, hence "ProjectWRN".
    expect(screen.getByTestId('lab-review').textContent).toContain('ProjectWRN');
    // Three times back from the review, the fourth step, to the name on the first. Blanks alone
    // count as no name, so Next stays there with the message.
    fireEvent.click(screen.getByText('Back'));
    fireEvent.click(screen.getByText('Back'));
    fireEvent.click(screen.getByText('Back'));
    fireEvent.change(screen.getByLabelText('Lab name'), { target: { value: '  ' } });
    next();
    expect(screen.getByText('Give the lab a name.')).toBeTruthy();
    expect(api.createLab).not.toHaveBeenCalled();
  });

  it('with no cloud projects the existing choice is off; a 3 GiB file is dropped; a failed first file does not stop the second', async () => {
    // A failed load of the projects is treated like having none: the lab can still be set up with
    // a new project.
    api.getCloudProjects.mockRejectedValue(new Error('offline'));
    api.listAccountDataSpaces.mockResolvedValue({ spaces: [] });
    api.createLab.mockResolvedValue({ lab_id: 'new' });
    api.postLabInbox
      .mockRejectedValueOnce(new Error('no'))
      .mockResolvedValueOnce({ item: { id: 'i2' }, upload: { url: 'https://s/form', fields: { key: 'k' } } });
    api.presignedUpload.mockResolvedValue({ success: true });
    const onCreated = vi.fn();
    render(<AutonomousLabSetupModal user={null} onClose={() => {}} onCreated={onCreated} />);
    // The input is reached through its label, and it has to be disabled as well as explained by
    // the sentence beside it.
    const existing = screen.getByText('A project I already have').closest('label')!.querySelector('input')!;
    expect(existing.disabled).toBe(true);
    expect(screen.getByText('You have no cloud projects yet.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Lab name'), { target: { value: ' MSI lab ' } });
    next();
    fireEvent.change(screen.getByLabelText('What should this autonomous lab work on?'), { target: { value: 'Aim 2' } });
    const huge = new File(['x'], 'huge.bin');
    Object.defineProperty(huge, 'size', { value: 3 * 1024 ** 3 });
    // Only the file over the limit is dropped from the pick; the two small ones stay and are sent
    // once the lab exists.
    fireEvent.change(screen.getByTestId('lab-setup-files'), { target: { files: [huge, new File(['a'], 'a.txt'), new File(['bb'], 'b.txt')] } });
    expect(screen.getByText('A file is at most 2 GB. Put larger data in the project, and tell the lab where it is.')).toBeTruthy();
    expect(screen.queryByText('huge.bin')).toBeNull();
    next();
    next();
    expect(screen.getByTestId('lab-review').textContent).toContain('MSI lab (new)');
    fireEvent.click(screen.getByText('Start the lab'));
    // The lab was created, so the caller is told even though the first file's note was refused.
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith({ lab_id: 'new' }));
    // Without a project the trimmed lab name also serves as the title of the new one.
    expect(api.createLab.mock.calls[0][0]).toMatchObject({ new_project_title: 'MSI lab', name: 'MSI lab' });
    expect(api.postLabInbox.mock.calls.map((c) => c[1].file_name)).toEqual(['a.txt', 'b.txt']);
    // Two notes were tried in order but only b.txt got an upload form back, so there is one
    // upload.
    expect(api.presignedUpload).toHaveBeenCalledTimes(1);
  });

  it('a refused start keeps the form and shows the message', async () => {
    // The projects come as a bare list here, where the tests above wrap them in an object.
    api.getCloudProjects.mockResolvedValue([]);
    // With an empty message the screen's own sentence shows. The review is still up afterwards, so
    // the answers are kept and Start can be pressed again.
    api.createLab.mockRejectedValue(new Error(''));
    render(<AutonomousLabSetupModal user={null} onClose={() => {}} onCreated={() => {}} />);
    fireEvent.change(screen.getByLabelText('Lab name'), { target: { value: 'L' } });
    next();
    fireEvent.change(screen.getByLabelText('What should this autonomous lab work on?'), { target: { value: 'Aim' } });
    next();
    next();
    fireEvent.click(screen.getByText('Start the lab'));
    await screen.findByText('Could not start the lab');
    expect(screen.getByTestId('lab-review')).toBeTruthy();
  });
});
