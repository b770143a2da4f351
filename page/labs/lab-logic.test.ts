import { describe, expect, it } from 'vitest';
import {
  bodyWithoutTitle,
  buildCreatePayload,
  capabilitiesFrom,
  describeInboxStatus,
  describeStatus,
  emptyForm,
  findLabForProject,
  formatSize,
  formatWhen,
  hourLabel,
  labActions,
  labSummaryLine,
  plainHeadline,
  questionsOf,
  requestNeedsYou,
  requestStatus,
  sameDataSpaces,
  seedBenchNotesFromRegistry,
  stepLinks,
  timezoneOptions,
  validateStep,
  workingOn,
  appendUnseen,
  type LabSetupForm,
} from './lab-logic.js';

describe('lab texts', () => {
  it('workingOn cuts the first non-blank line of a brief at 120 characters', () => {
    const exact = 'x'.repeat(120);
    const long = `${'a'.repeat(115)}  ${'b'.repeat(4)}`; // 121 characters, blanks at 116 and 117
    expect(workingOn({ mode: 'brief', brief: `\n   \n${exact}\nsecond` })).toBe(exact);
    expect(workingOn({ mode: 'brief', brief: long })).toBe(`${'a'.repeat(115)}…`);
    expect(workingOn({ mode: 'brief', brief: '  \n \n' })).toBe('');
    expect(workingOn({ mode: 'open' })).toBe('research agenda');
    expect(workingOn({ mode: 'question' })).toBe('one question');
    expect(workingOn({ mode: 'x', question: 'Is WRN needed?' })).toBe('Is WRN needed?');
    expect(workingOn(null)).toBe('');
  });

  it.each([
    [{ status: 'running', steps_recorded: 12 }, false, '12 steps recorded · working on your research'],
    [{ status: 'paused', steps_recorded: 1, pause_reason: 'budget review' }, false, '1 step recorded · Paused: budget review'],
    [{ status: 'paused', steps_recorded: 1, pause_reason: 'budget review' }, true, '1 step recorded'],
    [{ status: 'paused' }, false, '0 steps recorded · Paused'],
    [{ status: 'budget_exhausted', steps_recorded: 3 }, false, '3 steps recorded'],
    [{ status: 'done', steps_recorded: 'nope' }, false, '0 steps recorded'],
  ])('labSummaryLine(%o, compact %s)', (lab, compact, expected) => {
    expect(labSummaryLine(lab as any, compact)).toBe(expected);
  });

  it('status table, with unknown statuses shown as they are', () => {
    expect(describeStatus({ status: 'budget_exhausted' })).toEqual({ label: 'Paused', tone: 'amber' });
    expect(describeStatus({ status: 'archived' })).toEqual({ label: 'archived', tone: 'muted' });
    expect(describeStatus({})).toEqual({ label: 'Unknown', tone: 'muted' });
    expect(labActions('running')).toEqual({ pause: true, resume: false, stop: true });
    expect(labActions('budget_exhausted')).toEqual({ pause: false, resume: true, stop: true });
    expect(labActions('done')).toEqual({ pause: false, resume: false, stop: true });
    expect(labActions('killed')).toEqual({ pause: false, resume: false, stop: false });
    expect(labActions('toString')).toEqual({ pause: false, resume: false, stop: true });
  });

  it('findLabForProject skips a stopped lab of the project', () => {
    const labs = [
      { lab_id: 'a', project_id: 'p', status: 'killed' },
      { lab_id: 'x', project_id: 'q', status: 'running' },
      { lab_id: 'b', project_id: 'p', status: 'paused' },
    ];
    expect(findLabForProject(labs, 'p')?.lab_id).toBe('b');
    expect(findLabForProject(labs, '')).toBeNull();
    expect(findLabForProject('nope', 'p')).toBeNull();
  });

  it('headlines, hours, sizes and times', () => {
    expect(plainHeadline('**WRN**  is  `needed`\n in __MSI__ *cells* a_b')).toBe('WRN is needed in MSI cells a_b');
    expect([0, 9, 12, 23].map(hourLabel)).toEqual(['12:00 AM', '9:00 AM', '12:00 PM', '11:00 PM']);
    expect([0, 1023, 1024, 1536 * 1024, 3 * 1024 ** 3, 'x'].map(formatSize)).toEqual(['0 B', '1023 B', '1 KB', '1.5 MB', '3072.0 MB', '0 B']);
    expect(formatWhen('2026-03-05T09:07:00')).toBe('5 Mar, 09:07');
    expect(formatWhen('not a time')).toBe('');
    expect(describeInboxStatus({ status: 'queued', eta: 'tonight' })).toEqual({ label: 'Queued · tonight', tone: 'amber' });
    expect(describeInboxStatus({})).toEqual({ label: 'Queued', tone: 'amber' });
    expect(describeInboxStatus({ status: 'adopted' })).toEqual({ label: 'Adopted as a goal', tone: 'blue' });
  });

  it('time-zone options put a zone the platform lacks and UTC first', () => {
    expect(timezoneOptions('Mars/Olympus', () => ['Europe/Berlin']).slice(0, 3)).toEqual(['Mars/Olympus', 'UTC', 'Europe/Berlin']);
    expect(timezoneOptions('Europe/Berlin', () => [])[0]).toBe('UTC');
    expect(
      timezoneOptions('Europe/Berlin', () => {
        throw new Error('no');
      }),
    ).toContain('Australia/Sydney');
  });

  it('bench notes and data-space selections', () => {
    expect(capabilitiesFrom('none', 'HeLa')).toEqual({});
    expect(capabilitiesFrom('wet_lab', '   ')).toEqual({});
    expect(capabilitiesFrom('wet_lab', `  ${'q'.repeat(2100)} `)).toEqual({ description: 'q'.repeat(2000) });
    expect(sameDataSpaces({ spaces: ['a', 'b'], edit: true }, { spaces: ['b', 'a'], edit: true })).toBe(true);
    expect(sameDataSpaces({ spaces: [], edit: true }, { spaces: [], edit: false })).toBe(true);
    expect(sameDataSpaces(undefined, { spaces: [], edit: false })).toBe(true);
    expect(sameDataSpaces({ spaces: ['a'], edit: true }, { spaces: ['a'], edit: false })).toBe(false);
    const seed = seedBenchNotesFromRegistry([
      { name: 'Mice A', kind: 'animal' },
      { name: 'Mice A', kind: 'animal' },
      { name: 'Solvents', kind: 'chemical' },
      { name: 'Buffers' },
      { name: 'Freezer', kind: 'equipment' },
      { kind: 'animal' },
    ]);
    expect(seed).toBe('Model systems: Mice A. Reagents on hand: Solvents, Buffers.');
    expect(seedBenchNotesFromRegistry([])).toBe('');
  });
});

describe('the set-up form', () => {
  const form = (over: Partial<LabSetupForm>): LabSetupForm => ({ ...emptyForm(), timezone: 'Europe/Berlin', ...over });

  it('validates each step with its own messages', () => {
    expect(validateStep(form({}), 1)).toEqual({ newProjectTitle: 'Name the project the lab will create.', name: 'Give the lab a name.' });
    expect(validateStep(form({ name: 'WRN lab' }), 1)).toBeNull();
    expect(validateStep(form({ name: 'WRN lab', projectChoice: 'existing' }), 1)).toEqual({ projectId: 'Choose the cloud project the lab will work in.' });
    expect(validateStep(form({ brief: ' ' }), 2)).toEqual({ brief: 'Say what the lab should work on.' });
    expect(validateStep(form({ brief: ` ${'b'.repeat(8000)} ` }), 2)).toBeNull();
    expect(validateStep(form({ brief: 'b'.repeat(8001) }), 2)?.brief).toBe(`Keep it under ${(8000).toLocaleString()} characters; attach the rest as files.`);
    expect(validateStep(form({ timezone: '' }), 3)).toEqual({ timezone: 'Choose the time zone the lab keeps its day in.' });
    expect(validateStep(form({ projectChoice: 'existing', projectId: 'p', extraScope: ['p', 'q', 'r', 's'] }), 3)).toEqual({
      extraScope: 'A lab works on at most 3 projects.',
    });
    expect(validateStep(form({ projectChoice: 'existing', projectId: 'p', extraScope: ['p', 'q', 'q', 'r'] }), 3)).toBeNull();
  });

  it('builds the creation body with its keys in order', () => {
    const body = buildCreatePayload(
      form({ name: '  WRN lab ', brief: ' Aim 2 ', bench: 'wet_lab', benchNotes: ' HeLa ', dataSpaces: { spaces: ['s1'], edit: true } }),
    );
    expect(Object.keys(body)).toEqual(['new_project_title', 'name', 'profile', 'agenda', 'tier', 'timezone', 'data_spaces']);
    expect(body).toEqual({
      new_project_title: 'WRN lab',
      name: 'WRN lab',
      profile: { bench: 'wet_lab', capabilities: { description: 'HeLa' } },
      agenda: { mode: 'brief', brief: 'Aim 2', kill_criteria: '' },
      tier: 'member',
      timezone: 'Europe/Berlin',
      data_spaces: { spaces: ['s1'], edit: true },
    });
    const existing = buildCreatePayload(
      form({ projectChoice: 'existing', projectId: 'p', newProjectTitle: 'ignored', name: 'L', extraScope: ['q', 'p', 'q'] }),
    );
    expect(Object.keys(existing)).toEqual(['project_id', 'name', 'profile', 'agenda', 'tier', 'timezone', 'scope']);
    expect(existing.scope).toEqual(['p', 'q']);
    expect(buildCreatePayload(form({ name: 'L', newProjectTitle: ' New one ' })).new_project_title).toBe('New one');
  });
});

describe('experiment requests', () => {
  it.each([
    [{ path: 'a' }, 'proposed', 'Needs you'],
    [{ path: 'a', status: 'odd', decision: { decision: 'run_myself' } }, 'waiting_results', 'Waiting for your results'],
    [{ path: 'a', decision: { decision: 'change' } }, 'changes_requested', 'Changes asked'],
    [{ path: 'a', decision: { decision: 'cancel' } }, 'cancelled', 'Cancelled'],
    [{ path: 'a', status: 'analyzed', decision: { decision: 'decline' } }, 'analyzed', 'Analyzed'],
  ])('requestStatus(%o) is %s', (r, id, label) => {
    expect(requestStatus(r)).toMatchObject({ id, label });
  });

  it('the red dot follows the service flag first', () => {
    expect(requestNeedsYou({ path: 'a', status: 'proposed', needs_you: false })).toBe(false);
    expect(requestNeedsYou({ path: 'a', status: 'declined', needs_you: true })).toBe(true);
    expect(requestNeedsYou({ path: 'a', status: 'suggested' })).toBe(true);
  });

  it('bodyWithoutTitle drops a leading comment and a repeated first-level title only', () => {
    expect(bodyWithoutTitle('<!-- meta -->\n\n# Knock out WRN \n\nPlan\n<!-- keep -->', 'Knock out WRN')).toBe('Plan\n<!-- keep -->');
    expect(bodyWithoutTitle('## Knock out WRN\nPlan', 'Knock out WRN')).toBe('## Knock out WRN\nPlan');
    expect(bodyWithoutTitle('# Other\nPlan', 'Knock out WRN')).toBe('# Other\nPlan');
    expect(bodyWithoutTitle(undefined, 'x')).toBe('');
  });
});

describe('the record', () => {
  it('questionsOf reads, fixes and sorts the ledger', () => {
    const qs = questionsOf([
      { id: 'q1', statement: 'Dropped one', status: 'abandoned' },
      { statement: 'Waiting', status: 'Blocked on qPCR', steps: [3, 'x', '4'] },
      { id: 7 },
      { origin: 'nothing else' },
      'junk',
      { id: 'q4', statement: 'Done', status: 'achieved', answer: { text: 'Yes', value: '', step: 9 }, closed_by: 'step 9' },
      { id: 'q5', statement: 'Strange', status: 'weird', answer: { text: '' } },
    ]);
    expect(qs.map((q) => [q.statement, q.status])).toEqual([
      ['7', 'open'],
      ['Strange', 'open'],
      ['Waiting', 'blocked'],
      ['Done', 'achieved'],
      ['Dropped one', 'abandoned'],
    ]);
    expect(qs[2].steps).toEqual([3, 4]);
    expect(qs[2].id).toBeNull();
    expect(qs[3].answer).toEqual({ step: 9, text: 'Yes', value: null });
    expect(qs[1].answer).toBeNull();
    expect(questionsOf('nope')).toEqual([]);
  });

  it('stepLinks gives its groups in order, each only with a step', () => {
    expect(stepLinks({ n: 5, builds_on: [1, 2], revisits: { step: 3, because: 'new data' }, built_on_by: [], revisited_by: [8] })).toEqual([
      { label: 'builds on', steps: [1, 2] },
      { label: 'revisits', steps: [3], reason: 'new data' },
      { label: 'revisited by', steps: [8] },
    ]);
    expect(stepLinks({ n: 1 })).toEqual([]);
  });

  it('older thread pages never repeat an entry', () => {
    expect(appendUnseen([{ id: 'c' }, { id: 'b' }], [{ id: 'b' }, { id: 'a' }, { id: 'a' }]).map((i) => i.id)).toEqual(['c', 'b', 'a']);
  });
});
