// The settings screen's state as one record in a store, and its requests: the
// installed version, the update channel and check, the structure consent, the
// workspace's memory consolidation schedule and its experiment template. A
// refused load is kept in the screen's load line; a refused switch is told in
// an alert.
import { CHANGED_ON_DISK } from '../../../common/reply.js';
import { bridgeClient, failed } from '../../lib/bridge-client.js';
import { failureText } from '../../lib/errors.js';
import { showAlert } from '../../lib/modal.js';
import { requestFailed, type FailedReply } from '../../lib/request-failure.js';
import type { Store } from '../../lib/store.js';
import type { AddRootOutcome } from '../workspace-effects.js';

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
  /** why the folder last picked for a workspace was not added, shown under its button */
  addRefusal: string | null;
  showBackup: boolean;
  showRestore: boolean;
  /** a restore that closed its dialog says so where the user is */
  restored: boolean;
  showCloudBackups: boolean;
  /** a refused load (the version, the channel, the consent, the schedules), in its words */
  loadFailure: string | null;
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
  addRefusal: null,
  showBackup: false,
  showRestore: false,
  restored: false,
  showCloudBackups: false,
  loadFailure: null,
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
  if (failed(reply)) {
    let message = 'Could not check for updates';
    await requestFailed('Checking for updates', reply, (text) => (message = text), { fault: 'Update check failed' });
    return { status: 'error', message };
  }
  const version = reply.updateInfo && typeof reply.updateInfo.version === 'string' ? reply.updateInfo.version : null;
  if (version && installed && version === installed) return { status: 'current', message: `You're up to date (v${installed}).` };
  if (version) return { status: 'available', message: `Update available: v${version}. It will download in the background and prompt you to restart.` };
  return { status: 'done', message: 'Check complete. You’ll be notified if an update is available.' };
}

/**
 * What a request of the template answers: its text and the file's version, that
 * another writer changed the file since the save's base (nothing was written), or
 * why it failed (null for a failure with nothing to show).
 */
export type TemplateOutcome = { template: string; version: string } | { changed: true } | { failure: string | null };

const templateFailure = async (action: string, r: FailedReply): Promise<TemplateOutcome> => {
  let failure: string | null = null;
  await requestFailed(action, r, (text) => (failure = text), { fault: `${action} failed.` });
  return { failure };
};

/** The workspace root's experiment template. */
export async function readExperimentTemplate(workspaceRoot: string): Promise<TemplateOutcome> {
  const r = await documents.getExperimentTemplate({ workspaceRoot });
  if (failed(r)) return templateFailure('Reading the experiment template', r);
  return { template: typeof r.template === 'string' ? r.template : '', version: r.version };
}

/** The template saved over the version `base` it was made on, or why not. */
export async function saveExperimentTemplate(workspaceRoot: string, content: string, base: string): Promise<TemplateOutcome> {
  const r = await documents.saveExperimentTemplate({ workspaceRoot, content, base });
  if (!failed(r)) return { template: content, version: r.version };
  return r.code === CHANGED_ON_DISK ? { changed: true } : templateFailure('Saving the experiment template', r);
}

export function createSettingsEffects(store: Store<SettingsScreen>) {
  const set = (patch: Partial<SettingsScreen>) => store.update((s) => ({ ...s, ...patch }));
  const loadFailed = (action: string, r: FailedReply) => requestFailed(action, r, (text) => set({ loadFailure: text }));
  const actFailed = (action: string, r: FailedReply) => requestFailed(action, r, showAlert, { fault: `${action} failed.` });

  /** Once: the installed version, the update channel and the structure consent; answers the way to drop late answers. */
  const loadOnce = () => {
    let live = true;
    void updates.getAppInfo().then((info) => {
      if (!live) return;
      if (!('version' in info)) return loadFailed('Reading the installed version', info);
      if (typeof info.version === 'string') set({ installed: info.version });
    });
    void updates.getUpdateChannel().then((r) => {
      if (!live) return;
      if (failed(r)) return loadFailed('Reading the update channel', r);
      if (r.channel === 'beta' || r.channel === 'latest') set({ channel: r.channel });
    });
    void provenance.getAggregateConsent().then((r) => {
      if (!live) return;
      if (failed(r)) return loadFailed('Reading the structure sharing choice', r);
      set({ consent: r.contributeStructure === true });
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
      if (failed(r)) void loadFailed('Reading the schedules', r);
      else if (Array.isArray(r.schedules)) set({ consolidationOn: r.schedules.some(isConsolidation) });
      set({ consolidationLoading: false });
    });
    return () => {
      live = false;
    };
  };

  const toggleConsolidation = async (localRootPath: string | null) => {
    if (!localRootPath) return;
    const on = store.get().consolidationOn;
    const action = on ? 'Turning memory consolidation off' : 'Turning memory consolidation on';
    const r = await scheduler.getAllSchedules();
    if (failed(r)) return actFailed(action, r);
    const schedules = Array.isArray(r.schedules) ? r.schedules : [];
    if (on) {
      for (const s of schedules.filter(isConsolidation)) {
        const gone = await scheduler.deleteSchedule(s.projectPath, s.id);
        if (failed(gone)) return actFailed(action, gone);
      }
      set({ consolidationOn: false });
    } else {
      if (schedules.some(isConsolidation)) return set({ consolidationOn: true });
      const made = await scheduler.createSchedule(localRootPath, { ...CONSOLIDATION_SCHEDULE });
      if (failed(made)) return actFailed(action, made);
      set({ consolidationOn: true });
    }
  };

  /** The switch moves at once and goes back when the main process refuses. */
  const toggleConsent = async () => {
    const next = !store.get().consent;
    set({ consent: next });
    const r = await provenance.setAggregateConsent({ contributeStructure: next });
    if (failed(r)) {
      set({ consent: !next });
      await actFailed(next ? 'Turning structure sharing on' : 'Turning structure sharing off', r);
    }
  };

  const toggleBetaChannel = async () => {
    const target = store.get().channel === 'beta' ? 'latest' : 'beta';
    set({ channelBusy: true });
    const r = await updates.setUpdateChannel(target);
    set({ channelBusy: false });
    // a failure leaves the switch as it was
    if (failed(r)) return actFailed('Switching the update channel', r);
    store.update((s) => channelSwitched(s, r.channel === 'beta' ? 'beta' : 'latest'));
  };

  const runCheck = async () => {
    set({ check: { status: 'checking', message: 'Checking for updates…' } });
    const check = await checkForUpdatesNow(store.get().installed);
    set({ check });
  };

  /** A refused folder says why under the button; a closed picker says nothing. */
  const addRoot = async (add: (() => Promise<AddRootOutcome>) | undefined) => {
    set({ addBusy: true, addRefusal: null });
    try {
      const outcome = await add?.();
      if (outcome && 'refused' in outcome) set({ addRefusal: outcome.refused });
    } catch (err) {
      set({ addRefusal: failureText('Adding the folder', err) });
    } finally {
      set({ addBusy: false });
    }
  };

  const installUpdate = async () => {
    const r = await updates.installUpdate();
    if (failed(r)) await actFailed('Installing the update', r);
  };

  return { set, installUpdate, loadOnce, loadConsolidation, toggleConsolidation, toggleConsent, toggleBetaChannel, runCheck, addRoot };
}
