// @vitest-environment jsdom
// The project list drawn ahead while the first listing runs: out of sight until
// the list is in, then shown with the very cards drawn ahead.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProjectDashboard } from './project-dashboard.js';
import type { DashboardLinks, DashboardOps, ProjectDashboardProps, ProjectListing } from './dashboard-props.js';
import type { LocalProject, WorkspaceRoot } from './project-list.js';
import { ModalHost } from '../lib/modal.js';

// Vitest lifts this call above the imports, so the dashboard gets the empty card and the labs
// area's own card is not rendered here.
vi.mock('../labs/card/index.js', () => ({ AutonomousLabsCard: () => null }));

const ROOTS: WorkspaceRoot[] = [{ id: 'local', path: '/ws', type: 'local', name: 'Local' }];
/**
 * Builds a project whose id and path both follow from its name: Alpha is local:Alpha at /ws/Alpha.
 * The tests below compare against those literals, and the fake bridge picks its answers by the
 * path.
 */
const project = (name: string): LocalProject => ({
  id: `local:${name}`,
  name,
  path: `/ws/${name}`,
  accent: 'teal',
  rootId: 'local',
  rootType: 'local',
  rootName: 'Local',
  isCloud: false,
  folders: ['Data'],
});

interface Over {
  listing?: Partial<ProjectListing>;
  ops?: Partial<DashboardOps>;
  links?: Partial<DashboardLinks>;
  user?: ProjectDashboardProps['user'];
}

/**
 * Gives a complete set of props for an empty workspace. Each group in `over` is spread last, so a
 * test names just the fields it cares about and the rest stay inert.
 */
function props(over: Over): ProjectDashboardProps {
  const none = () => {};
  const no = async () => false;
  return {
    listing: {
      projects: [],
      archivedProjects: [],
      pinnedProjects: [],
      projectBadges: {},
      allBadges: [],
      filterBadge: null,
      projectColors: {},
      workspaceRoots: ROOTS,
      ...over.listing,
    },
    ops: {
      // The defaults report that nothing was done: null for a creation, false for the other
      // operations that return a promise.
      createProject: async () => null,
      reorderProjects: none,
      togglePin: none,
      renameProject: no,
      deleteProject: no,
      requestArchive: none,
      restoreProject: no,
      deleteArchivedProject: no,
      updateBadges: none,
      moveProjectToRoot: no,
      updateColor: none,
      ...over.ops,
    },
    onFilterBadge: none,
    links: { onSelectProject: none, onOpenProjectTodos: none, onOpenCloudProjects: none, onOpenAutonomousLabs: none, ...over.links },
    lab: { needs: 0, summary: null },
    user: over.user ?? null,
  };
}

/**
 * Reads the cards in document order. The query does not look at visibility, so cards inside a
 * hidden grid are counted too.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="project-card"]')];

afterEach(() => localStorage.clear());

describe('cards drawn ahead', () => {
  it('wait hidden behind the empty screen, then show as the same nodes, with no trace of the wait', () => {
    const [a, b, c] = ['Alpha', 'Beta', 'Gamma'].map(project);
    // The pending projects are passed as Beta, Alpha, so the check below shows that the given
    // order is kept and not sorted by name.
    const view = render(<ProjectDashboard {...props({ listing: { pendingProjects: [b, a] } })} />);
    expect(screen.getByTestId('projects-empty')).toBeTruthy();
    expect(screen.getByTestId('project-grid').hidden).toBe(true);
    // Taken before the list is in, to be compared with the cards after the rerender.
    const early = cards();
    expect(early.map((x) => x.dataset.projectId)).toEqual(['local:Beta', 'local:Alpha']);

    // The real listing starts with the two pending projects in the same order and adds a third, so
    // the early cards keep their places.
    view.rerender(<ProjectDashboard {...props({ listing: { projects: [b, a, c], pendingProjects: [] } })} />);
    expect(screen.queryByTestId('projects-empty')).toBeNull();
    const grid = screen.getByTestId('project-grid');
    expect(grid.hasAttribute('hidden')).toBe(false);
    expect(cards().map((x) => x.dataset.projectId)).toEqual(['local:Beta', 'local:Alpha', 'local:Gamma']);
    expect(cards().slice(0, 2)).toEqual(early);
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('are ignored once a list is in, and follow the filter field', () => {
    const [a, b] = ['Alpha', 'Beta'].map(project);
    // Beta is pending but missing from the real list; once that list has an entry, Beta must not
    // be drawn.
    const view = render(<ProjectDashboard {...props({ listing: { projects: [a], pendingProjects: [a, b] } })} />);
    expect(cards().map((x) => x.dataset.projectId)).toEqual(['local:Alpha']);
    // Here the real list is empty again, so the pending cards count. The lower-case "bet" must
    // find Beta, and filtering must not bring the grid into sight.
    view.rerender(<ProjectDashboard {...props({ listing: { pendingProjects: [a, b] } })} />);
    fireEvent.change(screen.getByLabelText('Filter projects'), { target: { value: 'bet' } });
    expect(cards().map((x) => x.dataset.projectId)).toEqual(['local:Beta']);
    expect(screen.getByTestId('project-grid').hidden).toBe(true);
  });

  it('a card drawn before the props changed acts on the newest ones', () => {
    const a = project('Alpha');
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<ProjectDashboard {...props({ listing: { projects: [a] }, links: { onSelectProject: first }, ops: { togglePin: first } })} />);
    // Only the callbacks differ from the first render, the project object being the same. A card
    // that skipped this render and kept its old callbacks would call `first`.
    view.rerender(<ProjectDashboard {...props({ listing: { projects: [a] }, links: { onSelectProject: second }, ops: { togglePin: second } })} />);
    fireEvent.click(screen.getByTestId('project-open'));
    fireEvent.click(screen.getByTestId('project-pin'));
    expect(first).not.toHaveBeenCalled();
    // One mock serves both callbacks, so its calls also show the arguments in click order: opening
    // passes the whole project, pinning passes its id.
    expect(second.mock.calls).toEqual([[a], ['local:Alpha']]);
  });
});

describe('a long list', () => {
  it('is drawn in blocks of whole rows that keep the list order as cards move between them', () => {
    // The numbers are padded to two digits so that names sort the same way as their positions.
    const list = Array.from({ length: 50 }, (_, i) => project(`P${String(i).padStart(2, '0')}`));
    const view = render(<ProjectDashboard {...props({ listing: { projects: list } })} />);
    const blocks = [...screen.getByTestId('project-grid').children];
    // 50 cards make two full blocks of 24 and a rest of 2.
    expect(blocks.map((b) => b.children.length)).toEqual([24, 24, 2]);
    expect(cards().map((x) => x.dataset.projectId)).toEqual(list.map((p) => p.id));
    // P30 goes from the second block to the front, which pushes P23 out of the first block into
    // the second. The block sizes must stay 24, 24 and 2 while the cards change blocks.
    const moved = [list[30], ...list.filter((_, i) => i !== 30)];
    view.rerender(<ProjectDashboard {...props({ listing: { projects: moved } })} />);
    expect(cards().map((x) => x.dataset.projectId)).toEqual(moved.map((p) => p.id));
    expect([...screen.getByTestId('project-grid').children].map((b) => b.children.length)).toEqual([24, 24, 2]);
  });
});

describe('a long list', () => {
  it('builds the first blocks at once and each later one as it comes near the view, holding every place', () => {
    // jsdom has no layout and no IntersectionObserver, so the fake one records each observed
    // element with a function that reports it as in view. The test then decides which block comes
    // near, and when.
    const watched: { el: Element; fire: () => void }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private cb: (e: { isIntersecting: boolean }[]) => void) {}
        observe(el: Element) {
          // The entry carries nothing but isIntersecting, so the component can rely on no other
          // field of it here.
          watched.push({ el, fire: () => this.cb([{ isIntersecting: true }]) });
        }
        disconnect() {}
      },
    );
    try {
      const list = Array.from({ length: 100 }, (_, i) => project(`P${String(i).padStart(3, '0')}`));
      render(<ProjectDashboard {...props({ listing: { projects: list } })} />);
      const blocks = [...document.querySelectorAll<HTMLElement>('[data-cards]')];
      // data-cards states how many cards a block stands for, built or not: 100 is four times 24
      // and a rest of 4.
      expect(blocks.map((b) => Number(b.dataset.cards))).toEqual([24, 24, 24, 24, 4]);
      // The first two blocks are built without any report from the observer, which makes 2 × 24 =
      // 48 cards.
      expect(cards().map((c) => c.textContent?.match(/P\d{3}/)?.[0])).toEqual(list.slice(0, 48).map((p) => p.name));
      // the last block comes into view first (a jump to the end): only its cards are added
      const last = watched.find((w) => w.el === blocks[4])!;
      // Wrapped in act so that the state change made by the observer's callback is drawn before
      // the count.
      act(() => last.fire());
      // 48 cards from the start and the 4 of the last block.
      expect(cards()).toHaveLength(52);
      expect(blocks[4].querySelectorAll('[data-testid="project-card"]')).toHaveLength(4);
      // The third block was jumped over and stays empty: blocks are built by their own report and
      // not in order up to the one in view.
      expect(blocks[2].querySelectorAll('[data-testid="project-card"]')).toHaveLength(0);
    } finally {
      // In a finally block, so that a failed check does not leave the fake observer in place for
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('the start screen with the home widgets', () => {
  // Gives a local calendar day as YYYY-MM-DD, so "due today" agrees with the local clock;
  // toISOString would give the UTC day, which can differ. setDate rolls over month ends: offset -1
  // on 1 May gives 30 April. getMonth counts from 0, hence the + 1.
  const day = (offset: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Installs a fake bridge on the global object and returns the list that its writeFile fills as
  // the test runs. Alpha alone has to-dos and a progress value; `over` can replace any of the
  // calls.
  const bridge = (over: Record<string, unknown> = {}) => {
    const writes: [string, string, unknown][] = [];
    (globalThis as any).brivane = {
      listTodos: vi.fn(async (p: string) =>
        p === '/ws/Alpha'
          ? {
              success: true,
              todos: [
                ...[1, 2].map((n) => ({ file: `o${n}.md`, title: `Late ${n}`, status: 'open', due: day(-n) })),
                ...[1, 2, 3].map((n) => ({ file: `t${n}.md`, title: `Now ${n}`, status: 'in_progress', due: day(0) })),
              ],
            }
          : { success: true, todos: [] },
      ),
      getRationale: vi.fn(async (p: string) => ({ success: true, rationale: { progress: p === '/ws/Alpha' ? 40 : null } })),
      writeFile: vi.fn(async (path: string, b64: string, opts: unknown) => {
        // Recorded before the answer is chosen, so a refused write is in the list as well. The
        // bytes arrive as base64 and are decoded to let tests compare plain text.
        writes.push([path, atob(b64), opts]);
        // Plays a file that already exists: the write resolves with success false and the code
        // EEXIST, it does not reject.
        return path.endsWith('taken.csv') ? { success: false, code: 'EEXIST', error: 'exists' } : { success: true };
      }),
      ...over,
    };
    return writes;
  };
  afterEach(() => {
    // Takes the bridge away again, so each test in this group starts without one and installs its
    // own.
    delete (globalThis as any).brivane;
  });
  // Looks a card up by its shown name, because pinning can change its position.
  const card = (name: string) => cards().find((c) => c.querySelector('[data-testid="project-name"]')?.textContent === name)!;

  it('sums up the due to-dos of every project, greets the user, and opens a project on its to-dos', async () => {
    bridge();
    const [a, b] = ['Alpha', 'Beta'].map(project);
    const onOpenProjectTodos = vi.fn();
    render(<ProjectDashboard {...props({ listing: { projects: [a, b] }, user: { name: 'Ada Lovelace' } as never, links: { onOpenProjectTodos } })} />);
    // The to-dos come from async bridge calls, so the widget is awaited and not read right after
    // the render.
    const widget = await screen.findByTestId('dashboard-todos');
    // The greeting depends on the hour the test runs at, so any of the four is accepted. The
    // user's first name alone follows it.
    expect(widget.textContent).toMatch(/^(Good (morning|afternoon|evening)|Working late), Ada/);
    // Alpha's to-dos are due one and two days ago and three of them today, which gives 2 and 3;
    // Beta adds none.
    expect(widget.textContent).toContain('2 overdue to-dos');
    expect(widget.textContent).toContain('3 due today');
    fireEvent.click(widget.querySelector('button')!);
    fireEvent.click(screen.getByTitle('Now 1 — Alpha'));
    expect(onOpenProjectTodos).toHaveBeenCalledWith(a);
  });

  it("draws the home card: date line, progress, three badges and the rest counted, the root's pill", async () => {
    bridge();
    const a = { ...project('Alpha'), modified: '2024-03-05T10:00:00Z' };
    // A project on a second root, spread over the local defaults, so that its card has to show
    // where it is stored.
    const far = { ...project('Far'), id: 'drive:Far', path: '/drive/Far', rootId: 'drive', rootName: 'Shared drive', isCloud: true };
    render(
      <ProjectDashboard
        {...props({
          listing: {
            projects: [a, far],
            pinnedProjects: ['local:Alpha'],
            projectBadges: { 'local:Alpha': ['a', 'b', 'c', 'd'], 'drive:Far': ['a', 'b', 'c', 'd'] },
          },
        })}
      />,
    );
    const alpha = card('Alpha');
    // the day in the system's own words, with its year when not this year
    expect(alpha.querySelector('.bzh-card-date')!.textContent).toMatch(/^Last modified .*2024/);
    // The progress is read through the bridge after the card is first drawn, hence the wait.
    await waitFor(() => expect(alpha.querySelector('[title="40% done"]')?.textContent).toBe('40%'));
    // Four badges on a local project: three are shown and the fourth is counted as +1.
    expect(alpha.querySelector('[data-testid="project-badges"]')!.textContent).toBe('abc+1');
    // The root's pill takes one of the three places, so two badges are shown and the other two are
    // counted as +2.
    expect(card('Far').querySelector('[data-testid="project-badges"]')!.textContent).toBe('Shared driveab+2');
    expect(card('Far').querySelector('[title="Stored in Shared drive"]')).toBeTruthy();
    expect(alpha.querySelector('[title="Unpin project"]')).toBeTruthy();
    expect(card('Far').querySelector('[title="Pin to top"]')).toBeTruthy();
    // A progress of null draws no indicator at all, not one at 0%.
    expect(card('Far').querySelector('[data-testid="project-progress"]')).toBeNull();
  });

  it('opens the options menu without opening the project, and a right click opens it too', () => {
    bridge();
    const a = project('Alpha');
    const onSelectProject = vi.fn();
    render(<ProjectDashboard {...props({ listing: { projects: [a] }, links: { onSelectProject } })} />);
    fireEvent.click(screen.getByTitle('Project options'));
    expect(screen.getByTestId('project-menu')).toBeTruthy();
    // The same button closes the menu when it is open.
    fireEvent.click(screen.getByTitle('Project options'));
    expect(screen.queryByTestId('project-menu')).toBeNull();
    fireEvent.contextMenu(card('Alpha'));
    expect(screen.getByTestId('project-menu')).toBeTruthy();
    fireEvent.click(screen.getByTestId('menu-open'));
    // Counted over the whole test: the two clicks on the options button and the right click must
    // not have opened the project, so the menu entry accounts for the single call.
    expect(onSelectProject).toHaveBeenCalledTimes(1);
    expect(onSelectProject).toHaveBeenCalledWith(a);
  });

  it('copies files dropped from outside into the project, never over a file, and does not reorder', async () => {
    const writes = bridge();
    const [a, b] = ['Alpha', 'Beta'].map(project);
    const onReorderProjects = vi.fn();
    render(
      <>
        <ProjectDashboard {...props({ listing: { projects: [a, b] }, ops: { reorderProjects: onReorderProjects } })} />
        <ModalHost />
      </>,
    );
    const target = card('Beta');
    // jsdom's files cannot give their bytes; the window's can
    const file = (text: string, name: string) => Object.assign(new File([text], name), { arrayBuffer: async () => new TextEncoder().encode(text).buffer });
    const files = [file('x,y\n1,2\n', 'plate.csv'), file('old', 'taken.csv')];
    // The type "Files" is what a drag from outside the window carries; the reorder test below uses
    // "text/plain" instead.
    const dataTransfer = { types: ['Files'], files, dropEffect: 'none' };
    fireEvent.dragEnter(target, { dataTransfer });
    fireEvent.dragOver(target, { dataTransfer });
    expect(target.className).toContain('is-file-target');
    expect(target.textContent).toContain('Drop files here');
    fireEvent.drop(target, { dataTransfer });
    // The prompt goes away with the drop itself, before the copies have finished.
    expect(target.textContent).not.toContain('Drop files here');
    // Both attempts are counted, the refused one among them: a name already taken must not stop
    // the drop.
    await waitFor(() => expect(writes).toHaveLength(2));
    // The exclusive option is what asks the bridge to refuse an existing file; without it a drop
    // could replace the project's own file.
    expect(writes[0]).toEqual(['/ws/Beta/plate.csv', 'x,y\n1,2\n', { exclusive: true }]);
    expect(onReorderProjects).not.toHaveBeenCalled();
    // the file already there is named, the copied one is not
    await waitFor(() => expect(document.body.textContent).toContain('a file of that name is already there: taken.csv'));
    expect(document.body.textContent).not.toContain('plate.csv');
  });

  it('reorders by dragging a card onto another of its kind only', () => {
    bridge();
    const [a, b, c] = ['Alpha', 'Beta', 'Gamma'].map(project);
    const onReorderProjects = vi.fn();
    render(<ProjectDashboard {...props({ listing: { projects: [a, b, c], pinnedProjects: ['local:Alpha'] }, ops: { reorderProjects: onReorderProjects } })} />);
    // getData returns an empty string, so the dashboard has to remember the dragged card from
    // dragStart and cannot read it from the transfer.
    const dataTransfer = { types: ['text/plain'], setData: () => {}, getData: () => '', effectAllowed: '', dropEffect: '' };
    fireEvent.dragStart(card('Gamma'), { dataTransfer });
    fireEvent.dragOver(card('Beta'), { dataTransfer });
    expect(card('Beta').className).toContain('is-drag-over');
    // Alpha is pinned and Gamma is not, so this drop must change nothing, even after a valid card
    // was dragged over on the way.
    fireEvent.drop(card('Alpha'), { dataTransfer });
    expect(onReorderProjects).not.toHaveBeenCalled();
    // Starts a fresh drag, this time between two unpinned cards.
    fireEvent.dragStart(card('Gamma'), { dataTransfer });
    fireEvent.drop(card('Beta'), { dataTransfer });
    // The dragged project's id comes first, then the id of the card it was dropped on.
    expect(onReorderProjects).toHaveBeenCalledWith('local:Gamma', 'local:Beta');
  });
});
