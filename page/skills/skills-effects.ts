// The skills and subagents screen's operations: each reads the store when it
// runs, calls the skills client and applies a transition of skills-state.ts.
import { listTeamSkills } from '../api/index.js';
import { bridgeClient, failed, isFault, listenBridge, logRejected, type Fault } from '../lib/bridge-client.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';
import { failureText } from '../lib/errors.js';
import { requestFailed, type FailedReply } from '../lib/request-failure.js';
import type { Store } from '../lib/store.js';
import { folderOf, itemKey, type ListedItem, type TeamSkillEntry } from './skills-logic.js';
import {
  deleted,
  diskChangeNeeded,
  diskChangeSeen,
  diskChangeTaken,
  diskDiffShown,
  editorClosed,
  editorSaving,
  listAnswered,
  listAsked,
  listFaulted,
  listRestarted,
  listedKind,
  localEditsDismissed,
  localEditsFound,
  requestRefused,
  saveRefused,
  shelfAsked,
  shelfFailed,
  shelfRead,
  teamUpdateEnded,
  teamUpdateStarted,
  type DiskCopy,
  type SkillsProject,
  type SkillsScreen,
} from './skills-state.js';

const skills = bridgeClient('skills');
const files = bridgeClient('files');

/** Changes in the watched folders come in bursts (an install's files, a save's rename): one reload after they settle. */
const CHANGES_SETTLE_MS = 250;

export interface SkillsInputs {
  projects: SkillsProject[];
  signedIn: boolean;
}

export type SkillsEffects = ReturnType<typeof createSkillsEffects>;

/** The operations of one skills screen over its store; `host` answers the screen's current inputs. */
export function createSkillsEffects(store: Store<SkillsScreen>, host: () => SkillsInputs) {
  const update = store.update;
  /** A request that failed: a refusal is said in the banner, a fault logged. */
  const sayFailure = (action: string, reply: FailedReply) => requestFailed(action, reply, (text) => update((s) => requestRefused(s, text)));

  /**
   * The global items, then each project's own, of one kind. A refusal lists
   * nothing for its scope and says why in the banner; a fault (the request
   * itself failed) keeps the items as they were, since an empty list would read
   * as every skill gone.
   */
  const reload = async (forKind?: 'skill' | 'agent') => {
    const k = forKind ?? listedKind(store.get().kind);
    update(listAsked);
    const ticket = store.get().listTicket;
    const keep = (fault: Fault) => {
      logRejected('Failed to load skills/agents:', fault);
      update((s) => listFaulted(s, ticket));
    };
    const global = await skills.listSkillsAgents(k);
    if (isFault(global)) return keep(global);
    if (!global.success) await sayFailure('Listing the skills', global);
    const next: ListedItem[] = global.success ? [...global.items] : [];
    for (const p of host().projects) {
      const r = await skills.listSkillsAgents(k, p.path);
      if (isFault(r)) return keep(r);
      if (!r.success) {
        await sayFailure(`Listing the skills of ${p.name ?? p.path}`, r);
        continue;
      }
      for (const it of r.items) if (it.scope === 'project') next.push({ ...it, projectName: p.name, projectPath: p.path });
    }
    update((s) => listAnswered(s, ticket, next));
    if (store.get().listTicket !== ticket) return;
    // the open item changed on disk under unsaved text: the editor asks
    const changed = diskChangeNeeded(store.get());
    if (changed) await showDiskCopy(changed.filePath);
  };

  /** Another writer's copy of the open item's file, shown beside the user's text; a file gone says why. */
  const showDiskCopy = async (filePath: string) => {
    const r = await skills.readSkillAgent(filePath);
    if (failed(r)) return requestFailed('Reading the file again', r, (text) => update((s) => saveRefused(s, text)));
    const copy: DiskCopy = { frontmatter: r.frontmatter, body: r.body, raw: r.raw, version: r.version };
    update((s) => diskChangeSeen(s, filePath, copy));
  };

  const reloadShelf = async () => {
    if (!host().signedIn) return;
    update(shelfAsked);
    try {
      const r = (await listTeamSkills()) as { skills?: TeamSkillEntry[] };
      update((s) => shelfRead(s, Array.isArray(r?.skills) ? r.skills : []));
    } catch (err) {
      update((s) => shelfFailed(s, failureText('Loading your team shelf', err)));
    }
  };

  /** The kind or the project list changed: list again. */
  const restart = () => {
    update(listRestarted);
    const { kind } = store.get();
    if (kind === 'plugin') return;
    void reload(kind);
    if (kind === 'skill') void reloadShelf();
  };

  const save = async (opts: { over?: DiskCopy } = {}) => {
    const e = store.get().editor;
    if (!e) return;
    const k = listedKind(store.get().kind);
    if (!e.form.name.trim()) return update((s) => saveRefused(s, 'Name is required'));
    update(editorSaving);
    if (e.target === 'new') {
      const r = await skills.createSkillAgent({
        type: k,
        scope: e.form.scope,
        name: e.form.name.trim(),
        frontmatter: { description: e.form.description },
        body: e.form.body,
        projectPath: e.form.projectPath,
      });
      if (!r.success) return update((s) => saveRefused(s, r.error || 'Failed to create'));
      const folder = r.item ? folderOf(r.item.filePath) : null;
      if (folder && e.pending.length > 0) {
        const added = await skills.addSkillFiles(
          folder,
          e.pending.map((f) => f.path),
        );
        if (failed(added)) await sayFailure('Adding the files', added);
      }
    } else {
      const it = e.target;
      // "Keep Mine" saves over the copy the user was shown, keeping the front matter keys it holds
      const over = opts.over ?? null;
      const frontmatter = { ...(over ?? it).frontmatter, name: it.frontmatter.name || it.dirName, description: e.form.description };
      const base = over?.version ?? e.base;
      if (!base) return update((s) => saveRefused(s, 'Failed to update'));
      const r = await skills.updateSkillAgent({ filePath: it.filePath, frontmatter, body: e.form.body, base });
      // another writer changed the file since it was opened: the text stays, and the editor asks
      if (!r.success && r.code === CHANGED_ON_DISK) return showDiskCopy(it.filePath);
      if (!r.success) return update((s) => saveRefused(s, r.error || 'Failed to update'));
    }
    update(editorClosed);
    await reload();
  };

  /** Outside changes to the skills folders: the list is read again (an open editor follows, or asks). */
  const watch = () => {
    let settle: ReturnType<typeof setTimeout> | null = null;
    const stop = listenBridge('onSkillsChanged', () => {
      if (settle) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = null;
        if (store.get().kind !== 'plugin') void reload();
      }, CHANGES_SETTLE_MS);
    });
    void skills.watchSkillsFolders(host().projects.map((p) => p.path)).then((r) => {
      if (failed(r)) void sayFailure('Watching the skills folders', r);
    });
    return () => {
      if (settle) clearTimeout(settle);
      stop();
      void skills.stopWatchingSkillsFolders();
    };
  };

  const updateTeam = async (it: ListedItem, force: boolean) => {
    const folder = folderOf(it.filePath);
    if (!folder) return;
    update((s) => teamUpdateStarted(s, itemKey(it)));
    const r = await skills.updateTeamSkill({ dirPath: folder, force });
    if (!r.success) {
      if ('changes' in r && r.code === 'modified') update((s) => localEditsFound(s, it, r.changes));
      else update((s) => requestRefused(s, r.error || 'Update failed'));
    } else {
      update(localEditsDismissed);
      await reload();
    }
    update(teamUpdateEnded);
  };

  return {
    reload,
    reloadShelf,
    restart,
    save: () => save(),
    watch,
    /** "Accept Changes": the other writer's text replaces the user's in the form. */
    acceptDiskChange: () => update(diskChangeTaken),
    /** "Keep Mine": the user's text saved over the copy the user has seen (a newer one asks again). */
    keepMine: () => {
      const over = store.get().editor?.diskChange;
      return over ? save({ over }) : Promise.resolve();
    },
    setShowDiskDiff: (show: boolean) => update((s) => diskDiffShown(s, show)),
    updateTeam,
    addFiles: async (folder: string | null, paths: string[]) => {
      if (!folder || paths.length === 0) return;
      // the reload shows what arrived
      const r = await skills.addSkillFiles(folder, paths);
      if (failed(r)) await sayFailure('Adding the files', r);
      await reload();
    },
    /** The files the user picked in the open dialog, none when cancelled. */
    pickFiles: async (): Promise<string[]> => {
      const r = await files.openFileDialog({ properties: ['openFile', 'multiSelections'] });
      const paths = (r as { filePaths?: unknown }).filePaths;
      return Array.isArray(paths) ? paths.filter((x): x is string => typeof x === 'string') : [];
    },
    removeFile: async (path: string) => {
      const r = await skills.removeSkillFile(path);
      if (failed(r)) await sayFailure('Removing the file', r);
      await reload();
    },
    confirmDelete: async (it: ListedItem) => {
      const r = await skills.deleteSkillAgent(it.filePath);
      if (failed(r)) return sayFailure('Deleting', r);
      update((s) => deleted(s, it));
      await reload();
    },
  };
}
