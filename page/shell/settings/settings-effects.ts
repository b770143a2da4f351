// The settings screen's state as one record in a store, and its requests: the
// installed version, the update channel and check, the structure consent, the
// workspace's memory consolidation schedule and its experiment template.
import { bridgeClient, failed, isFault, logRejected } from '../../lib/bridge-client.js';
import type { Store } from '../../lib/store.js';

const updates = bridgeClient('updates');
const scheduler = bridgeClient('scheduler');
const provenance = bridgeClient('provenance');
const documents = bridgeClient('documents');

export type UpdateCheckStatus = 'idle' | 'checking' | 'error' | 'current' | 'available' | 'done';
export interface UpdateCheckState {
  status: UpdateCheckStatus;
  message: string;
}

export const CONSOLIDATION_TYPE = 'system:consolidation';
export const CONSOLIDATION_SCHEDULE = {
  name: 'Daily Memory Consolidation',
  type: CONSOLIDATION_TYPE,
  task: '',
  frequency: 'daily',
  time: '03:00',
  mode: 'local',
} as const;

const isConsolidation = (s: { type?: unknown; isWorkspace?: unknown } | null | undefined) => !!s && s.type === CONSOLIDATION_TYPE && s.isWorkspace === true;

export interface SettingsScreen {
  tab: string;
  consolidationOn: boolean;
  consolidationLoading: boolean;
  consent: boolean;
  check: UpdateCheckState;
  channel: 'latest' | 'beta';
  channelBusy: boolean;
  installed: string | null;
  addBusy: boolean;
  showBackup: boolean;
  showRestore: boolean;
  /** a restore that closed its dialog says so where the user is */
  restored: boolean;
  showCloudBackups: boolean;
}

export const initialSettings = (): SettingsScreen => ({
  tab: 'system',
  consolidationOn: false,
  consolidationLoading: true,
  consent: false,
  check: { status: 'idle', message: '' },
  channel: 'latest',
  channelBusy: false,
  installed: null,
  addBusy: false,
  showBackup: false,
  showRestore: false,
  restored: false,
  showCloudBackups: false,
});

/** The check's line after the channel was switched. */
export const channelSwitched = (s: SettingsScreen, stored: 'latest' | 'beta'): SettingsScreen => ({
  ...s,
  channel: stored,
  check: {
    status: 'idle',
    message:
      stored === 'beta'
        ? "Beta channel enabled. We'll offer pre-release builds on the next update check."
        : "Switched back to stable. We'll offer the latest stable build (downgrade if needed).",
  },
});

/** Ask the update feed now: the text shown under the update card's head. */
export async function checkForUpdatesNow(installed: string | null): Promise<UpdateCheckState> {
  const reply = await updates.checkForUpdates();
  if (isFault(reply)) return { status: 'error', message: reply.fault === 'absent' ? 'Could not check for updates' : reply.error || 'Update check failed' };
  if (failed(reply)) return { status: 'error', message: reply.error || 'Could not check for updates' };
  const version = reply.updateInfo && typeof reply.updateInfo.version === 'string' ? reply.updateInfo.version : null;
  if (version && installed && version === installed) return { status: 'current', message: `You're up to date (v${installed}).` };
  if (version) return { status: 'available', message: `Update available: v${version}. It will download in the background and prompt you to restart.` };
  return { status: 'done', message: 'Check complete. You’ll be notified if an update is available.' };
}

/** The workspace root's experiment template, or null when it cannot be read. */
export async function readExperimentTemplate(workspaceRoot: string): Promise<string | null> {
  const r = await documents.getExperimentTemplate({ workspaceRoot });
  return failed(r) ? null : typeof r.template === 'string' ? r.template : '';
}

/** Whether the template was saved. */
export async function saveExperimentTemplate(workspaceRoot: string, content: string): Promise<boolean> {
  return !failed(await documents.saveExperimentTemplate({ workspaceRoot, content }));
}

export function createSettingsEffects(store: Store<SettingsScreen>) {
  const set = (patch: Partial<SettingsScreen>) => store.update((s) => ({ ...s, ...patch }));

  /** Once: the installed version, the update channel and the structure consent; answers the way to drop late answers. */
  const loadOnce = () => {
    let live = true;
    void updates.getAppInfo().then((info) => {
      if (live && 'version' in info && typeof info.version === 'string') set({ installed: info.version });
    });
    void updates.getUpdateChannel().then((r) => {
      if (live && !failed(r) && (r.channel === 'beta' || r.channel === 'latest')) set({ channel: r.channel });
    });
    void provenance.getAggregateConsent().then((r) => {
      if (live && !failed(r)) set({ consent: r.contributeStructure === true });
    });
    return () => {
      live = false;
    };
  };

  /** Whether the workspace's schedules hold the consolidation; answers the way to drop a late answer. */
  const loadConsolidation = () => {
    let live = true;
    void scheduler.getAllSchedules().then((r) => {
      if (!live) return;
      if (!failed(r) && Array.isArray(r.schedules)) set({ consolidationOn: r.schedules.some(isConsolidation) });
      set({ consolidationLoading: false });
    });
    return () => {
      live = false;
    };
  };

  const toggleConsolidation = async (localRootPath: string | null) => {
    if (!localRootPath) return;
    const r = await scheduler.getAllSchedules();
    if (isFault(r)) return logRejected('Failed to toggle consolidation:', r);
    if (store.get().consolidationOn) {
      if (!failed(r) && Array.isArray(r.schedules)) {
        for (const s of r.schedules.filter(isConsolidation)) {
          const gone = await scheduler.deleteSchedule(s.projectPath, s.id);
          if (isFault(gone)) return logRejected('Failed to toggle consolidation:', gone);
        }
      }
      set({ consolidationOn: false });
    } else {
      if (!failed(r) && Array.isArray(r.schedules) && r.schedules.some(isConsolidation)) return set({ consolidationOn: true });
      const made = await scheduler.createSchedule(localRootPath, { ...CONSOLIDATION_SCHEDULE });
      if (isFault(made)) return logRejected('Failed to toggle consolidation:', made);
      set({ consolidationOn: true });
    }
  };

  /** The switch moves at once and goes back when the main process refuses. */
  const toggleConsent = async () => {
    const next = !store.get().consent;
    set({ consent: next });
    const r = await provenance.setAggregateConsent({ contributeStructure: next });
    if (failed(r)) set({ consent: !next });
  };

  const toggleBetaChannel = async () => {
    const target = store.get().channel === 'beta' ? 'latest' : 'beta';
    set({ channelBusy: true });
    const r = await updates.setUpdateChannel(target);
    // a failure leaves the switch as it was
    if (!failed(r)) store.update((s) => channelSwitched(s, r.channel === 'beta' ? 'beta' : 'latest'));
    set({ channelBusy: false });
  };

  const runCheck = async () => {
    set({ check: { status: 'checking', message: 'Checking for updates…' } });
    const check = await checkForUpdatesNow(store.get().installed);
    set({ check });
  };

  const addRoot = async (add: (() => unknown) | undefined) => {
    set({ addBusy: true });
    try {
      await add?.();
    } catch {
      /* a refused or cancelled pick shows nothing here */
    } finally {
      set({ addBusy: false });
    }
  };

  const installUpdate = () => void updates.installUpdate();

  return { set, installUpdate, loadOnce, loadConsolidation, toggleConsolidation, toggleConsent, toggleBetaChannel, runCheck, addRoot };
}
