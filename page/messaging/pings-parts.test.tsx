// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { invitationMailto } from './chat-view.js';
import { GroupAvatar, listTimeLabel, typingLabel } from './pings-parts.js';

// Checks the panel's labels, group avatar and invitation link against fixed inputs. The avatar
// cases render into jsdom and read the discs back by their is-front and is-back classes; the other
// tests call plain functions.
describe('panel labels', () => {
  it('types by first name in a group, plainly elsewhere', () => {
    expect(typingLabel({ until: 0, name: 'Ada Lovelace' }, true)).toBe('Ada is typing…');
    expect(typingLabel({ until: 0, name: 'Ada Lovelace' }, false)).toBe('typing…');
    expect(typingLabel({ until: 0, name: '' }, true)).toBe('typing…');
  });

  it('counts whole 24-hour periods for the list time', () => {
    const now = Date.parse('2026-06-10T09:00:00');
    // 23 hours before 09:00 is already the previous calendar day, yet floor(23/24) is 0, so a
    // clock time is expected.
    expect(listTimeLabel(new Date(now - 23 * 3600_000).toISOString(), now)).toMatch(/\d\d:\d\d/);
    expect(listTimeLabel(new Date(now - 30 * 3600_000).toISOString(), now)).toBe('Yesterday');
    expect(listTimeLabel(new Date(now - 7 * 86_400_000).toISOString(), now)).toBe(
      // the month and day as the locale writes them ("Jun 3", "3. Juni")
      new Date(2026, 5, 3).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }),
    );
  });

  // Columns are members, front text and back text, where null stands for the group icon. The
  // viewer's own id is left out, so four members leave three others: A in front, +2 behind. With
  // no members the front falls back to the group name, lab.
  it.each([
    [['me', 'a', 'b', 'c'], 'A', '+2'],
    [['me', 'a', 'b', 'c', 'd'], 'A', '+3'],
    [['me', 'a', 'b'], 'A', 'B'],
    [[], 'L', null],
  ])('group avatar of %j', (members, front, back) => {
    const { container } = render(<GroupAvatar conversation={{ conversationId: 'group:1', groupName: 'lab', members }} me="me" size={10} />);
    expect(container.querySelector('.is-front')!.textContent).toBe(front);
    const b = container.querySelector('.is-back')!;
    if (back) expect(b.textContent).toBe(back);
    else expect(b.querySelector('svg')).not.toBeNull();
  });

  it('writes the invitation e-mail', () => {
    // Parsing the link compares decoded values, so the test does not depend on how spaces and line
    // breaks are escaped.
    const url = new URL(invitationMailto('bob@example.org'));
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('bob@example.org');
    expect(url.searchParams.get('subject')).toBe('Join me on Brivane');
    expect(url.searchParams.get('body')).toMatch(
      /^Hey,\n\nI wanted to send you a message on Brivane Zelvo[\s\S]*Sign up here: https:\/\/app\.brivane\.com\/login\.html\n\nLet me know/,
    );
  });
});
