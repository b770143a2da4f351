/*
 * Checks the wording and the form rules as plain functions, without drawing a component or calling
 * a bridge. The label tests pin texts at their edges, such as teens and rounding up to a full
 * unit. The form tests follow a schedule from stored fields to form values to the draft that is
 * sent, and then the conditions for saving. The last group feeds the result of groupSchedules into
 * globalFooter, as the all-projects view does, so the two must agree on the name of the global
 * group.
 */
import { canSaveGlobal, canSaveProject, draftOf, EMPTY_FORM, formFromSchedule, globalFooter, groupSchedules, projectFooter } from './schedules-logic.js';
import { formatNextRun, frequencyLabel, ordinal } from './schedule-labels.js';

describe('schedule labels', () => {
  it('words ordinals', () => {
    // 11 to 13 and 111 cover the exception for teens; 21 to 23 and 101 show that the last digit
    // decides again outside it.
    const cases: [number, string][] = [
      [1, '1st'],
      [2, '2nd'],
      [3, '3rd'],
      [4, '4th'],
      [11, '11th'],
      [12, '12th'],
      [13, '13th'],
      [21, '21st'],
      [22, '22nd'],
      [23, '23rd'],
      [28, '28th'],
      [101, '101st'],
      [111, '111th'],
    ];
    for (const [n, text] of cases) expect(ordinal(n)).toBe(text);
  });

  it('words the next run, rounding to the nearest unit', () => {
    // A fixed clock passed as the second argument, so the results do not depend on when the test
    // runs.
    const now = 1_700_000_000_000;
    expect(formatNextRun(null, now)).toBeNull();
    expect(formatNextRun(now - 1000, now)).toBe('overdue');
    expect(formatNextRun(now + 30_000, now)).toBe('in < 1 min');
    // 59 min 40 s is under an hour, so it stays in minutes and 59.67 rounds to 60.
    expect(formatNextRun(now + 59 * 60_000 + 40_000, now)).toBe('in 60 min');
    // 23 h 40 min is under a day, so 23.67 hours rounds to 24 instead of turning into a date.
    expect(formatNextRun(now + 23 * 3_600_000 + 40 * 60_000, now)).toBe('in 24 hr');
    // Beyond a day the text is a date in the machine's locale and time zone, so the test asks just
    // for some word character.
    expect(formatNextRun(new Date(now + 3 * 86_400_000).toISOString(), now)).toMatch(/\w/);
    expect(formatNextRun('not a date', now)).toBeNull();
  });

  it('words the frequency with its defaults', () => {
    expect(frequencyLabel({ frequency: 'daily', time: '07:30' })).toBe('Daily at 07:30');
    expect(frequencyLabel({ frequency: 'weekly' })).toBe('Mondays at 08:00');
    expect(frequencyLabel({ frequency: 'weekly', dayOfWeek: 'Friday', time: '09:00' })).toBe('Fridays at 09:00');
    expect(frequencyLabel({ frequency: 'monthly', dayOfMonth: 22, time: '10:00' })).toBe('22nd of month at 10:00');
    expect(frequencyLabel({ frequency: 'monthly' })).toBe('1st of month at 08:00');
    expect(frequencyLabel({ frequency: 'once', time: '12:00' })).toBe('Once at 12:00');
    // A frequency outside the known four comes back unchanged and without a time.
    expect(frequencyLabel({ frequency: 'hourly' })).toBe('hourly');
  });
});

describe('schedule form rules', () => {
  it('sends all seven fields trimmed, whatever the frequency', () => {
    // A daily schedule still sends its weekday and day of month, although neither is used in its
    // label.
    expect(draftOf({ ...EMPTY_FORM, name: '  Watch ', task: ' Find papers  ', frequency: 'daily' })).toEqual({
      name: 'Watch',
      task: 'Find papers',
      frequency: 'daily',
      dayOfWeek: 'Monday',
      dayOfMonth: 1,
      time: '08:00',
      mode: 'local',
    });
  });

  it('fills missing fields of an edited schedule with the reset values', () => {
    // The cast lets the test pass a schedule that lacks most fields, as stored data may.
    const f = formFromSchedule({ id: 's1', name: 'Old', task: 't', projectPath: '/w/P' } as never);
    expect(f).toMatchObject({ editingId: 's1', frequency: 'weekly', dayOfWeek: 'Monday', dayOfMonth: 1, time: '08:00', mode: 'local', destination: '/w/P' });
    expect(draftOf(f).time).toBe('08:00');
  });

  it('decides when a save may run', () => {
    // The three spaces count as blank because the rules trim first; the cases below override one
    // or two fields of this base.
    const f = { ...EMPTY_FORM, name: 'N', task: '   ' };
    expect(canSaveProject(f, false)).toBe(false);
    expect(canSaveProject({ ...f, task: 'x' }, false)).toBe(true);
    // The same values that passed a line earlier are refused while a save is running.
    expect(canSaveProject({ ...f, task: 'x' }, true)).toBe(false);
    const ws = '/home/u/Brivane Zelvo';
    expect(canSaveGlobal({ ...f, task: 'x' }, false, ws)).toBe(false); // no destination
    expect(canSaveGlobal({ ...f, destination: '/w/P' }, false, ws)).toBe(false); // blank task in a project
    expect(canSaveGlobal({ ...f, destination: ws }, false, ws)).toBe(true); // blank task in the global folder
    expect(canSaveGlobal({ ...f, task: 'x', editingId: 'id' }, false, ws)).toBe(true); // an edit never asks for one
    expect(canSaveGlobal({ ...f, task: 'x', name: ' ', destination: '/w/P' }, false, ws)).toBe(false);
  });
});

describe('global grouping and footers', () => {
  // Builds just the two fields that grouping and counting read.
  const s = (projectName: string | undefined, enabled = true) => ({ projectName, enabled });

  it('puts Global first and the rest in name order', () => {
    // "beta" is given first but sorts after "Alpha", and the schedule without a project name falls
    // under "Unknown". The two "beta" entries share one group although they are not adjacent.
    const groups = groupSchedules([s('beta'), s('Global'), s('Alpha'), s(undefined), s('beta')]);
    expect(groups.map((g) => [g.name, g.schedules.length])).toEqual([
      ['Global', 1],
      ['Alpha', 1],
      ['beta', 2],
      ['Unknown', 1],
    ]);
  });

  it('counts active schedules across projects and the global folder', () => {
    const list = [s('beta'), s('Alpha'), s('Global')];
    expect(globalFooter(list, groupSchedules(list))).toBe('3 active across 2 projects + global · Schedules run when Brivane Zelvo is open');
    // The paused one is not counted, and with no project group the text goes straight to "across
    // global".
    const only = [s('Global'), s('Global', false)];
    expect(globalFooter(only, groupSchedules(only))).toBe('1 active across global · Schedules run when Brivane Zelvo is open');
    const one = [s('Alpha')];
    expect(globalFooter(one, groupSchedules(one))).toBe('1 active across 1 project · Schedules run when Brivane Zelvo is open');
    // With no groups the "across" part is dropped altogether.
    expect(globalFooter([], [])).toBe('0 active · Schedules run when Brivane Zelvo is open');
    expect(projectFooter([s('a'), s('a', false)])).toBe('1 active · Schedules run when Brivane Zelvo is open');
  });
});
