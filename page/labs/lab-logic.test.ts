/*
 * Pins the short texts the lab screens show: brief excerpts, summary lines, status labels, allowed
 * actions, sizes and times. The functions are called directly with small literals, many of them
 * incomplete or of the wrong type, because the fallback texts are part of what is checked. Nothing
 * is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  describeInboxStatus,
  describeStatus,
  findLabForProject,
  formatSize,
  formatWhen,
  labActions,
  labSummaryLine,
  plainHeadline,
  workingOn,
} from './lab-logic.js';
import { hourLabel } from './lab-setup-logic.js';

describe('lab texts', () => {
  it('workingOn cuts the first non-blank line of a brief at 120 characters', () => {
    const exact = 'x'.repeat(120);
    const long = `${'a'.repeat(115)}  ${'b'.repeat(4)}`; // 121 characters, blanks at 116 and 117
    // Blank lines are skipped and exactly 120 characters pass uncut, so the limit is inclusive.
    expect(workingOn({ mode: 'brief', brief: `\n   \n${exact}\nsecond` })).toBe(exact);
    // One character over the limit: the result ends at the last whole word, with neither the
    // started run of b's nor the blanks before the ellipsis.
    expect(workingOn({ mode: 'brief', brief: long })).toBe(`${'a'.repeat(115)}…`);
    expect(workingOn({ mode: 'brief', brief: '  \n \n' })).toBe('');
    expect(workingOn({ mode: 'open' })).toBe('research agenda');
    expect(workingOn({ mode: 'question' })).toBe('one question');
    // With a mode that has no text of its own, the question itself is shown.
    expect(workingOn({ mode: 'x', question: 'Is WRN needed?' })).toBe('Is WRN needed?');
    expect(workingOn(null)).toBe('');
  });

  // The second and third rows differ only in the compact flag, which drops the part after the dot.
  // One step takes the singular, and a missing or non-numeric count reads as 0.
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
    // 'toString' exists on every plain object, so a bare table lookup would find the inherited
    // function. It must be treated as an unknown status, which can be stopped but neither paused
    // nor resumed.
    expect(labActions('toString')).toEqual({ pause: false, resume: false, stop: true });
  });

  it('findLabForProject skips a stopped lab of the project', () => {
    const labs = [
      { lab_id: 'a', project_id: 'p', status: 'killed' },
      { lab_id: 'x', project_id: 'q', status: 'running' },
      { lab_id: 'b', project_id: 'p', status: 'paused' },
    ];
    // Lab 'a' comes first for the project but is killed, so the search has to go on to 'b'.
    expect(findLabForProject(labs, 'p')?.lab_id).toBe('b');
    expect(findLabForProject(labs, '')).toBeNull();
    expect(findLabForProject('nope', 'p')).toBeNull();
  });

  it('headlines, hours, sizes and times', () => {
    // Paired marks are removed and runs of blanks and line breaks become one space, while the
    // single underscore in a_b stays.
    expect(plainHeadline('**WRN**  is  `needed`\n in __MSI__ *cells* a_b')).toBe('WRN is needed in MSI cells a_b');
    // Hours 0 and 12 are the edges of the 12-hour clock: both read 12, once AM and once PM.
    expect([0, 9, 12, 23].map(hourLabel)).toEqual(['12:00 AM', '9:00 AM', '12:00 PM', '11:00 PM']);
    // Kilobytes start at 1024 and megabytes carry one decimal. There is no larger unit, so 3 *
    // 1024 ** 3 bytes read as 3072.0 MB.
    expect([0, 1023, 1024, 1536 * 1024, 3 * 1024 ** 3, 'x'].map(formatSize)).toEqual(['0 B', '1023 B', '1 KB', '1.5 MB', '3072.0 MB', '0 B']);
    // A date and time without an offset is parsed as local time, so this holds in whatever time
    // zone the tests run.
    expect(formatWhen('2026-03-05T09:07:00')).toBe('5 Mar, 09:07');
    expect(formatWhen('not a time')).toBe('');
    expect(describeInboxStatus({ status: 'queued', eta: 'tonight' })).toEqual({ label: 'Queued · tonight', tone: 'amber' });
    // A missing status counts as queued, and without an eta the label has no second part.
    expect(describeInboxStatus({})).toEqual({ label: 'Queued', tone: 'amber' });
    expect(describeInboxStatus({ status: 'adopted' })).toEqual({ label: 'Adopted as a goal', tone: 'blue' });
  });
});
