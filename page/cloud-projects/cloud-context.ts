// What the cloud projects screen's operations share: the store, the screen's
// inputs as they are now, and the one way an error is shown.
import type { StoredUser } from '../api/index.js';
import type { Store } from '../lib/store.js';
import type { CloudProjectRecord } from './cloud-projects-logic.js';
import { noticeShown, type CloudScreen } from './cloud-projects-state.js';

export interface CloudProjectsInputs {
  user: StoredUser | null;
  isOnline: boolean;
  refreshTrigger?: number;
  onCloudProjectSelect: (project: CloudProjectRecord | null) => void;
  onRenameLocalProject: (path: string, name: string) => unknown;
}

export interface CloudContext {
  store: Store<CloudScreen>;
  update: Store<CloudScreen>['update'];
  host: () => CloudProjectsInputs;
  /** whether the project is still the open one: a reply for another is dropped */
  isOpen: (id: string) => boolean;
  error: (text: string) => void;
}

export function createCloudContext(store: Store<CloudScreen>, host: () => CloudProjectsInputs): CloudContext {
  const update = store.update;
  return {
    store,
    update,
    host,
    isOpen: (id) => store.get().selectedId === id,
    error: (text) => update((s) => noticeShown(s, { kind: 'error', text })),
  };
}
