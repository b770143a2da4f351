// Updates, the update channel and app info. The app keeps itself current from a
// release feed with two channels, "latest" and "beta": updates download as soon
// as they are found, count as downloaded only once their SHA-512 matches the
// feed, and install when the app quits or at once on request.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { UpdateInfo, UpdateStatusName } from '../../common/updates/types.js';
import { errorText } from '../../common/error-text.js';
import { failureOf } from '../core/refusal.js';
import { readWorkspaceConfig, updateWorkspaceConfig } from '../workspace/roots.js';
import { getHttpDispatcher } from '../net/certificates.js';
import { makeFoldersFor, removeFile, writeAppFile } from '../core/fs-safe.js';
import { socketPathFor } from '../../platform/single-instance.js';
import { APP_QUIT } from '../core/seams.js';
import { UPDATER, UPDATE_LAUNCHER, type UpdaterState } from './state.js';
import { appRootOf, appVersion, isInternalBuild, readJsonSync } from './app-info.js';
import { readInstallState } from './read-install-state.js';
import {
  digestBytes,
  downloadName,
  downloadVerified,
  ensureLauncher,
  feedFileName,
  fetchFeed,
  findInstallLayout,
  inferChannelFromVersion,
  pickFile,
  pointLauncher,
  relaunchWhenFree,
  resolveAgainst,
  sha512File,
  shouldUpdate,
  unpackRelease,
  type ReleaseFile,
  type ReleaseInfo,
  type UpdateChannel,
} from '../../platform/updater.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { inUserData, type CheckedPath } from '../core/checked-path.js';
import { noteReachable, noteUnreachable, offlineTold } from '../net/offline.js';

export { inferChannelFromVersion } from '../../platform/updater.js';

export const DEFAULT_UPDATE_URL = 'https://releases.brivane.com/desktop/';
export const INSTALL_STATE_FILE = 'install-state.json';
const TAG = 'AutoUpdater';
const DEV_ERROR = 'Updates not available in development mode';

export function feedBaseUrl(ctx: AppContext): string {
  const configured = ctx.env.BRIVANE_UPDATE_URL?.trim();
  const base = configured || DEFAULT_UPDATE_URL;
  const u = new URL(base);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`Update feed address not allowed: ${base}`);
  return u.href.endsWith('/') ? u.href : u.href + '/';
}

function state(ctx: AppContext): UpdaterState {
  const s = ctx.state.get(UPDATER);
  if (!s) throw new Error('Updater not configured');
  return s;
}

/** Push "update:status" to the page; dropped while there is no window. */
export function sendUpdateStatus(ctx: AppContext, status: UpdateStatusName, info?: UpdateInfo): void {
  ctx.push('update:status', { status, info });
}

export function applyUpdateChannel(ctx: AppContext, channel: string): void {
  state(ctx).channel = channel === 'beta' ? 'beta' : 'latest';
}

export async function getUpdateChannel(ctx: AppContext): Promise<UpdateChannel> {
  const config = await readWorkspaceConfig(ctx).catch(() => ({}) as Record<string, unknown>);
  return inferChannelFromVersion((config as Record<string, unknown>).updateChannel, appVersion(ctx));
}

export async function setUpdateChannelStored(ctx: AppContext, channel: unknown): Promise<UpdateChannel> {
  const value: UpdateChannel = channel === 'beta' ? 'beta' : 'latest';
  await updateWorkspaceConfig(ctx, (config) => ({ ...config, updateChannel: value }));
  applyUpdateChannel(ctx, value);
  return value;
}

/** At load: configure the update client and apply the stored channel. */
export function configureUpdater(ctx: AppContext): void {
  const appRoot = appRootOf(ctx);
  const manifest = readJsonSync(path.join(appRoot, 'package.json'));
  const version = typeof manifest?.version === 'string' ? manifest.version : '0.0.0';
  const internal = isInternalBuild(manifest);
  const s: UpdaterState = {
    emitter: new EventEmitter(),
    autoDownload: true,
    autoInstallOnAppQuit: true,
    // lets a user who leaves the beta channel return to a lower stable release
    allowDowngrade: true,
    internal,
    channel: inferChannelFromVersion(undefined, version),
    version,
    appRoot,
    ready: Promise.resolve(),
    checking: null,
    downloading: null,
    downloaded: null,
    installing: false,
    installed: false,
    subscribed: false,
    abort: new AbortController(),
  };
  s.emitter.on('error', () => {}); // an error event with nobody subscribed must not throw
  ctx.state.set(UPDATER, s);
  if (internal) {
    s.allowDowngrade = false;
    ctx.log(TAG, 'Internal build: updates only to a newer version');
  }
  const layout = ctx.platform === 'linux' ? findInstallLayout(appRoot) : null;
  if (layout && fs.existsSync(layout.launcher)) ctx.state.set(UPDATE_LAUNCHER, layout.launcher);
  s.ready = getUpdateChannel(ctx).then(
    (ch) => applyUpdateChannel(ctx, ch),
    () => {},
  );
  void confirmInstall(ctx, s);
  ctx.onQuit(async () => {
    s.abort.abort();
    if (s.autoInstallOnAppQuit && s.downloaded && !s.installing && !s.installed) {
      await installDownloaded(ctx, { restart: false }).catch((err) => ctx.warn(TAG, `Install at quit failed: ${errorText(err)}`));
    }
  });
}

function installStatePath(ctx: AppContext): CheckedPath {
  return inUserData(ctx, ['updates', INSTALL_STATE_FILE]);
}

/** The first start after an install records whether the new version is the one running. */
async function confirmInstall(ctx: AppContext, s: UpdaterState): Promise<void> {
  const file = installStatePath(ctx);
  const record = await readInstallState(file);
  if (!record || record.status !== 'restarting') return;
  const ok = record.version === s.version;
  if (ok) ctx.log(TAG, `Now running ${s.version} (updated from ${String(record.previousVersion)})`);
  else ctx.warn(TAG, `Update to ${String(record.version)} did not start; running ${s.version}`);
  const next = { ...record, status: ok ? 'running' : 'failed', runningVersion: s.version, pid: process.pid, confirmedAt: new Date(ctx.now()).toISOString() };
  await writeAppFile(file, JSON.stringify(next, null, 2)).catch(() => {});
}

const EVENT_LOG: Record<UpdateStatusName, (info: any) => string> = {
  checking: () => 'Checking for updates...',
  available: (i) => `Update available: ${i.version}`,
  'not-available': () => 'No update available',
  error: (i) => `Error: ${i.message}`,
  downloading: (i) => `Download progress: ${Math.round(i.percent)}%`,
  downloaded: (i) => `Update downloaded: ${i.version}`,
};

/** Once the window exists: log and push every update-client event. */
export function setupAutoUpdater(ctx: AppContext): void {
  const s = state(ctx);
  if (s.subscribed) return;
  s.subscribed = true;
  for (const status of Object.keys(EVENT_LOG) as UpdateStatusName[]) {
    s.emitter.on(status, (info?: UpdateInfo, cause?: unknown) => {
      const line = EVENT_LOG[status](info ?? {});
      // no network is told once for every service, in a plain line; while it lasts a check says nothing
      if (status === 'error') {
        if (!noteUnreachable(ctx, cause)) console.error(`[${TAG}] ${line}`);
      } else if (status !== 'checking' || !offlineTold(ctx)) ctx.log(TAG, line);
      sendUpdateStatus(ctx, status, info);
    });
  }
}

/** An event to the page; an error's `cause` is the failure itself, for the log alone. */
function emit(s: UpdaterState, status: UpdateStatusName, info?: UpdateInfo, cause?: unknown): void {
  s.emitter.emit(status, info, cause);
}

function notesOf(info: ReleaseInfo): { version: string; releaseNotes: string | null } {
  return { version: info.version, releaseNotes: info.releaseNotes };
}

/** Ask the feed once; concurrent callers share the same check. */
function runCheck(ctx: AppContext): Promise<ReleaseInfo> {
  const s = state(ctx);
  if (s.checking) return s.checking;
  s.checking = (async () => {
    await s.ready;
    emit(s, 'checking');
    try {
      const base = feedBaseUrl(ctx);
      const info = await fetchFeed(new URL(feedFileName(s.channel), base), { dispatcher: getHttpDispatcher(ctx), signal: s.abort.signal });
      noteReachable(ctx);
      if (!shouldUpdate(s.version, info.version, s.channel, s.allowDowngrade)) {
        emit(s, 'not-available', { version: info.version });
        return info;
      }
      const file = pickFile(info, ctx.platform, process.arch);
      if (!file) throw new Error(`Release ${info.version} has no file for ${ctx.platform} ${process.arch}`);
      resolveAgainst(base, file.url);
      digestBytes(file.sha512);
      emit(s, 'available', notesOf(info));
      if (s.autoDownload) void download(ctx, info, file).catch(() => {});
      return info;
    } catch (err) {
      emit(s, 'error', { message: errorText(err) }, err);
      throw err;
    }
  })().finally(() => {
    s.checking = null;
  });
  return s.checking;
}

async function download(ctx: AppContext, info: ReleaseInfo, file: ReleaseFile): Promise<void> {
  const s = state(ctx);
  if (s.downloaded && s.downloaded.info.version === info.version && s.downloaded.file.sha512 === file.sha512) {
    emit(s, 'downloaded', notesOf(info));
    return;
  }
  if (s.downloading) return s.downloading;
  s.downloading = (async () => {
    try {
      const url = resolveAgainst(feedBaseUrl(ctx), file.url);
      const dest = inUserData(ctx, ['updates', downloadName(url, info.version)]);
      const expected = digestBytes(file.sha512);
      // a file left by an earlier run counts only when its digest still matches
      const reusable = await sha512File(dest).then(
        (d) => d.equals(expected),
        () => false,
      );
      if (!reusable) {
        await removeFile(dest);
        await downloadVerified({
          url,
          sha512: file.sha512,
          size: file.size,
          dest,
          dispatcher: getHttpDispatcher(ctx),
          signal: s.abort.signal,
          onProgress: (p) => emit(s, 'downloading', { percent: p.percent }),
        });
      }
      s.downloaded = { info, file, path: dest };
      emit(s, 'downloaded', notesOf(info));
    } catch (err) {
      emit(s, 'error', { message: errorText(err) }, err);
      throw err;
    }
  })().finally(() => {
    s.downloading = null;
  });
  return s.downloading;
}

/** The periodic check. */
export async function checkForUpdates(ctx: AppContext): Promise<void> {
  if (!ctx.packaged) {
    ctx.log(TAG, 'Skipping update check in development mode');
    return;
  }
  // the client's own "checking" event says it once the window listens; while no network is told, nothing does
  if (!state(ctx).subscribed && !offlineTold(ctx)) ctx.log(TAG, 'Checking for updates...');
  try {
    await runCheck(ctx);
  } catch (err) {
    if (!noteUnreachable(ctx, err)) ctx.warn(TAG, `Check failed: ${errorText(err)}`);
  }
}

/** Ends the app by the quit startApp offers (without one, by closing the window). */
function quitApp(ctx: AppContext): void {
  const quit = ctx.state.get(APP_QUIT);
  if (quit) void quit();
  else void ctx.window?.close();
}

function relaunchEnv(ctx: AppContext): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...ctx.env, BRIVANE_USER_DATA: ctx.paths.userData, HOME: ctx.paths.home };
  delete env.BRIVANE_DEV;
  if (ctx.options.headless) env.BRIVANE_HEADLESS = '1';
  return env;
}

/**
 * Install the downloaded update. Linux: check the file again, unpack it into a
 * new version folder, point the launcher at it and (with `restart`) start it.
 * Elsewhere the file goes to the system's installer, which starts the app again.
 */
async function installDownloaded(ctx: AppContext, opts: { restart: boolean }): Promise<void> {
  const s = state(ctx);
  const d = s.downloaded;
  if (!d) throw new Error('No update has been downloaded');
  if (s.installing) throw new Error('The update is already being installed');
  s.installing = true;
  try {
    const digest = await sha512File(d.path).catch(() => null);
    if (!digest || !digest.equals(digestBytes(d.file.sha512))) {
      s.downloaded = null;
      await removeFile(d.path);
      throw new Error('sha512 checksum mismatch: the downloaded update changed on disk');
    }
    if (ctx.platform === 'linux') {
      const layout = findInstallLayout(s.appRoot);
      if (!layout) throw new Error(`This copy of the app is not in a versions folder and cannot replace itself; the update is at ${d.path}`);
      const folder = await unpackRelease(d.path, layout, d.info.version);
      try {
        await ensureLauncher(layout, process.execPath);
        await pointLauncher(layout, folder);
      } catch (err) {
        await fsp.rm(folder, { recursive: true, force: true });
        throw err;
      }
      const record = {
        status: opts.restart ? 'restarting' : 'installed',
        version: d.info.version,
        previousVersion: s.version,
        folder,
        installedAt: new Date(ctx.now()).toISOString(),
      };
      await makeFoldersFor(installStatePath(ctx));
      await writeAppFile(installStatePath(ctx), JSON.stringify(record, null, 2));
      s.installed = true;
      await removeFile(d.path).catch(() => {});
      if (opts.restart) {
        const args = (ctx.options.argv ?? []).filter((a) => !a.startsWith('brivane://'));
        relaunchWhenFree(socketPathFor(ctx.paths.userData), path.join(layout.current, 'dist', 'main', 'index.js'), args, relaunchEnv(ctx));
      }
      return;
    }
    await ctx.openExternal(d.path);
    s.installed = true;
  } finally {
    s.installing = false;
  }
}

export async function installUpdate(ctx: AppContext): Promise<void> {
  ctx.log(TAG, 'Installing update and restarting...');
  const s = state(ctx);
  // after the request has been answered
  setImmediate(() => {
    installDownloaded(ctx, { restart: true }).then(
      () => quitApp(ctx),
      (err) => emit(s, 'error', { message: errorText(err) }),
    );
  });
}

/** A check the page asks for: only a packaged build updates itself. */
export async function checkForUpdatesRequest(ctx: AppContext): Promise<BridgeReply<'checkForUpdates'>> {
  if (!ctx.packaged) return { success: false, error: DEV_ERROR };
  try {
    const updateInfo = await runCheck(ctx);
    return { success: true, updateInfo };
  } catch (err) {
    return failureOf(err);
  }
}

export async function installUpdateRequest(ctx: AppContext): Promise<undefined> {
  await installUpdate(ctx);
  return undefined;
}

export async function getUpdateChannelRequest(ctx: AppContext): Promise<BridgeReply<'getUpdateChannel'>> {
  return { success: true, channel: await getUpdateChannel(ctx) };
}

/** Store the channel and, in a packaged build, look at the new channel's feed at once. */
export async function setUpdateChannelRequest(ctx: AppContext, channel: unknown): Promise<BridgeReply<'setUpdateChannel'>> {
  const stored = await setUpdateChannelStored(ctx, channel);
  ctx.log(TAG, `Channel set to: ${stored}`);
  if (ctx.packaged) {
    runCheck(ctx).catch((err) => noteUnreachable(ctx, err) || ctx.warn(TAG, `Post-channel-switch check failed: ${errorText(err)}`));
  }
  return { success: true, channel: stored };
}
