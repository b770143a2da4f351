// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SkillsAgentsView } from './skills-agents-view.js';
import { creditName, filterRegistry, isInstalledIn, type ListedItem } from './skills-logic.js';

/**
 * Vitest moves vi.mock above the imports, so a variable its factory refers to has to be hoisted as
 * well. Every test that renders the view must set answer first; it starts as null, and calling it
 * then would throw.
 */
const shelf = vi.hoisted(() => ({ answer: null as null | (() => Promise<unknown>) }));
// The original module is spread in first, so its other exports stay real and only the requests
// listed after it are replaced.
vi.mock('../api/index.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads shelf.answer at the time of the call, which lets each test choose its own shelf response
  // after the mock is in place.
  listTeamSkills: () => shelf.answer!(),
  fetchSkillSignals: async () => ({}),
  reportSkillInstall: async () => undefined,
  requestSkill: async () => ({}),
  unshareTeamSkill: async () => ({}),
  publishSkill: async () => ({}),
  publishTeamSkill: async () => ({}),
}));

/**
 * Builds a listed item. managed follows from provenance, so passing null gives a skill the user
 * wrote. The folder part of filePath matters: "protocols" leads to the dirPath
 * "/w/.brivane/skills/protocols" expected in the update calls below.
 */
const item = (dirName: string, provenance: ListedItem['provenance'], scope: 'global' | 'project' = 'global'): ListedItem => ({
  dirName,
  filePath: `/w/.brivane/skills/${dirName}/SKILL.md`,
  frontmatter: { name: dirName },
  body: '',
  files: [],
  managed: !!provenance,
  provenance,
  scope,
  id: `${scope}:skill:${dirName}`,
});

const USER = { email: 'ada@example.org', name: 'Ada Lovelace' };
/**
 * Log of the bridge calls in order, replaced before each test so that counts don't carry over.
 */
let calls: { method: string; args: unknown[] }[];

beforeEach(() => {
  calls = [];
  (globalThis as any).brivane = {
    // The three items cover the three marks: k1 is on the shelf in a newer version, k9 is missing
    // from the shelf, and the last came from the registry. The answer is the same on every call,
    // even after an update, so a reload can be noticed only by counting calls.
    listSkillsAgents: async (...args: unknown[]) => {
      calls.push({ method: 'list', args });
      return {
        success: true,
        items: [
          item('protocols', { source: 'team', skillId: 'k1', version: 1, author: 'Grace' }),
          item('gone', { source: 'team', skillId: 'k9', version: 1 }),
          item('reg', { source: 'registry', version: '1.0' }),
        ],
      };
    },
    // Plays both halves of the update: without force it refuses with the code "modified" and the
    // list of changes, which opens the dialog; with force it succeeds.
    updateTeamSkill: async (p: { force?: boolean }) => {
      calls.push({ method: 'update', args: [p] });
      return p.force
        ? { success: true, action: 'updated', version: 2 }
        : {
            success: false,
            code: 'modified',
            error: 'edited',
            version: 2,
            changes: { known: true, modified: ['SKILL.md'], added: ['notes.md'], removed: [], dirty: true },
          };
    },
  };
});
// Unmounts first, while the bridge is still there, and only then removes it.
afterEach(() => {
  cleanup();
  delete (globalThis as any).brivane;
});

/**
 * Matches the title element only, so a name that turns up elsewhere in a card doesn't count. If no
 * title matches, the result is undefined despite the assertion, and the next within call fails.
 */
const cardOf = (name: string) => screen.getAllByTestId('skill-card').find((c) => within(c).queryByText(name, { selector: '.bz-skills-card-title' }))!;

describe('skills screen marks and team updates', () => {
  it('marks team, withdrawn and registry items, and keeps local edits until the user takes the shelf version', async () => {
    // The shelf has k1 at version 2 against the installed version 1, hence an update for
    // "protocols". It has no k9, hence "gone" counts as withdrawn.
    shelf.answer = async () => ({ skills: [{ skill_id: 'k1', slug: 'protocols', version: 2 }] });
    render(<SkillsAgentsView user={USER} projects={[]} />);
    await waitFor(() => expect(screen.getAllByTestId('skill-card')).toHaveLength(3));
    // The cards and the shelf come from separate requests. Waiting for the button makes sure that
    // the shelf has arrived before the marks are checked.
    await waitFor(() => within(cardOf('protocols')).getByRole('button', { name: /Update/ }));
    expect(within(cardOf('protocols')).getByText('Team').getAttribute('title')).toBe('Shared with your team by Grace — v1');
    expect(within(cardOf('gone')).getByText('Withdrawn')).toBeTruthy();
    // Withdrawn takes the place of the Team mark; the two are not shown together.
    expect(within(cardOf('gone')).queryByText('Team')).toBeNull();
    expect(within(cardOf('reg')).getByText('Registry')).toBeTruthy();
    // A registry item is managed but not from the team, so its card has no Share button.
    expect(within(cardOf('reg')).queryByRole('button', { name: 'Share' })).toBeNull();
    expect(within(cardOf('protocols')).getByRole('button', { name: 'Share' }).getAttribute('title')).toBe('Share your changes back to your team');

    await act(async () => fireEvent.click(within(cardOf('protocols')).getByRole('button', { name: /Update/ })));
    const dialog = await screen.findByRole('dialog', { name: 'Local edits' });
    expect(within(dialog).getByText("You've changed “protocols”")).toBeTruthy();
    // textContent joins the path and its mark without a space, so "SKILL.md" and "changed" read as
    // "SKILL.mdchanged".
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['SKILL.mdchanged', 'notes.mdadded']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep mine' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Exactly one call, the unforced one: keeping the local files must send nothing further to the
    // bridge.
    expect(calls.filter((c) => c.method === 'update')).toEqual([{ method: 'update', args: [{ dirPath: '/w/.brivane/skills/protocols', force: false }] }]);

    await act(async () => fireEvent.click(within(cardOf('protocols')).getByRole('button', { name: /Update/ })));
    const again = await screen.findByRole('dialog', { name: 'Local edits' });
    // Taken just before the forced update, so the last assertion can show that the list was read
    // again afterwards.
    const lists = calls.filter((c) => c.method === 'list').length;
    await act(async () => fireEvent.click(within(again).getByRole('button', { name: 'Take theirs' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls.filter((c) => c.method === 'update').at(-1)).toEqual({ method: 'update', args: [{ dirPath: '/w/.brivane/skills/protocols', force: true }] });
    expect(calls.filter((c) => c.method === 'list').length).toBeGreaterThan(lists);
  });

  // A failed fetch must not be treated as an empty shelf. If it were, both team items would be
  // marked as withdrawn here.
  it('marks nothing withdrawn and offers no update while the shelf cannot be fetched', async () => {
    shelf.answer = async () => {
      throw new Error('Session expired');
    };
    render(<SkillsAgentsView user={USER} projects={[]} />);
    await waitFor(() => expect(screen.getAllByTestId('skill-card')).toHaveLength(3));
    await waitFor(() => within(cardOf('gone')).getByText('Team'));
    expect(screen.queryByText('Withdrawn')).toBeNull();
    expect(screen.queryByRole('button', { name: /Update/ })).toBeNull();
  });

  // Being signed out hides the New Skill button, and the empty plugins list is what hides the
  // Tools tab; the two don't depend on each other.
  it('shows the signed-out pitch instead of the list', async () => {
    shelf.answer = async () => ({ skills: [] });
    render(<SkillsAgentsView user={null} projects={[]} plugins={[]} />);
    expect(screen.getByText('Autonomous Workers')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Tools' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'New Skill' })).toBeNull();
  });
});

describe('catalogue helpers', () => {
  // The ranks are d 1, c 2 and b 4, and "a" has none, which gives d, c, b, a. The query " OMICS "
  // shows that a search ignores case and surrounding spaces and looks into tags.
  it('orders by trending rank with unranked entries last in listing order, and searches tags', () => {
    const e = (slug: string, tags: string[] = []) => ({ slug, name: slug, description: '', category: '', version: '1', author: '', tags, fileCount: 1 });
    const list = [e('a'), e('b', ['omics']), e('c'), e('d')];
    const signals = { d: { trending_rank: 1 }, b: { trending_rank: 4 }, c: { trending_rank: 2 } };
    expect(filterRegistry(list, '', signals).map((x) => x.slug)).toEqual(['d', 'c', 'b', 'a']);
    expect(filterRegistry(list, ' OMICS ', signals).map((x) => x.slug)).toEqual(['b']);
  });

  // A copy in project P1 counts for P1 only, neither for P2 nor for the global target, so the
  // catalogue can still offer it there.
  it('judges "Installed" within the install target only', () => {
    const items = [item('lit', null, 'project')].map((i) => ({ ...i, projectPath: '/w/P1' }));
    expect([isInstalledIn(items, 'lit', '/w/P1'), isInstalledIn(items, 'lit', '/w/P2'), isInstalledIn(items, 'lit', 'global')]).toEqual([true, false, false]);
  });

  // A name that equals the email address is cut to the part before the "@", so the address itself
  // isn't put in the credit. With neither name nor address, or with no user at all, a neutral
  // phrase is used.
  it.each([
    [{ name: 'Ada Lovelace', email: 'ada@example.org' }, 'Ada Lovelace'],
    [{ name: 'ada@example.org', email: 'ada@example.org' }, 'ada'],
    [{ name: '', email: '' }, 'your account'],
    [null, 'your account'],
  ])('credits %j as %s', (user, credit) => {
    expect(creditName(user)).toBe(credit);
  });
});
