// Mounts the settings screen with its "ULVO" tab (skills, subagents and tools)
// for end-to-end tests: a signed-in or signed-out user, the projects and the
// tool plug-ins come from the test through a small handle on window.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { loadAuthToken, setUser, type StoredUser } from '../api/index.js';
import { SettingsView } from '../shell/settings/index.js';
import { SkillsAgentsView } from '../skills/index.js';
import { ModalHost } from '../lib/modal.js';
import '../lib/base.css';

interface Setup {
  user: StoredUser | null;
  projects: { name: string; path: string }[];
  plugins: unknown[];
}

/**
 * Kept between `mount` calls so that the next one can unmount the previous tree before it creates
 * a root on the same element.
 */
let root: Root | null = null;
/**
 * Filled in when `Harness` renders; until then the handle's `signIn` does nothing.
 */
let signIn: ((u: StoredUser) => void) | null = null;
/**
 * One array for the whole page: times of login requests pile up across mounts, so a test should
 * compare lengths rather than expect an empty start.
 */
const logins: number[] = [];

function Harness({ setup }: { setup: Setup }) {
  const [user, setUserState] = useState<StoredUser | null>(setup.user);
  const [installed, setInstalled] = useState<string[]>([]);
  // Reassigned on each render. The user goes both to the api module and into component state,
  // because only the state change makes the settings screen render again.
  signIn = (u) => {
    setUser(u);
    setUserState(u);
  };
  return (
    <>
      <SettingsView
        settings={{}}
        onUpdateSettings={() => {}}
        user={user}
        projects={setup.projects}
        workspaceRoots={[]}
        onOpenLogin={() => logins.push(Date.now())}
        plugins={setup.plugins}
        installedPlugins={installed}
        onInstall={(id) => setInstalled((l) => (l.includes(id) ? l : [...l, id]))}
        onUninstall={(id) => setInstalled((l) => l.filter((x) => x !== id))}
        components={{ SkillsAgentsView }}
      />
      <ModalHost />
    </>
  );
}

const harness = {
  // Stores the user and waits for the token before anything renders. A new root is needed each
  // time because `Harness` reads `setup.user` only as initial state: rendering into the old root
  // would keep the previous user and installed list.
  async mount(setup: Setup) {
    if (setup.user) setUser(setup.user);
    await loadAuthToken();
    root?.unmount();
    root = createRoot(document.getElementById('root')!);
    root.render(<Harness setup={setup} />);
  },
  signIn: (u: StoredUser) => signIn?.(u),
  logins,
  theme(mode: 'light' | 'dark') {
    document.documentElement.dataset.theme = mode;
  },
};
(window as unknown as { skillsHarness: typeof harness }).skillsHarness = harness;
