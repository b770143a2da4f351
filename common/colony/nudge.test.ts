/*
 * Feeds small literal records and fixed dates to the reminder builder and the repeat check. Exact
 * signatures are pinned because the repeat check compares them as plain strings, so a reordered id
 * list would bring a second reminder on the same day.
 */
import { computeColonyNudge, shouldNotify } from './nudge.js';

const TODAY = '2026-07-01';
const breeder = (...litters: string[]) => ({
  _id: 'b',
  type: 'breeder',
  litters: litters.map((id) => ({ _id: id, dob: '2026-06-01', pup_count: 1, weaned_date: null, animal_ids: [] })),
});
const flagged = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `a${i}`, endpoint_date: TODAY }));
const mouseRules = { rules: { wean_age_days: 21 } };

describe('colony reminders', () => {
  // In the last row the litter with an empty id still counts in the body (3 litters) but is left
  // out of the signature, and lt_B sorts before lt_a because capitals have lower character codes.
  it.each([
    [['lt_b', 'lt_a'], 3, '2 litters due to wean · 3 animals need attention', 'wean:lt_a,lt_b|attn:y'],
    [['lt_a'], 0, '1 litter due to wean', 'wean:lt_a|attn:n'],
    [[], 1, '1 animal needs attention', 'wean:|attn:y'],
    [['', 'lt_B', 'lt_a'], 0, '3 litters due to wean', 'wean:lt_B,lt_a|attn:n'],
  ] as [string[], number, string, string][])('litters %j with %i flagged animals', (litters, n, body, signature) => {
    expect(computeColonyNudge(mouseRules, flagged(n), [breeder(...litters)], TODAY)).toMatchObject({ body, signature, needsAttention: n });
  });

  it('says nothing when nothing is due, and takes no rules when the config has none', () => {
    expect(computeColonyNudge(mouseRules, [], [breeder()], TODAY)).toBeNull();
    // The litter is 30 days old here, past the 21 days used above, yet without rules it is not
    // due.
    expect(computeColonyNudge({}, [{ _id: 'a', dob: '2026-01-01' }], [breeder('lt')], TODAY)).toBeNull();
  });

  it('reminds once a day while the signature holds, and at once when it changes', () => {
    const prev = { date: TODAY, sig: 'wean:lt_a|attn:y' };
    expect(shouldNotify(undefined, prev.sig, TODAY)).toBe(true);
    expect(shouldNotify(prev, prev.sig, TODAY)).toBe(false);
    expect(shouldNotify(prev, 'wean:lt_a,lt_c|attn:y', TODAY)).toBe(true);
    expect(shouldNotify(prev, prev.sig, '2026-07-02')).toBe(true);
  });
});
