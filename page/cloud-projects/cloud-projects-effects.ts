// The cloud projects screen's operations, put together from its reading
// (cloud-load-effects.ts), the open project's files (cloud-file-effects.ts) and
// its people and the project itself (cloud-member-effects.ts). Each reads the
// store when it runs, asks the cloud and applies a transition of
// cloud-projects-state.ts. A reply for a project no longer open is dropped.
import type { Store } from '../lib/store.js';
import { createCloudContext, type CloudProjectsInputs } from './cloud-context.js';
import { createCloudFileEffects } from './cloud-file-effects.js';
import { createCloudLoading } from './cloud-load-effects.js';
import { createCloudMemberEffects } from './cloud-member-effects.js';
import { folderOpened, folderToggled, syncDone, type CloudChange, type CloudScreen } from './cloud-projects-state.js';

export type { CloudProjectsInputs } from './cloud-context.js';

export type CloudEffects = ReturnType<typeof createCloudEffects>;

/** The operations of one cloud projects screen over its store; `host` answers the screen's current inputs. */
export function createCloudEffects(store: Store<CloudScreen>, host: () => CloudProjectsInputs) {
  const ctx = createCloudContext(store, host);
  const update = store.update;
  const loading = createCloudLoading(ctx);
  const { loadList, listWanted, projectChanged, syncChanged, loadFiles } = loading;

  return {
    loadList,
    listWanted,
    projectChanged,
    syncChanged,
    select: (id: string | null) => update((s) => ({ ...s, selectedId: id })),
    reloadFiles: () => {
      const id = store.get().selectedId;
      return id && loadFiles(id);
    },
    toggleFolder: (path: string) => update((s) => folderToggled(s, path)),
    openFolder: (path: string) => update((s) => folderOpened(s, path)),
    /** What the screen's pieces do to it: one of the named changes of cloud-projects-state.ts. */
    change: <A extends unknown[]>(transition: CloudChange<A>, ...args: A) => update((s) => transition(s, ...args)),
    ...createCloudFileEffects(ctx, loading),
    ...createCloudMemberEffects(ctx, loading),
    afterSync: (path: string) => {
      update((s) => syncDone(s, path));
      const id = store.get().selectedId;
      if (id) void loadFiles(id);
    },
  };
}
