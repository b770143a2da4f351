// Background colony reminders: every active colony of every workspace root is
// read now and then, and one that has litters to wean or flagged animals is
// handed to the notify callback, at most once per UTC day while what is due
// stays the same. Local files only; bookkeeping in each root's
// ".brivane/colony-nudges.json", of which this service is the only writer.
import type { ColonyNudge, ColonyNudgeState } from '../../common/colony/types.js';
import { FIRST_SCAN_DELAY_MS, SCAN_INTERVAL_MS, colonyNudgeOfDocs, shouldNotify } from '../../common/colony/nudge.js';
import { todayUtc } from '../../common/colony/schema.js';
import { errorText } from '../../common/error-text.js';
import { isRecord, textOf } from '../core/guards.js';
import { keepUnreadable, makeFoldersFor, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { locateInventoryFolderById } from '../inventory/inventory-identity.js';
import { getInventoryDocPath, sanitizeInventoryName } from '../inventory/inventory-paths.js';
import { readColonyDoc } from './read-colony-doc.js';
import { readTextIfExistsAt } from '../core/read-file.js';
import { emptyNudgeState, nudgeStateText, readNudgeState, type NudgeStateRead } from './read-nudge-state.js';
import { withinSync, type CheckedPath } from '../core/checked-path.js';

export const NUDGE_STATE_FILE = 'colony-nudges.json';
const TAG = 'ColonyNudge';

export interface ColonyNudgeOptions {
  /** workspace roots: records with a `path`, or plain paths */
  getWorkspaceRoots: () => unknown[] | Promise<unknown[]>;
  /** shows the reminder; answers true only when it was shown */
  notify: (nudge: ColonyNudge) => boolean | Promise<boolean>;
  /** the parsed `registry.json` of a root's animal space */
  readRegistry: (root: CheckedPath) => unknown | Promise<unknown>;
  /** the real place of a root, checked as a workspace root: the state file is derived from it */
  checkRoot: (root: string) => Promise<CheckedPath>;
  /** a fixed YYYY-MM-DD date used instead of today */
  now?: string | null;
  /** wall clock in ms (the app's notion of now) */
  clock?: () => number;
  warn?: (tag: string, ...parts: unknown[]) => void;
}

export class ColonyNudgeService {
  private first: NodeJS.Timeout | null = null;
  private every: NodeJS.Timeout | null = null;
  private running = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly opts: ColonyNudgeOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** The first scan 45 s from now, then one every 30 min counted from now. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const scan = () => void this.scanOnce().catch(() => {});
    this.first = setTimeout(scan, FIRST_SCAN_DELAY_MS);
    this.every = setInterval(scan, SCAN_INTERVAL_MS);
    this.first.unref?.();
    this.every.unref?.();
  }

  stop(): void {
    this.running = false;
    if (this.first) clearTimeout(this.first);
    if (this.every) clearInterval(this.every);
    this.first = this.every = null;
  }

  /** One scan of every root; scans never overlap. */
  scanOnce(): Promise<void> {
    const run = this.chain.then(() => this.scan());
    this.chain = run.catch(() => {});
    return run;
  }

  _statePath(root: CheckedPath): CheckedPath {
    return withinSync(root, ['.brivane', NUDGE_STATE_FILE]);
  }

  async _loadState(root: CheckedPath): Promise<NudgeStateRead> {
    let text: string | null = null;
    try {
      text = await readTextIfExistsAt(this._statePath(root));
    } catch {
      text = null;
    }
    return readNudgeState(text);
  }

  async _saveState(root: CheckedPath, state: ColonyNudgeState, keepOld: boolean): Promise<void> {
    const file = this._statePath(root);
    try {
      if (keepOld) {
        // an unreadable file is kept beside, never written over
        const kept = await keepUnreadable(file, this.clock());
        if (!kept) throw new Error(`${file} does not parse and could not be kept aside`);
        this.warn(`${file} did not parse; kept as ${kept}`);
      }
      await makeFoldersFor(file);
      await writeAppFile(file, nudgeStateText(state));
    } catch (err) {
      this.warn('Could not save reminder state:', errorText(err));
    }
  }

  async _readDoc(root: CheckedPath, folder: string, doc: string): Promise<Record<string, unknown>> {
    try {
      return await readColonyDoc(getInventoryDocPath(root, folder, doc, 'animal'));
    } catch {
      return {};
    }
  }

  async _readColoniesRegistry(root: CheckedPath): Promise<unknown[]> {
    try {
      const reg = await this.opts.readRegistry(root);
      return isRecord(reg) && Array.isArray(reg.inventories) ? reg.inventories : [];
    } catch {
      return [];
    }
  }

  private clock(): number {
    return this.opts.clock ? this.opts.clock() : Date.now();
  }

  private warn(...parts: unknown[]): void {
    this.opts.warn?.(TAG, ...parts);
  }

  private async scan(): Promise<void> {
    const today = this.opts.now || todayUtc(this.clock());
    let roots: unknown[] = [];
    try {
      const listed = await this.opts.getWorkspaceRoots();
      roots = Array.isArray(listed) ? listed : [];
    } catch {
      roots = [];
    }
    for (const r of roots) {
      const root = typeof r === 'string' ? r : isRecord(r) ? textOf(r.path) : undefined;
      if (!root) continue;
      try {
        await this.scanRoot(root, today);
      } catch (err) {
        this.warn('Scan of', root, 'failed:', errorText(err));
      }
    }
  }

  private async scanRoot(root: string, today: string): Promise<void> {
    const base = await this.opts.checkRoot(root);
    const entries = (await this._readColoniesRegistry(base)).filter(
      (e): e is Record<string, unknown> & { inventory_id: string } => isRecord(e) && !e.archived && textOf(e.inventory_id) !== undefined,
    );
    // a root without active colonies keeps its state file as it is
    if (entries.length === 0) return;
    await withPathLock(this._statePath(base), async () => {
      const prev = await this._loadState(base);
      const next = emptyNudgeState();
      for (const entry of entries) {
        const id = entry.inventory_id;
        const named = sanitizeInventoryName(entry.name);
        const folder = (await locateInventoryFolderById(base, id, entry.name, 'animal')) ?? named.name ?? null;
        if (!folder) continue;
        const [config, animals, cages] = await Promise.all(['config', 'animals', 'cages'].map((doc) => this._readDoc(base, folder, doc)));
        const reminder = colonyNudgeOfDocs(config, animals, cages, today);
        if (!reminder) continue;
        const record = { date: today, sig: reminder.signature };
        const before = prev.state[id];
        if (!shouldNotify(before, reminder.signature, today)) {
          next[id] = record;
          continue;
        }
        let shown = false;
        try {
          const name = textOf(entry.name) ?? folder;
          shown = (await this.opts.notify({ inventoryId: id, workspaceRoot: root, name, body: reminder.body })) === true;
        } catch {
          shown = false;
        }
        // the day counts as reminded only once the reminder was really shown;
        // otherwise the next scan tries again
        if (shown) next[id] = record;
        else if (before) next[id] = before;
      }
      if (prev.unreadable || nudgeStateText(next) !== nudgeStateText(prev.state)) await this._saveState(base, next, prev.unreadable);
    });
  }
}
