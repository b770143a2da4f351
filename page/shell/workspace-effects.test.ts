// A refusal of the workspace's own requests reaches the user in its words.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as modal from '../lib/modal.js';
import { createStore } from '../lib/store.js';
import { createWorkspaceEffects } from './workspace-effects.js';
import { initialWorkspace } from './workspace-state.js';

/**
 * `removeCloudRoot` turns down the id 'local' before any request, so the removal case needs the id
 * of a second root.
 */
const ROOTS = [
  { id: 'local', type: 'local', name: 'Local', path: '/w' },
  { id: 'r2', type: 'folder', name: 'Lab', path: '/lab' },
];
const host = () => ({ navigate: () => {}, setSelected: () => {}, storedView: null, report: () => {}, moved: () => false });
/**
 * Each test puts only the bridge call it exercises on the global, before the effects are created.
 */
const effects = (bridge: Record<string, unknown>) => {
  (globalThis as any).brivane = bridge;
  const store = createStore(initialWorkspace(ROOTS as never, { pinned: [], badges: {}, colors: {} }));
  return { store, fx: createWorkspaceEffects(store, host) };
};
/**
 * A refusal is a reply that resolves with `success: false`, not a rejected promise.
 */
const refused = (error: string) => async () => ({ success: false, error });

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as any).brivane;
});

describe('a refusal of the workspace', () => {
  it('adding a folder answers the refusal for the slot under its button', async () => {
    const { fx } = effects({ addWorkspaceRoot: refused('EACCES: permission denied') });
    // Adding hands `requestFailed` a callback that keeps the text instead of `showAlert`, so the
    // refusal comes back as the return value.
    expect(await fx.addCloudRoot()).toEqual({ refused: 'Adding the workspace failed: EACCES: permission denied' });
  });

  it.each<[string, Record<string, unknown>, (fx: ReturnType<typeof createWorkspaceEffects>) => Promise<unknown>, string]>([
    [
      'removing a workspace',
      { removeWorkspaceRoot: refused('The workspace is in use by a running job.') },
      (fx) => fx.removeCloudRoot('r2'),
      'The workspace is in use by a running job.',
    ],
    [
      'loading the workspaces',
      { initWorkspace: refused('The workspace settings are unreadable.') },
      async (fx) => fx.loadRoots(() => false),
      'The workspace settings are unreadable.',
    ],
  ])('%s is told in an alert', async (_name, bridge, run, text) => {
    // The stub resolves at once, so nothing waits for a dialog to be closed.
    const alert = vi.spyOn(modal, 'showAlert').mockResolvedValue();
    const { fx } = effects(bridge);
    await run(fx);
    // `loadRoots` returns before its reply is handled, so awaiting `run` is not enough for that
    // case. Comparing the whole call list also fails on a second alert.
    await vi.waitFor(() => expect(alert.mock.calls).toEqual([[text]]));
  });
});
