// Per-app state. Everything a running app owns lives on one AppContext, so a test
// process can run several apps side by side and quit them without leftovers.
import type { PlatformWindow } from '../../platform/window.js';
import type { DialogAnswer } from '../../platform/dialog.js';
import type { EventChannel, PushArgs } from '../../common/bridge-api.js';

/** Who made a request: the page of the main window, or the harness (no page). */
export interface RequestInfo {
  /** stable id of the requesting page; null for calls made through the harness */
  pageId: string | null;
}

/** A handler as the table stores and runs it; areas register typed ones (handler-table.ts). */
export type Handler = (req: RequestInfo, ...args: any[]) => unknown;

export type { DialogAnswer } from '../../platform/dialog.js';

export interface NotificationRecord {
  title: string;
  body?: string;
  /** call to simulate the user's click */
  click: () => void;
}

/** Stand-ins that tests pass instead of reaching the desktop. */
export interface AppHooks {
  /** answers for native dialogs, taken first-in first-out */
  dialogAnswers?: DialogAnswer[];
  /** replaces the system's default handler (xdg-open, open, start) */
  opener?: (target: string) => void;
  /** replaces the OS credential store: returns the 32-byte store key, or null for "not available" */
  keyProvider?: () => Promise<Buffer | null>;
  /** wall clock in ms; Date.now when absent */
  clock?: () => number;
  /** records desktop notifications instead of showing them */
  notifications?: (n: NotificationRecord) => void;
  /** records power-save blocker start/stop */
  powerSave?: (event: 'start' | 'stop') => void;
  /** the skill installer's name lookup (the guard still vets every answer) */
  resolveHost?: (host: string) => Promise<{ address: string; family: 4 | 6 }[]>;
  /** where the skill installer's connection to a vetted address actually goes (tests: a fake's loopback port) */
  dialAddress?: (address: string, port: number) => { host: string; port: number };
}

export interface StartOptions {
  userData: string;
  home: string;
  /** development-only override of the local workspace folder (ignored when packaged) */
  workspace?: string;
  headless?: boolean;
  /** open the real window (default true) */
  window?: boolean;
  /** run as a packaged build (default true) */
  packaged?: boolean;
  /** variables the app and its children read; defaults to process.env */
  env?: Record<string, string | undefined>;
  browserArgs?: string[];
  hooks?: AppHooks;
  /** command line of this launch (deep links); defaults to none */
  argv?: string[];
}

export type QuitHook = () => void | Promise<void>;

/**
 * The clean-up before quit runs step by step in this order, whatever order the
 * features registered in: the field the page's user is still typing in commits
 * (its save may be one the next step holds), the saves the page handed over (they go through the
 * stores the later steps close), the power-save blocker and the scheduler, the chat
 * turns and inline edits still running (so the board records their end), the
 * run registry's flush, the colony reminders, the digest timer, the context sync,
 * what has no step of its own, the watchers, and last the certificate bundle
 * (anything still talking to the network needs it until then).
 */
export const QUIT_STEPS = [
  'focusedFields',
  'heldSaves',
  'scheduler',
  'agentRuns',
  'runRegistry',
  'colonyReminders',
  'digest',
  'contextSync',
  'other',
  'watchers',
  'certificates',
] as const;
export type QuitStep = (typeof QUIT_STEPS)[number];

/** The hooks by step, and within a step in registration order (a stable sort). */
export function sortQuitHooks<H extends { hook: QuitHook; step: QuitStep }>(hooks: readonly H[]): H[] {
  return [...hooks].sort((a, b) => QUIT_STEPS.indexOf(a.step) - QUIT_STEPS.indexOf(b.step));
}

export function orderQuitHooks(hooks: readonly { hook: QuitHook; step: QuitStep }[]): QuitHook[] {
  return sortQuitHooks(hooks).map((h) => h.hook);
}

/** Whether a step comes after the page's saves are written (what a hurried quit leaves out). */
export function afterPageSaves(step: QuitStep): boolean {
  return QUIT_STEPS.indexOf(step) > QUIT_STEPS.indexOf('heldSaves');
}

export interface AppContext {
  readonly options: StartOptions;
  readonly env: Record<string, string | undefined>;
  readonly hooks: AppHooks;
  readonly packaged: boolean;
  readonly dev: boolean;
  readonly platform: NodeJS.Platform;
  readonly paths: {
    userData: string;
    home: string;
    /** folder holding the built app (dist/) */
    appDir: string;
    /** folder of the built page (dist/page) */
    pageDir: string;
  };
  /** the local workspace folder; fixed during load */
  localWorkspace: string;
  /** cloud site root used by the main process */
  apiUrl: string;
  /** random per launch, stamped into inventory audit events */
  readonly sessionId: string;
  window: PlatformWindow | null;
  /** values handed over once to the page */
  pendingAuthToken: string | null;
  pendingDeepLink: string | null;
  /** every area's per-app state, by typed key (main/<area>/state.ts) */
  readonly state: AppState;
  now(): number;
  log(tag: string, ...parts: unknown[]): void;
  warn(tag: string, ...parts: unknown[]): void;
  /** push an event to the main window's page; dropped while there is no window */
  push<C extends EventChannel>(channel: C, ...payload: PushArgs<C>): void;
  /** push an event to one page (by the id of RequestInfo); dropped when it is gone */
  pushTo(pageId: string, channel: string, payload: unknown): void;
  /** hand a URL or path to the system's default handler */
  openExternal(target: string): Promise<void>;
  /** clean-up run before quit: by step (QUIT_STEPS, default "other"), then in registration order */
  onQuit(hook: QuitHook, step?: QuitStep): void;
  /** listeners for a second launch's command line */
  onSecondInstance(listener: (argv: string[]) => void): void;
  /** listeners called when the main window closes */
  onWindowClosed(listener: () => void): void;
  /** listeners called each time the page of the main window (re)loads a document */
  onPageLoad(listener: (pageId: string) => void): void;
}

// --- per-app state, by typed key ------------------------------------------------
// Each area declares its keys in its state.ts (through core/state.ts) with the
// record they hold and how it starts; nothing is module-level, so several apps
// can run in one process.

export interface StateKey<T> {
  /** for messages and debugging; identity is the key object itself */
  readonly name: string;
  readonly create: (ctx: AppContext) => T;
}

export function stateKey<T>(name: string, create: (ctx: AppContext) => T): StateKey<T> {
  return Object.freeze({ name, create });
}

export class AppState {
  private readonly values = new Map<StateKey<unknown>, unknown>();

  constructor(private readonly owner: () => AppContext) {}

  /** The key's value, made by the key on first use. */
  get<T>(key: StateKey<T>): T {
    if (this.values.has(key)) return this.values.get(key) as T;
    const made = key.create(this.owner());
    this.values.set(key, made);
    return made;
  }

  /** The value if one was made or set, without making one. */
  peek<T>(key: StateKey<T>): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  set<T>(key: StateKey<T>, value: T): void {
    this.values.set(key, value);
  }

  has(key: StateKey<unknown>): boolean {
    return this.values.has(key);
  }
}
