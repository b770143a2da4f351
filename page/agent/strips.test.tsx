// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TasksPanel, taskSummary } from './tasks-panel.js';
import { PrivacyReceipt, groupEgress, groupText, receiptSummary } from './privacy-receipt.js';
import { relativeTime, shortHash, fullHash, stripPlanHeader } from './plans-browser.js';
import { insertDictated, formatElapsed } from './dictation-button.js';
import { timeLabel } from './conversations-list.js';

// Unmounts what a test rendered, so that `screen` queries in the next one cannot find its
// leftovers.
afterEach(cleanup);

describe('tasks panel', () => {
  it('summarises and lists the most recent finished tasks', () => {
    // Task 1 has no updatedAt while 2 to 7 carry rising dates, so newest first means 7 down to 2,
    // with the undated task last.
    const done = Array.from({ length: 7 }, (_, i) => ({
      id: String(i + 1),
      subject: `t${i + 1}`,
      status: 'completed',
      ...(i === 0 ? {} : { updatedAt: `2026-01-0${i + 1}T00:00:00Z` }),
    }));
    expect(taskSummary(done)).toMatchObject({ summary: '7 tasks done', complete: true });
    expect(taskSummary([{ id: '1', subject: 's', status: 'pending' }]).summary).toBe('1 task pending');
    // An unknown status is neither open nor done, so both lists stay empty and the summary falls
    // through to a done count of zero.
    expect(taskSummary([{ id: '1', subject: 's', status: 'weird' }]).summary).toBe('0 tasks done');
    render(
      <TasksPanel
        tasks={[{ id: '8', subject: 'Load', activeForm: 'Loading', status: 'in_progress', blockedBy: ['3', '4'] }, ...done]}
        expanded
        onToggle={() => {}}
      />,
    );
    const rows = screen.getAllByTestId('task-row').map((r) => r.textContent);
    // textContent joins the spans without gaps: mark, then id, then activeForm in place of the
    // subject, then the blockers.
    expect(rows[0]).toBe('●#8Loading · blocked by #3, #4');
    // Dropping three characters removes the mark, the hash and a one-digit id. Ids of two digits
    // would need another cut.
    expect(rows.slice(1).map((r) => r!.slice(3))).toEqual(['t7', 't6', 't5', 't4', 't3']);
    expect(screen.getByText('+2 more completed')).toBeTruthy();
  });
});

describe('privacy receipt', () => {
  it('counts and groups decisions', () => {
    const log = [
      { decision: 'allowed', tool: 'model', target: 'proxy' },
      { decision: 'allowed', tool: 'kb', target: 'proxy' },
      ...Array.from({ length: 3 }, () => ({ decision: 'blocked', tool: 'WebFetch', target: 'example.org' })),
    ];
    expect(receiptSummary([])).toBe('Privacy Mode — 0 model calls via Brivane proxy · 0 blocked');
    expect(receiptSummary(log)).toBe('Privacy Mode — 1 model call via Brivane proxy · 1 Brivane MCP call · 3 blocked');
    // Equal entries fold into one line with a count, and a single entry gets no count.
    expect(groupEgress(log).map(groupText)).toEqual(['Model call → Brivane proxy', 'kb → proxy', 'Blocked WebFetch → example.org (×3)']);
  });

  it('shows only with Privacy Mode or a decision, and reveals the receipt file', () => {
    // The log is empty in both renders, so the privacyOn flag alone decides whether the strip
    // appears.
    const { rerender } = render(<PrivacyReceipt privacyOn={false} egressLog={[]} expanded onToggle={() => {}} projectPath="/w/p" />);
    expect(screen.queryByTestId('privacy-receipt')).toBeNull();
    const calls: unknown[] = [];
    // An async function runs up to its first await at once, so the path is recorded during the
    // click and can be checked without waiting.
    (globalThis as any).brivane = { showInFolder: async (p: string) => (calls.push(p), { success: true }) };
    rerender(<PrivacyReceipt privacyOn egressLog={[]} expanded onToggle={() => {}} projectPath="/w/p" />);
    expect(screen.getByText('No network activity yet this session.')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Reveal in file manager'));
    expect(calls).toEqual(['/w/p/.brivane/privacy/egress-receipt.jsonl']);
    delete (globalThis as any).brivane;
  });
});

describe('small formatters', () => {
  // A fixed present is passed in, so the labels do not depend on the clock of the machine.
  const now = Date.parse('2026-06-15T12:00:00Z');
  // Values round to the nearest unit and carry over: 90 seconds is 1.5 minutes and reads 2m, 59
  // minutes 40 seconds reads 1h and not 60m, and 29.4 days reads 29d.
  it.each([
    [90_000, '2m ago'],
    [59 * 60_000 + 40_000, '1h ago'],
    [29.4 * 86_400_000, '29d ago'],
  ])('relativeTime %d ms ago', (ago, label) => expect(relativeTime(new Date(now - ago).toISOString(), now)).toBe(label));

  it('formats plan hashes, headers, dictation and conversation times', () => {
    expect(relativeTime('not a time', now)).toBe('not a time');
    const hex = 'a'.repeat(8) + 'b'.repeat(56);
    expect(shortHash(`sha256:${hex}`)).toBe('aaaaaaaa');
    expect(fullHash(hex)).toBe(`sha256:${'a'.repeat(8)}${'b'.repeat(8)}`);
    expect(stripPlanHeader('<!-- Pre-registered plan\nplan_id: x\n-->\n\n# Plan')).toBe('# Plan');
    // The missing space is added before the dictated word, so the caret lands at 5 + 1 + 5 = 11.
    // The next two cases reuse spaces already there, and a selection is replaced.
    expect(insertDictated('hello', 5, 5, 'world')).toEqual({ text: 'hello world', caret: 11 });
    expect(insertDictated('a  b', 1, 1, 'x')).toEqual({ text: 'a x  b', caret: 3 });
    expect(insertDictated('say foo now', 4, 7, 'bar')).toEqual({ text: 'say bar now', caret: 7 });
    expect(formatElapsed(65)).toBe('1:05');
    const today = new Date('2026-06-15T12:00:00');
    // 30 hours before noon is 06:00 on the day before, so the label goes by calendar day and not
    // by a 24-hour span.
    expect(timeLabel(new Date(today.getTime() - 30 * 3600_000).toISOString(), today)).toBe('Yesterday');
    expect(timeLabel('2025-02-03T10:00:00', today)).toMatch(/2025/);
    expect(timeLabel('2026-02-03T10:00:00', today)).not.toMatch(/2026/);
  });
});
