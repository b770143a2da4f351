// Finds the Chromium-family browser that draws the window: BRIVANE_BROWSER, else
// the search path, else the usual install folders.
import fs from 'node:fs';
import path from 'node:path';
import { placeDictionary } from './dictionaries.js';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'microsoft-edge', 'microsoft-edge-stable', 'msedge'];

function installFolders(platform: NodeJS.Platform, env: Record<string, string | undefined>): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((r) => [
      path.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
  ];
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findBrowser(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const chosen = env.BRIVANE_BROWSER;
  if (chosen) return isExecutable(chosen) ? chosen : null;
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (env.PATH || '').split(path.delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      for (const ext of exts) {
        const candidate = path.join(dir, name + ext);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return installFolders(platform, env).find(isExecutable) ?? null;
}

/**
 * Launch options that leave the process's signals to the app: the driver would
 * otherwise close the browser on SIGINT, SIGTERM or SIGHUP before the app's own
 * quit has written what it holds (platform/signals.ts).
 */
export const BROWSER_SIGNALS_LEFT_TO_APP = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

// ---------------------------------------------------------------- a quiet browser
// The window talks to no host its user did not ask for: everything the page
// loads goes through the window's routes, and the browser's own services
// (updates, autofill, password checks, sign-in, safe browsing, reports, field
// trials, predictions) are off. docs/window-network.md says which flag does what.

/**
 * Features the window turns off. The switch replaces the driver's own list
 * (a later `--disable-features` wins), so that list is repeated first.
 */
export const DISABLED_FEATURES = [
  // the driver's own (playwright-core's chromium switches)
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
  // the window's own
  'AutofillServerCommunication',
  'PasswordLeakDetection',
  'LeakDetectionUnauthenticated',
  'SafeBrowsingEnhancedProtection',
  'Translate',
  'TranslateUI',
  'LoadingPredictorUseLocalPredictions',
  'LoadingPredictorPrefetch',
  'SpeculativePreconnect',
  'NoStatePrefetch',
  'OptimizationGuideModelDownloading',
  'OptimizationGuideOnDeviceModel',
  'CertificateTransparencyComponentUpdater',
  'DialMediaRouteProvider',
  'InterestFeedContentSuggestions',
  'PrivacySandboxSettings4',
];

/** A loopback address nothing answers: where the browser's Google services are sent. */
export const NOWHERE = 'http://127.0.0.1:9';

/** Switches that keep the browser's own services off the network. */
export const QUIET_BROWSER_ARGS = [
  // component updates (on-demand ones ignore --disable-component-update) and Google sign-in
  `--component-updater=url-source=${NOWHERE}/`,
  `--gaia-url=${NOWHERE}`,
  // the page's requests are carried by the main process: the browser itself
  // needs no proxy and resolves no name outside loopback
  '--no-proxy-server',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--safebrowsing-disable-auto-update',
  '--no-pings',
  '--disable-breakpad',
  '--disable-default-apps',
  '--metrics-recording-only',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
];

/**
 * Profile settings that keep the services the switches cannot reach off: the
 * password manager and its leak check, autofill, browser sign-in, safe browsing
 * and its reports, search suggestions, network predictions, translation and the
 * spelling service. They are merged into the profile's preferences before
 * every launch, so a profile the browser rewrote gets them back.
 */
export const QUIET_PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  signin: { allowed: false, allowed_on_next_startup: false },
  safebrowsing: { enabled: false, enhanced: false, scout_reporting_enabled: false },
  search: { suggest_enabled: false },
  alternate_error_pages: { enabled: false },
  net: { network_prediction_options: 2 },
  translate: { enabled: false },
  spellcheck: { use_spelling_service: false },
  url_keyed_anonymized_data_collection: { enabled: false },
};

/**
 * The settings for one platform. On Linux the spell-checker would download its
 * dictionaries from its vendor on first use (macOS and Windows check with the
 * system's own): there the profile lists only the dictionaries the launch put
 * into it (dictionaries.ts), and none when there is none, so nothing is fetched.
 */
export function quietPreferencesFor(platform: NodeJS.Platform, dictionaries: readonly string[] = []): Record<string, unknown> {
  if (platform !== 'linux') return QUIET_PROFILE_PREFERENCES;
  return mergePreferences(QUIET_PROFILE_PREFERENCES, { spellcheck: { dictionaries: [...dictionaries], dictionary: '' } });
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `base` with every leaf of `over` set in it (objects merged, the rest replaced). */
export function mergePreferences(base: unknown, over: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = isPlainObject(base) ? { ...base } : {};
  for (const [k, v] of Object.entries(over)) out[k] = isPlainObject(v) ? mergePreferences(out[k], v) : v;
  return out;
}

/**
 * Put the quiet settings into the profile under `userDataDir` (its "Default"
 * profile). An unreadable file is replaced: the browser would throw it away too.
 * Written through a temporary file and a rename, while the browser is not running.
 */
export async function writeQuietPreferences(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  dictionaries: readonly string[] = [],
): Promise<void> {
  const dir = path.join(userDataDir, 'Default');
  const file = path.join(dir, 'Preferences');
  let current: unknown = {};
  try {
    current = JSON.parse(await fs.promises.readFile(file, 'utf8'));
  } catch {
    current = {};
  }
  const merged = mergePreferences(current, quietPreferencesFor(platform, dictionaries));
  if (JSON.stringify(merged) === JSON.stringify(current)) return;
  await fs.promises.mkdir(dir, { recursive: true });
  const tmp = path.join(dir, `.Preferences.${process.pid}.${Date.now()}.tmp`);
  await fs.promises.writeFile(tmp, JSON.stringify(merged));
  await fs.promises.rename(tmp, file);
}

// ---------------------------------------------------------------- every browser of the app

/** What a browser of the app is started on, besides the switches of its own use. */
export interface QuietBrowser {
  /** its profile folder (the driver's user-data folder), written before the launch */
  userDataDir: string;
  /**
   * switches of this run, given after the quiet ones (the tests' resolver rule
   * that sends every name to their recording sink: of a switch given twice the
   * browser takes the last)
   */
  runArgs?: readonly string[];
  platform?: NodeJS.Platform;
  /** on Linux: the folder of the converted spelling dictionaries, and the language to check */
  spelling?: { dictionariesDir: string; language: string } | null;
}

/**
 * The one way a browser of the app is made ready: the window and the PDF
 * export (and any later use) call it on their profile folder before the
 * launch, and launch with the switches it answers after their own. The profile
 * gets the quiet settings (and, in the window, its spelling dictionary).
 */
export async function prepareQuietBrowser(b: QuietBrowser): Promise<string[]> {
  const platform = b.platform ?? process.platform;
  let dictionaries: string[] = [];
  if (platform === 'linux' && b.spelling) {
    dictionaries = await placeDictionary(b.userDataDir, b.spelling.dictionariesDir, b.spelling.language).catch(() => []);
  }
  await writeQuietPreferences(b.userDataDir, platform, dictionaries);
  return [...QUIET_BROWSER_ARGS, ...(b.runArgs ?? [])];
}
