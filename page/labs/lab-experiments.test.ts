/*
 * Checks how a request's stored status and decision turn into one label, when a card asks for the
 * user's attention, and how a body loses a title it repeats. The cases pass plain objects straight
 * to the exported functions, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { bodyWithoutTitle, requestNeedsYou, requestStatus } from './lab-experiments.js';

describe('experiment requests', () => {
  // In the second row 'odd' is no known status, so the decision is used and run_myself gives
  // waiting_results. In the last row the known status 'analyzed' wins over the decline.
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
    // Trimming lets the heading match despite its trailing blank, and the later comment stays
    // because it does not open the body.
    expect(bodyWithoutTitle('<!-- meta -->\n\n# Knock out WRN \n\nPlan\n<!-- keep -->', 'Knock out WRN')).toBe('Plan\n<!-- keep -->');
    expect(bodyWithoutTitle('## Knock out WRN\nPlan', 'Knock out WRN')).toBe('## Knock out WRN\nPlan');
    expect(bodyWithoutTitle('# Other\nPlan', 'Knock out WRN')).toBe('# Other\nPlan');
    expect(bodyWithoutTitle(undefined, 'x')).toBe('');
  });
});
