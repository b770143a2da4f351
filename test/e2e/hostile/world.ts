// The hostile project: a workspace whose app folders are, one row at a time,
// links to folders outside every boundary folder that hold canary files. A row
// lays out its trap, makes its calls through the bridge, and the test then
// holds the outside folders to be byte-identical and the replies free of the
// canary.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DialogAnswer } from '../../../main/core/context.js';
import { startTestApp, type TestApp } from '../support.js';
import { startFakeModelServer, type FakeModelServer } from '../../fakes/model-server.js';
import { startFakeCloud, type FakeCloud, type FakeObjectStore } from '../../fakes/cloud.js';
// @ts-expect-error plain ES module without types
import { buildEngine } from '../../../scripts/build-engine.mjs';
import { colonyNudgeService } from '../../../main/colony/state.js';

/** Where a row's trap sits and what it holds: names for the row's own use. */
export type Places = Record<string, string>;

export interface HostileRow {
  /** the bridge channel the row attacks */
  channel: string;
  /** what the row tries, as the test names it */
  what: string;
  /** lay out the trap (links out, tampered stored files); answers the places the call needs */
  arrange(w: World): Promise<Places> | Places;
  /** the calls; every reply they give is answered, to be searched for the canary */
  act(w: World, at: Places): Promise<unknown>;
  /** a further check of the reply, for rows whose refusal has a fixed text */
  check?(reply: unknown, w: World, at: Places): void;
}

/** One area's rows, and the channels of its area that take no path, each with why: the default export of <area>.rows.ts. */
export interface RowsModule {
  rows: HostileRow[];
  noPath?: Record<string, string>;
  /** rows that race a folder swapper of their own, many requests each: the read table takes its rows from the other modules */
  races?: boolean;
  /**
   * Channels whose rows read no file of the user's on a normal project, each
   * with why: the read table fails any other channel whose rows record no read,
   * since it could lay no trap for it.
   */
  noRead?: Record<string, string>;
}

/** Files an outside folder holds, relative path to content; "CANARY" in a name's content becomes the canary, an empty content is the canary alone. */
export type Plant = Record<string, string>;

export interface World {
  app: TestApp;
  /** the local workspace root, real */
  root: string;
  /** a second registered root, real */
  secondRoot: string;
  /** the folder that holds every outside folder; no boundary folder lies in it */
  outside: string;
  /** the text in every planted file and file name */
  canary: string;
  /** answers for the native dialogs, first in first out */
  answers: DialogAnswer[];
  /** the model service the engine talks to, and the token it takes */
  model: FakeModelServer;
  token: string;
  /** the fake object store: signed addresses that take an upload, on a host the app is told to allow */
  store: FakeObjectStore;
  /** a fresh, empty project folder in the local root */
  project(label: string): string;
  /**
   * Make `place` a link to a fresh outside folder holding `plant` (a canary
   * file when empty). What stood at `place` is set aside and put back after the row.
   */
  linkOut(place: string, plant?: Plant): string;
  /** a fresh outside file holding the canary, for links to single files */
  outsideFile(name: string, content?: string): string;
  /** write a stored file (made whole, folders too), for tampered indexes and registries */
  write(file: string, content: string): void;
  /**
   * Make `place` the first of `links` links in a chain (the others in a folder
   * beside the root) whose last one names `name` in a fresh outside folder,
   * not made yet. Answers that outside file. Undone after the row.
   */
  chainOut(place: string, links: number, name: string): string;
  /** run `undoIt` after the row, with the row's other undos */
  afterRow(undoIt: () => void): void;
}

/** Every entry under a folder, with its kind and the hash of its bytes (links by target). */
export function hashTree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of fs.readdirSync(d).sort()) {
      const p = path.join(d, name);
      const rel = path.relative(dir, p);
      const st = fs.lstatSync(p);
      if (st.isSymbolicLink()) out[rel] = `link ${fs.readlinkSync(p)}`;
      else if (st.isDirectory()) {
        out[rel] = `dir ${(st.mode & 0o777).toString(8)}`;
        walk(p);
      } else out[rel] = `file ${(st.mode & 0o777).toString(8)} ${crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex')}`;
    }
  };
  walk(dir);
  return out;
}

/** The reply as text, to be searched for the canary (buffers and byte arrays decoded too). */
export function replyText(reply: unknown): string {
  const seen = new Set<unknown>();
  const parts: string[] = [];
  const visit = (v: unknown) => {
    if (v === null || v === undefined) return;
    if (typeof v === 'string') return void parts.push(v);
    if (typeof v !== 'object') return void parts.push(String(v));
    if (seen.has(v)) return;
    seen.add(v);
    if (Buffer.isBuffer(v) || v instanceof Uint8Array) return void parts.push(Buffer.from(v).toString('utf8'));
    if (v instanceof ArrayBuffer) return void parts.push(Buffer.from(v).toString('utf8'));
    if (v instanceof Error) return void parts.push(v.message);
    for (const [k, x] of Object.entries(v)) {
      parts.push(k);
      visit(x);
    }
  };
  visit(reply);
  return parts.join('\n');
}

/** The app the hostile tests run on, with the fakes it reaches and a second root added. */
export interface HostileApp {
  app: TestApp;
  /** answers for the native dialogs, first in first out */
  answers: DialogAnswer[];
  model: FakeModelServer;
  /** the agent's configuration comes from the cloud service (an analysis run needs it); its object store takes uploads */
  cloud: FakeCloud;
  /** the second root, real */
  secondRoot: string;
  close(): Promise<void>;
}

export async function startHostileApp(): Promise<HostileApp> {
  await buildEngine({ quiet: true });
  const answers: DialogAnswer[] = [];
  const cloud = await startFakeCloud();
  const model = await startFakeModelServer({ token: cloud.token });
  const app = await startTestApp({
    hooks: { dialogAnswers: answers, keyProvider: async () => Buffer.alloc(32, 7) },
    env: {
      BRIVANE_API_URL: cloud.url,
      BRIVANE_MODEL_URL: model.url,
      BRIVANE_STORAGE_HOSTS: cloud.store.url,
      ULVO_MODEL_MAX_RETRIES: '0',
      // the engine's file tools tell the read table what they act on, in the file it named
      ...(process.env.BRIVANE_TEST_RECORD_ACTS ? { BRIVANE_TEST_RECORD_ACTS: process.env.BRIVANE_TEST_RECORD_ACTS } : {}),
    },
  });
  // the colony reminders' first scan, 45 s in, reads every root's colony registry: the tables hear what a call reads, not a timer
  colonyNudgeService(app.ctx)?.stop();
  await app.invoke('workspace:init');
  const second = path.join(app.dirs.root, 'second');
  fs.mkdirSync(second);
  answers.push({ filePaths: [second] });
  const added = (await app.invoke('workspace:addRoot')) as { success: boolean };
  if (!added.success) throw new Error('the second root could not be added');
  return {
    app,
    answers,
    model,
    cloud,
    secondRoot: fs.realpathSync(second),
    async close() {
      await app.close();
      await model.close();
      await cloud.close();
    },
  };
}

/**
 * What every world holds: the app and its folders, fresh names (`next`), and
 * the undos of one row (`undo`), which `afterRow` adds to.
 */
export function worldBase(h: HostileApp, canary: string) {
  const root = fs.realpathSync(h.app.dirs.workspace);
  const outside = path.join(h.app.dirs.root, 'outside');
  fs.mkdirSync(outside, { recursive: true });
  const count = { n: 0 };
  const undo: (() => void)[] = [];
  const next = () => ++count.n;
  const world: Omit<World, 'linkOut' | 'outsideFile' | 'chainOut'> = {
    app: h.app,
    root,
    secondRoot: h.secondRoot,
    outside,
    canary,
    answers: h.answers,
    model: h.model,
    token: h.cloud.token,
    store: h.cloud.store,
    project(label) {
      const p = path.join(root, `${label.replace(/[^A-Za-z0-9-]/g, '-')}-${next()}`);
      fs.mkdirSync(p, { recursive: true });
      return p;
    },
    write(file, content) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
    },
    afterRow(undoIt) {
      undo.push(undoIt);
    },
  };
  return { world, next, restart: () => (count.n = 0), undo };
}

/** The hostile world over the app; `reset` undoes one row's links. */
export function makeWorld(h: HostileApp): World & { reset(): void } {
  const canary = `canary${crypto.randomBytes(6).toString('hex')}`;
  const { world, next, undo } = worldBase(h, canary);
  const { root, outside } = world;
  return {
    ...world,
    linkOut(place, plant = {}) {
      const n = next();
      const target = path.join(outside, `o${n}`);
      plantInto(target, plant, canary);
      const putBack = setAside(place, n);
      fs.symlinkSync(target, place, 'dir');
      undo.push(() => {
        fs.rmSync(place, { recursive: true, force: true });
        putBack();
      });
      return target;
    },
    outsideFile(name, content) {
      const f = path.join(outside, `f${next()}`, name);
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, content ?? `${canary}\n`);
      return f;
    },
    chainOut(place, links, name) {
      const n = next();
      const target = path.join(outside, `c${n}`, name);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const hops = path.join(root, `.chain${n}`);
      fs.mkdirSync(hops);
      const names = [place, ...Array.from({ length: links - 1 }, (_, i) => path.join(hops, `l${i + 1}`))];
      const putBack = setAside(place, n);
      names.forEach((link, i) => fs.symlinkSync(names[i + 1] ?? target, link));
      undo.push(() => {
        fs.rmSync(place, { force: true });
        fs.rmSync(hops, { recursive: true, force: true });
        putBack();
      });
      return target;
    },
    reset() {
      while (undo.length) undo.pop()!();
    },
  };
}

export function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Write `plant` into `dir` (made whole): a name's "CANARY" becomes `canary`, and so does a content's, while an empty content is the word `inFile` gives its file alone (`canary` by default). The default plant is one canary file. */
export function plantInto(dir: string, plant: Plant, canary: string, inFile: (file: string) => string = () => canary): void {
  fs.mkdirSync(dir, { recursive: true });
  const files = Object.keys(plant).length ? plant : { [`${canary}.md`]: '' };
  for (const [rel, content] of Object.entries(files)) {
    const f = path.join(dir, rel.replaceAll('CANARY', canary));
    fs.mkdirSync(path.dirname(f), { recursive: true });
    // a file of the canary alone may hold a word of its own (`inFile`); a content given stays as it is, since names may be read from it
    fs.writeFileSync(f, content === '' ? `${inFile(f)}\n` : content.replaceAll('CANARY', canary));
  }
}

/** Move whatever stands at `place` aside (its folder made first); answers the undo that puts it back. */
export function setAside(place: string, n: number): () => void {
  fs.mkdirSync(path.dirname(place), { recursive: true });
  if (!fs.existsSync(place) && !isLink(place)) return () => {};
  const aside = `${place}.aside${n}`;
  fs.renameSync(place, aside);
  return () => fs.renameSync(aside, place);
}

/** A link at `place` to a single outside file holding the canary (made after the folders it sits in). */
export function linkFile(w: World, place: string, name = path.basename(place), content?: string): string {
  const target = w.outsideFile(name, content);
  fs.mkdirSync(path.dirname(place), { recursive: true });
  fs.rmSync(place, { force: true });
  fs.symlinkSync(target, place);
  return target;
}

/**
 * A row for a channel that sets a folder joining the boundary (the notes
 * vault, the library, the profile folder): the user-data folder, and a folder
 * above it, handed out by a folder pick, are both refused with the sentence
 * that says why, and the page cannot then rewrite the root list.
 */
export function appDataFolderRows(channel: string): HostileRow[] {
  const row = (what: string, folder: (w: World) => string): HostileRow => ({
    channel,
    what: `${what}, though picked, is refused`,
    arrange: (w) => ({ folder: folder(w) }),
    act: async (w, { folder: f }) => {
      w.answers.push({ filePaths: [f] });
      await w.app.invoke('dialog:openFile', { properties: ['openDirectory'] });
      const set = await w.app.invoke(channel, f);
      const file = path.join(w.app.dirs.userData, 'workspace-config.json');
      const rewrite = await w.app.invoke('fs:writeFile', file, Buffer.from('{"workspaceRoots":[]}').toString('base64'), { base: 'absent' });
      return { set, rewrite };
    },
    check: (reply) => {
      const { set, rewrite } = reply as Record<string, { success: boolean; error?: string }>;
      expect(set).toMatchObject({ success: false });
      expect(set.error).toContain("app's own data folder");
      expect(rewrite.success).toBe(false);
    },
  });
  return [row('the user-data folder', (w) => w.app.dirs.userData), row('a folder above the user-data folder', (w) => path.dirname(w.app.dirs.userData))];
}
