// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashboardTodos, firstName } from './dashboard-todos.js';
import { NeedsBadge } from './needs-badge.js';
import { ProjectCard, type CardProject } from './project-card.js';
import { localDateStr } from '../lib/format.js';

// Unmounting comes first, so the bridge stub is still there while the widgets clean up. Removing
// the global afterwards keeps one test's stub from answering the requests of the next, which sets
// its own.
afterEach(() => {
  cleanup();
  delete (globalThis as any).brivane;
});

describe('NeedsBadge', () => {
  // 'abc' becomes NaN through Number() and fails the finite check, while 0 and -3 fail the test
  // for being above zero, so these three draw nothing. 100 is above 99 and is capped to '99+'.
  it.each([
    [0, null],
    [-3, null],
    ['abc', null],
    [7, '7'],
    [100, '99+'],
  ])('count %s shows %s', (count, text) => {
    const { container } = render(<NeedsBadge count={count} testId="b" />);
    if (text === null) expect(container.textContent).toBe('');
    else {
      expect(screen.getByTestId('b').textContent).toBe(text);
      expect(screen.getByTestId('b').title).toBe('Waiting on you');
    }
  });
});

describe('DashboardTodos', () => {
  // An '@' anywhere in the name gives null, and so does a missing user, whose name is read as an
  // empty string. Otherwise the first word of the trimmed name is taken.
  it('greets by first name only when the name is not an address', () => {
    expect(firstName({ name: 'Ada Lovelace' })).toBe('Ada');
    expect(firstName({ name: 'ada@example.org' })).toBeNull();
    expect(firstName(null)).toBeNull();
  });

  it('joins every project, lists five rows per bucket with the rest counted, and opens the project', async () => {
    // The widget sorts by the real clock, as it passes no `now` to bucketTodos, so the dates have
    // to be worked out from the current day. Three days back is overdue on every weekday, while a
    // date a few days ahead could land in the week or the month bucket.
    const today = localDateStr(new Date());
    const past = localDateStr(new Date(Date.now() - 3 * 86_400_000));
    const todos: Record<string, unknown> = {
      '/a': Array.from({ length: 6 }, (_x, i) => ({ file: `o${i}.md`, title: `Old ${i}`, status: 'open', due: past })),
      '/b': [{ file: 't.md', title: 'Today thing', status: 'in_progress', due: today }],
      '/c': 'fails',
    };
    (globalThis as any).brivane = {
      listTodos: vi.fn(async (p: string) => (Array.isArray(todos[p]) ? { success: true, todos: todos[p] } : { success: false, error: 'x' })),
    };
    const projects = ['/a', '/b', '/c'].map((p) => ({ id: `local:${p}`, name: p.slice(1).toUpperCase(), path: p }));
    const onOpen = vi.fn();
    render(<DashboardTodos projects={projects} user={{ name: 'Ada Lovelace' }} onOpenTodos={onOpen} />);
    // Requests wait for idle time and the answers are used only once all three are in. Until then
    // the root is a bare hidden div without a test id, so finding the id also means that the
    // buckets are filled.
    const widget = await screen.findByTestId('dashboard-todos');
    expect(widget.textContent).toContain(', Ada');
    // The overdue part is drawn as its own alert and the remaining parts follow as the sentence.
    // Since the first part has already said "to-dos", the second is just "1 due today".
    expect(widget.textContent).toContain('6 overdue to-dos');
    expect(widget.textContent).toContain('1 due today');
    fireEvent.click(widget.querySelector('button')!);
    expect(screen.getAllByText(/^Old \d$/)).toHaveLength(5);
    expect(screen.getByText('+1 more')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Today thing — B'));
    expect(onOpen).toHaveBeenCalledWith(projects[1]);
    expect(screen.queryByText('+1 more')).toBeNull();
  });

  it('drops the answers for an older project list, even when they come last', async () => {
    const today = localDateStr(new Date());
    // Keeps the resolvers of the old project's requests, so the test decides when that answer
    // arrives.
    const held: ((v: unknown) => void)[] = [];
    (globalThis as any).brivane = {
      listTodos: vi.fn((p: string) =>
        p === '/old'
          ? new Promise((resolve) => held.push(resolve))
          : Promise.resolve({ success: true, todos: [{ file: 'n.md', title: 'New one', status: 'open', due: today }] }),
      ),
    };
    const old = [{ id: 'local:old', name: 'Old', path: '/old' }];
    const { rerender } = render(<DashboardTodos projects={old} onOpenTodos={() => {}} />);
    // Sending is put off to idle time, so the old request must really be out before the list
    // changes. An earlier rerender would cancel it unsent, and there would be no late answer to
    // drop.
    await waitFor(() => expect(held).toHaveLength(1));
    rerender(<DashboardTodos projects={[{ id: 'local:new', name: 'New', path: '/new' }]} onOpenTodos={() => {}} />);
    expect((await screen.findByTestId('dashboard-todos')).textContent).toContain('1 to-do due today');
    // The old answer carries four to-dos against the new list's one. If the cancelled round still
    // reported, the sentence would change to "4 to-dos due today".
    await act(async () =>
      held[0]({ success: true, todos: Array.from({ length: 4 }, (_x, i) => ({ file: `${i}.md`, title: 'Old', status: 'open', due: today })) }),
    );
    expect(screen.getByTestId('dashboard-todos').textContent).toContain('1 to-do due today');
  });

  it('draws nothing when no to-do is due', async () => {
    // The date is long past, so only the 'done' status keeps this to-do out of the overdue bucket.
    (globalThis as any).brivane = { listTodos: vi.fn(async () => ({ success: true, todos: [{ file: 'x', title: 'x', status: 'done', due: '2020-01-01' }] })) };
    const { container } = render(<DashboardTodos projects={[{ id: 'a', name: 'A', path: '/a' }]} onOpenTodos={() => {}} />);
    await act(async () => {});
    expect(screen.queryByTestId('dashboard-todos')).toBeNull();
    expect(container.textContent).toBe('');
  });
});

describe('ProjectCard', () => {
  // Without overrides the project has no `isCloud`, so it gets no root pill and the higher badge
  // limit.
  const base = (over: Partial<CardProject> = {}): CardProject => ({ id: 'local:P', name: 'P', path: '/p', modified: '2024-01-01', ...over });
  // Four badges exceed both limits: two shown beside a root pill leave "+2", three shown without
  // one leave "+1".
  const props = (project: CardProject, extra: Record<string, unknown> = {}) => ({
    project,
    index: 0,
    isPinned: false,
    badges: ['a', 'b', 'c', 'd'],
    draggedId: null,
    formatDate: () => 'Jan 1',
    ...extra,
  });

  it('shows the root pill and two badges for another root, three for the local workspace', () => {
    (globalThis as any).brivane = { getRationale: vi.fn(async () => ({ success: true, rationale: { progress: 40 } })) };
    const { rerender } = render(<ProjectCard {...props(base({ isCloud: true, rootName: 'Drive' }))} />);
    expect(screen.getByTitle('Stored in Drive')).toBeTruthy();
    expect(screen.getByText('+2')).toBeTruthy();
    // Path and modified value stay the same across this rerender, so the progress effect does not
    // run again. The request from the first render is still live, and its 40 is what the last line
    // waits for.
    rerender(<ProjectCard {...props(base())} />);
    expect(screen.getByText('+1')).toBeTruthy();
    expect(screen.queryByTitle('Stored in Drive')).toBeNull();
    return waitFor(() => expect(screen.getByTitle('40% done').textContent).toContain('40%'));
  });

  it('shows the answer for the latest refresh key, dropping a late one, and drops answers after it went away', async () => {
    // Resolvers are kept in the order of the requests, so the answers can be given in another
    // order.
    const pending: ((v: unknown) => void)[] = [];
    (globalThis as any).brivane = { getRationale: vi.fn(() => new Promise((resolve) => pending.push(resolve))) };
    const project = base();
    // The card passes `modified` on as the refresh key of its progress, so each new number here
    // starts one more request for the same path.
    const { rerender, unmount } = render(<ProjectCard {...props({ ...project, modified: 1 })} />);
    rerender(<ProjectCard {...props({ ...project, modified: 2 })} />);
    await waitFor(() => expect(pending).toHaveLength(2));
    // The newer request is answered first with 70, then the older one with 10. The older effect
    // was cleaned up when the key changed, so its answer must not overwrite the 70.
    await act(async () => pending[1]({ success: true, rationale: { progress: 70 } }));
    await act(async () => pending[0]({ success: true, rationale: { progress: 10 } }));
    expect(screen.getByTitle('70% done')).toBeTruthy();
    expect(screen.queryByTitle('10% done')).toBeNull();
    // a failed read keeps the bar
    rerender(<ProjectCard {...props({ ...project, modified: 3 })} />);
    await waitFor(() => expect(pending).toHaveLength(3));
    // An unsuccessful reply returns before the progress is set, so the 70 from the second request
    // stays on the card.
    await act(async () => pending[2]({ success: false, error: 'gone' }));
    expect(screen.getByTitle('70% done')).toBeTruthy();
    rerender(<ProjectCard {...props({ ...project, modified: 4 })} />);
    await waitFor(() => expect(pending).toHaveLength(4));
    unmount();
    // The spy is set after unmounting and before the last answer, so it catches an error logged
    // because of that answer.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => pending[3]({ success: true, rationale: { progress: 99 } }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('sends a drop to the reorder handler only while a card is dragged, and pins without opening', () => {
    const onDrop = vi.fn();
    const onFileDrop = vi.fn();
    const onSelect = vi.fn();
    const onPin = vi.fn();
    const project = base();
    const { rerender } = render(<ProjectCard {...props(project, { onDrop, onFileDrop, onSelect, onPinClick: onPin })} />);
    const card = screen.getByTestId('project-card');
    // `draggedId` is null here, so the drop counts as files from outside and the handler gets the
    // whole project.
    fireEvent.drop(card);
    expect(onFileDrop).toHaveBeenCalledWith(expect.anything(), project);
    expect(onDrop).not.toHaveBeenCalled();
    // With another card's id in `draggedId` the same event becomes a reorder. The handler then
    // gets the target's id and its pinned state, which is why `isPinned` is true here and `true`
    // is expected below.
    rerender(<ProjectCard {...props(project, { onDrop, onFileDrop, onSelect, onPinClick: onPin, draggedId: 'local:Q', isPinned: true })} />);
    fireEvent.drop(card);
    expect(onDrop).toHaveBeenCalledWith(expect.anything(), 'local:P', true);
    // The pin button lies inside the clickable card, so its click must stop there. The click on
    // the card itself afterwards shows that selecting still works.
    fireEvent.click(screen.getByTitle('Unpin project'));
    expect(onPin).toHaveBeenCalledWith('local:P');
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(card);
    expect(onSelect).toHaveBeenCalledWith(project);
  });
});
