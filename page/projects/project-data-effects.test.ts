// @vitest-environment jsdom
// The Privacy Mode toggle against a fake bridge: it sends the opposite of the flag as read, once.
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../lib/store.js';
import { createProjectDataEffects } from './project-data-effects.js';
import { initialContents } from './project-data-state.js';

afterEach(() => {
  delete (globalThis as any).brivane;
});

describe('the Privacy Mode toggle', () => {
  it('waits for the flag to be read, and sends one update for two quick clicks', async () => {
    const sent: unknown[] = [];
    let read!: (v: unknown) => void;
    let stored = true;
    (globalThis as any).brivane = {
      projectSettingsGet: () => new Promise((r) => (read = r)),
      projectSettingsUpdate: (p: { patch: { privacyMode: boolean } }) => {
        sent.push(p.patch.privacyMode);
        stored = p.patch.privacyMode;
        return Promise.resolve({ success: true, settings: { privacyMode: stored } });
      },
    };
    const store = createStore(initialContents());
    const fx = createProjectDataEffects(store, { path: () => '/p', onListed: () => {} });
    fx.loadPrivacy('/p');
    // a click before the flag is read would send "on" for a project already on
    await fx.togglePrivacyMode();
    expect(sent).toEqual([]);
    read({ success: true, settings: { privacyMode: true } });
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get().privacyMode).toBe(true);
    await Promise.all([fx.togglePrivacyMode(), fx.togglePrivacyMode()]);
    expect(sent).toEqual([false]);
    expect(store.get().privacyMode).toBe(false);
  });
});
