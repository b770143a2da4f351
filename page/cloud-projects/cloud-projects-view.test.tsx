// @vitest-environment jsdom
// The screen over a mocked cloud client: a project handed over by another
// screen opens even before the list holds it, and offline nothing is asked.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factory returns has to be
 * created by `vi.hoisted` to exist in time. The list holds project `a` alone, so `z` can reach the
 * screen only through the intent.
 */
const api = vi.hoisted(() => ({
  getCloudProjects: vi.fn(async () => [{ id: 'a', title: 'Listed', owner: 'ada@example.org' }]),
  getCloudProject: vi.fn(async (id: string) => ({ id, title: 'From the feed', owner: 'grace@example.org' })),
  listCloudProjectFiles: vi.fn(async () => ({ files: [{ name: 'data/a.csv', size: 3 }] })),
  getCloudProjectCollaborators: vi.fn(async () => ({ collaborators: [{ email: 'ada@example.org', role: 'member' }] })),
}));
vi.mock('../api/index.js', () => api);
// The viewers are replaced by components that draw nothing, since neither test looks at a file's
// content.
vi.mock('../projects/index.js', () => ({ TableViewer: () => null, MarkdownPreview: () => null, pdfjs: {} }));
vi.mock('../chemistry/index.js', () => ({ PDBViewer: () => null }));

import { IntentScope } from '../lib/navigation.js';
import { CloudProjectsView } from './cloud-projects-view.js';

const user = { email: 'ada@example.org', name: 'Ada', accountId: 'acct' };
afterEach(() => {
  cleanup();
  // Forgets the recorded calls but keeps the implementations, so the offline test does not count
  // list requests made by the test before it.
  vi.clearAllMocks();
});

describe('cloud projects screen', () => {
  it('opens a project handed over by another screen, tells the shell, and offers to leave a shared one', async () => {
    const selected = vi.fn();
    render(
      <IntentScope intents={[{ area: 'cloudProjects', project: { id: 'z', title: 'From the feed' } }]}>
        <CloudProjectsView user={user} isOnline onOpenLogin={() => {}} onCloudProjectSelect={selected} onRenameLocalProject={() => true} />
      </IntentScope>,
    );
    await waitFor(() => expect(screen.getByTestId('cloud-project-title').textContent).toBe('From the feed'));
    // `Listed` comes first because an arriving list puts its own projects ahead of the open one it
    // lacks.
    await waitFor(() =>
      expect(screen.getAllByTestId('cloud-project-item').map((b) => b.querySelector('.cp-item-title')!.textContent)).toEqual(['Listed', 'From the feed']),
    );
    expect(api.listCloudProjectFiles).toHaveBeenCalledWith('z');
    expect(selected).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'z' }));
    // The intent carries no owner. Leaving is offered once the project's own record names one who
    // is not the user, hence the wait.
    await waitFor(() => expect(screen.getByTestId('cloud-leave')).toBeTruthy());
    expect(screen.queryByTestId('cloud-delete')).toBeNull();
    // The selector narrows the match to the row in the list, because the project's header shows
    // the same sentence.
    expect(screen.getByText('Shared by grace@example.org', { selector: '.cp-item-sub' })).toBeTruthy();
  });

  it('offline, says so and asks the cloud nothing', () => {
    render(<CloudProjectsView user={user} isOnline={false} onOpenLogin={() => {}} onCloudProjectSelect={() => {}} onRenameLocalProject={() => true} />);
    expect(screen.getByTestId('cloud-gate').textContent).toContain("You're offline");
    expect(api.getCloudProjects).not.toHaveBeenCalled();
  });
});
