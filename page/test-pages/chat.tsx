// Mounts the agent chat panel on its own for end-to-end tests, beside the plans
// browser, with a small handle on window to mount, unmount and read events.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { loadAuthToken } from '../api/index.js';
import { ModalHost } from '../lib/modal.js';
import { AgentChat, PlansBrowser, ConversationsList, type AgentChatProps } from '../agent/index.js';
import '../lib/base.css';

/**
 * The two added fields choose what appears beside the chat; everything else is handed to AgentChat
 * as its props.
 */
type Setup = Partial<AgentChatProps> & { plansProject?: string; conversations?: string };

/**
 * Collects the details of openMeridax events from page load on. Mounting again does not empty it,
 * so a test should compare against the length it saw before.
 */
const meridax: unknown[] = [];
window.addEventListener('openMeridax', (e) => meridax.push((e as CustomEvent).detail));

let root: Root | null = null;
/**
 * Lets code outside React advance the tick; the harness component assigns it on each render.
 */
let planTick: (() => void) | null = null;

function Harness({ setup }: { setup: Setup }) {
  // Advanced when a plan is locked or refreshPlans is called. The plans browser receives it as a
  // prop and can refresh in place, while the conversations list has it as its key and is
  // remounted.
  const [tick, setTick] = useState(0);
  planTick = () => setTick((t) => t + 1);
  // Takes the harness's own fields out, so they are not spread into AgentChat.
  const { plansProject, conversations, ...chat } = setup;
  return (
    <div style={{ display: 'grid', gridTemplateColumns: plansProject || conversations ? '420px 1fr' : '440px', height: '100vh', background: 'var(--bg)' }}>
      <div style={{ borderRight: '1px solid var(--border)', minHeight: 0 }}>
        <AgentChat {...chat} onPlanLocked={() => setTick((t) => t + 1)} onClose={() => {}} />
      </div>
      {plansProject && (
        <div style={{ padding: 16, overflow: 'auto' }}>
          <PlansBrowser project={{ path: plansProject }} refreshTick={tick} />
        </div>
      )}
      {conversations && (
        <div style={{ minHeight: 0 }}>
          <ConversationsList projectPath={conversations} key={tick} />
        </div>
      )}
      <ModalHost />
    </div>
  );
}

const harness = {
  async mount(setup: Setup) {
    await loadAuthToken();
    // The previous root must be unmounted first, because createRoot expects a container that has
    // no live root.
    harness.unmount();
    root = createRoot(document.getElementById('root')!);
    root.render(<Harness setup={setup} />);
  },
  unmount() {
    root?.unmount();
    root = null;
  },
  refreshPlans() {
    // Does nothing before the first mount, when no component has set planTick yet.
    planTick?.();
  },
  theme(mode: 'light' | 'dark') {
    document.documentElement.dataset.theme = mode;
  },
  meridax,
};

(window as unknown as { chatHarness: typeof harness }).chatHarness = harness;
