// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const ROOTS = [{ id: 'local', type: 'local', name: 'Brivane Zelvo', path: '/w' }];

// jsdom has no canvas: the head's face lookups find no context unless a test gives one
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

// The early request, its reply and the head's listings are module-level variables in
// workspace-effects.ts. Resetting the modules gives the next test's dynamic imports fresh ones,
// and clearing storage drops stored pins, badges and colours.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as any).brivane;
  delete (globalThis as any).__brivaneRoots;
  vi.resetModules();
  localStorage.clear();
});

/** The inline script of the page's head, as the browser runs it while parsing. */
function runHead(): void {
  const html = fs.readFileSync(path.resolve('page/index.html'), 'utf8');
  // Only a script tag without attributes matches, and the first one in the page is taken.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('no inline script in page/index.html');
  // A function built this way sees the globals, including the bridge a test has set, but none of
  // this module's variables.
  new Function(script)();
}

/**
 * A type-only import is erased, so it does not load the workspace module ahead of the tests.
 */
type Workspace = ReturnType<(typeof import('./workspace.js'))['useWorkspace']>;

/** The shell's providers around a probe of the workspace's state at each render. */
async function mountWorkspace(
  seen: { loading: boolean; roots: number }[],
  look: (w: Workspace) => void = (w) => seen.push({ loading: w.loading, roots: w.roots.length }),
) {
  // Imported here rather than at the top, so that the providers share the module instances of the
  // test's own `startWorkspaceInit`. Other instances would hold separate contexts and no early
  // reply.
  const { SessionProvider } = await import('./session.js');
  const { AgentPanelProvider } = await import('./agent-panel.js');
  const { ShellNavigationProvider } = await import('./navigation.js');
  const { WorkspaceProvider, useWorkspace } = await import('./workspace.js');
  function Probe() {
    // Runs on each render of the probe, so by default `seen[0]` is the first screen and the last
    // entry the settled one.
    look(useWorkspace());
    return null;
  }
  // The workspace provider reads the navigation and the agent panel from context, so it has to sit
  // inside both.
  return render(
    <SessionProvider>
      <AgentPanelProvider>
        <ShellNavigationProvider restorable={new Set()}>
          <WorkspaceProvider>
            <Probe />
          </WorkspaceProvider>
        </ShellNavigationProvider>
      </AgentPanelProvider>
    </SessionProvider>,
  );
}

describe('the first screen and the workspace roots', () => {
  const cases: {
    name: string;
    reply: () => Promise<unknown>;
    inBeforeMount: boolean;
    first: { loading: boolean; roots: number };
    last: { loading: boolean; roots: number };
  }[] = [
    {
      name: 'roots in before the first render: no loading state',
      reply: async () => ({ success: true, roots: ROOTS }),
      inBeforeMount: true,
      first: { loading: false, roots: 1 },
      last: { loading: false, roots: 1 },
    },
    {
      name: 'roots still on their way: loading, then the roots',
      reply: async () => ({ success: true, roots: ROOTS }),
      inBeforeMount: false,
      first: { loading: true, roots: 0 },
      last: { loading: false, roots: 1 },
    },
    {
      name: 'a refused request ends the loading state without roots',
      // The early reply counts as failed, so `takeEarlyRoots` answers an empty list rather than
      // null. Only null means loading, so the first render already shows no loading state.
      reply: async () => Promise.reject(new Error('no')),
      inBeforeMount: true,
      first: { loading: false, roots: 0 },
      last: { loading: false, roots: 0 },
    },
    {
      name: 'a failure reply ends the loading state without roots',
      // With no reply in at mount the state starts as loading, and `loadRoots` ends it when the
      // failure comes in, leaving the roots empty.
      reply: async () => ({ success: false, error: 'x' }),
      inBeforeMount: false,
      first: { loading: true, roots: 0 },
      last: { loading: false, roots: 0 },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      let answer!: () => void;
      // The executor runs synchronously, so `answer` is set before it is used. Late cases chain
      // their reply to this gate, which holds it back until after the mount.
      const gate = new Promise<void>((r) => (answer = r));
      const initWorkspace = vi.fn(() => (c.inBeforeMount ? c.reply() : gate.then(c.reply)));
      (globalThis as any).brivane = { initWorkspace };
      // The order matters: the head needs the bridge in place to send its request, and
      // `startWorkspaceInit` then picks that request up from the global.
      runHead();
      const { startWorkspaceInit } = await import('./workspace.js');
      const rootsIn = startWorkspaceInit();
      // The early reply is stored by a handler attached before the one behind `rootsIn`, so once
      // this resolves the provider finds the reply at mount.
      if (c.inBeforeMount) await rootsIn;
      const seen: { loading: boolean; roots: number }[] = [];
      await act(async () => {
        await mountWorkspace(seen);
      });
      expect(seen[0]).toEqual(c.first);
      await act(async () => {
        answer();
        await rootsIn;
      });
      expect(seen.at(-1)).toEqual(c.last);
      // the head's request is the only one
      expect(initWorkspace).toHaveBeenCalledOnce();
    });
  }

  it("the head asks for each root's listing once the roots are in, and the first project listing takes it", async () => {
    // Any folder but the root lists a single Data folder, so the finished project reads
    // 'Alpha:Data'.
    const readDirectory = vi.fn(async (p: string) => ({
      success: true,
      items: p === '/w' ? [{ name: 'Alpha', path: '/w/Alpha', isDirectory: true }] : [{ name: 'Data', path: `${p}/Data`, isDirectory: true }],
    }));
    (globalThis as any).brivane = { initWorkspace: vi.fn(async () => ({ success: true, roots: ROOTS })), readDirectory };
    runHead();
    const { startWorkspaceInit } = await import('./workspace.js');
    await startWorkspaceInit();
    // Nothing is mounted yet, so this one call comes from the head.
    expect(readDirectory.mock.calls).toEqual([['/w']]);
    const seen: string[][] = [];
    let scan!: () => Promise<void>;
    await act(async () => {
      await mountWorkspace([], (w) => {
        scan = w.ops.scanProjects;
        seen.push(w.projects.map((x) => `${x.name}:${(x.folders ?? []).join(',')}`));
      });
    });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Alpha:Data']));
    // Still one: the first scan took the head's reply for '/w' instead of asking.
    expect(readDirectory.mock.calls.filter(([p]) => p === '/w')).toHaveLength(1);
    // a later listing asks again
    await act(async () => {
      await scan();
    });
    // Taking the head's listing also removed it, so this scan sends its own request: 1 + 1 = 2.
    expect(readDirectory.mock.calls.filter(([p]) => p === '/w')).toHaveLength(2);
  });

  it('without a bridge the head sends nothing and the page does not wait', async () => {
    runHead();
    expect((globalThis as any).__brivaneRoots).toBeUndefined();
    const { startWorkspaceInit } = await import('./workspace.js');
    const seen: { loading: boolean; roots: number }[] = [];
    await startWorkspaceInit();
    await act(async () => {
      await mountWorkspace(seen);
    });
    // The last render is checked, not the first: no early reply means the state starts as loading,
    // and `loadRoots` ends that at once when the bridge offers no `initWorkspace`.
    expect(seen.at(-1)).toEqual({ loading: false, roots: 0 });
  });

  it("the head looks up the faces in the page's own font family", () => {
    const fonts: string[] = [];
    const ctx = {
      // A setter records each font the head assigns to the context, not just the last.
      set font(f: string) {
        fonts.push(f);
      },
      measureText: () => ({ width: 1 }),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    runHead();
    const css = fs.readFileSync(path.resolve('page/lib/base.css'), 'utf8');
    // the sheet may break the list over lines; the browser reads it as one
    const family = /:root\s*\{[^}]*?font-family:\s*([^;]+);/.exec(css)?.[1].replace(/\s+/g, ' ').trim();
    expect(family).toBeTruthy();
    // Without this the loop below would pass on an empty list.
    expect(fonts.length).toBeGreaterThan(0);
    // The family is escaped because it goes into a pattern. The anchors demand exactly a
    // three-digit weight, a pixel size and the family: '400 16px' plus the family passes, 'bold
    // 16px' plus the family does not.
    for (const f of fonts) expect(f).toMatch(new RegExp(`^\\d{3} [\\d.]+px ${family!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  });
});
