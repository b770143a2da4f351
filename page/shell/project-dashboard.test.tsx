// @vitest-environment jsdom
// The project list drawn ahead while the first listing runs: out of sight until
// the list is in, then shown with the very cards drawn ahead.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProjectDashboard, type ProjectDashboardProps } from './project-dashboard.js';
import type { LocalProject, WorkspaceRoot } from './project-list.js';

vi.mock('../labs/card/index.js', () => ({ AutonomousLabsCard: () => null }));

const ROOTS: WorkspaceRoot[] = [{ id: 'local', path: '/ws', type: 'local', name: 'Local' }];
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

function props(over: Partial<ProjectDashboardProps>): ProjectDashboardProps {
  const none = () => {};
  const no = async () => false;
  return {
    projects: [],
    onSelectProject: none,
    onCreateProject: async () => null,
    onReorderProjects: none,
    onTogglePin: none,
    pinnedProjects: [],
    onRenameProject: no,
    onDeleteProject: no,
    onArchiveProject: none,
    onRestoreProject: no,
    onDeleteArchivedProject: no,
    archivedProjects: [],
    projectBadges: {},
    onUpdateBadges: none,
    allBadges: [],
    filterBadge: null,
    onFilterBadge: none,
    workspaceRoots: ROOTS,
    onMoveProject: no,
    projectColors: {},
    onUpdateColor: none,
    onOpenCloudProjects: none,
    onOpenLab: none,
    labNeeds: 0,
    labSummary: null,
    onOpenLogin: none,
    onOpenAutonomousLabs: none,
    onOpenProjectTodos: none,
    user: null,
    ...over,
  };
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="project-card"]')];

afterEach(() => localStorage.clear());

describe('cards drawn ahead', () => {
  it('wait hidden behind the empty screen, then show as the same nodes, with no trace of the wait', () => {
    const [a, b, c] = ['Alpha', 'Beta', 'Gamma'].map(project);
    const view = render(<ProjectDashboard {...props({ pendingProjects: [b, a] })} />);
    expect(screen.getByTestId('projects-empty')).toBeTruthy();
    expect(screen.getByTestId('project-grid').hidden).toBe(true);
    const early = cards();
    expect(early.map((x) => x.dataset.projectId)).toEqual(['local:Beta', 'local:Alpha']);

    view.rerender(<ProjectDashboard {...props({ projects: [b, a, c], pendingProjects: [] })} />);
    expect(screen.queryByTestId('projects-empty')).toBeNull();
    const grid = screen.getByTestId('project-grid');
    expect(grid.hasAttribute('hidden')).toBe(false);
    expect(cards().map((x) => x.dataset.projectId)).toEqual(['local:Beta', 'local:Alpha', 'local:Gamma']);
    expect(cards().slice(0, 2)).toEqual(early);
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('are ignored once a list is in, and follow the filter field', () => {
    const [a, b] = ['Alpha', 'Beta'].map(project);
    const view = render(<ProjectDashboard {...props({ projects: [a], pendingProjects: [a, b] })} />);
    expect(cards().map((x) => x.dataset.projectId)).toEqual(['local:Alpha']);
    view.rerender(<ProjectDashboard {...props({ pendingProjects: [a, b] })} />);
    fireEvent.change(screen.getByLabelText('Filter projects'), { target: { value: 'bet' } });
    expect(cards().map((x) => x.dataset.projectId)).toEqual(['local:Beta']);
    expect(screen.getByTestId('project-grid').hidden).toBe(true);
  });

  it('a card drawn before the props changed acts on the newest ones', () => {
    const a = project('Alpha');
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<ProjectDashboard {...props({ projects: [a], onSelectProject: first, onTogglePin: first })} />);
    view.rerender(<ProjectDashboard {...props({ projects: [a], onSelectProject: second, onTogglePin: second })} />);
    fireEvent.click(screen.getByTestId('project-open'));
    fireEvent.click(screen.getByTestId('project-pin'));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[a], ['local:Alpha']]);
  });
});

describe('a long list', () => {
  it('is drawn in blocks of whole rows that keep the list order as cards move between them', () => {
    const list = Array.from({ length: 50 }, (_, i) => project(`P${String(i).padStart(2, '0')}`));
    const view = render(<ProjectDashboard {...props({ projects: list })} />);
    const blocks = [...screen.getByTestId('project-grid').children];
    expect(blocks.map((b) => b.children.length)).toEqual([24, 24, 2]);
    expect(cards().map((x) => x.dataset.projectId)).toEqual(list.map((p) => p.id));
    const moved = [list[30], ...list.filter((_, i) => i !== 30)];
    view.rerender(<ProjectDashboard {...props({ projects: moved })} />);
    expect(cards().map((x) => x.dataset.projectId)).toEqual(moved.map((p) => p.id));
    expect([...screen.getByTestId('project-grid').children].map((b) => b.children.length)).toEqual([24, 24, 2]);
  });
});

describe('a long list', () => {
  it('builds the first blocks at once and each later one as it comes near the view, holding every place', () => {
    const watched: { el: Element; fire: () => void }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private cb: (e: { isIntersecting: boolean }[]) => void) {}
        observe(el: Element) {
          watched.push({ el, fire: () => this.cb([{ isIntersecting: true }]) });
        }
        disconnect() {}
      },
    );
    try {
      const list = Array.from({ length: 100 }, (_, i) => project(`P${String(i).padStart(3, '0')}`));
      render(<ProjectDashboard {...props({ projects: list })} />);
      const blocks = [...document.querySelectorAll<HTMLElement>('[data-cards]')];
      expect(blocks.map((b) => Number(b.dataset.cards))).toEqual([24, 24, 24, 24, 4]);
      expect(cards().map((c) => c.textContent?.match(/P\d{3}/)?.[0])).toEqual(list.slice(0, 48).map((p) => p.name));
      // the last block comes into view first (a jump to the end): only its cards are added
      const last = watched.find((w) => w.el === blocks[4])!;
      act(() => last.fire());
      expect(cards()).toHaveLength(52);
      expect(blocks[4].querySelectorAll('[data-testid="project-card"]')).toHaveLength(4);
      expect(blocks[2].querySelectorAll('[data-testid="project-card"]')).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
