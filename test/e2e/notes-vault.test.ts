// The notes vault and profile folder through the bridge of a real app on real
// temporary folders, with the digest served by the fake cloud.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startTestApp, type TestApp } from './support.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import type { NotificationRecord } from '../../main/core/context.js';

/**
 * The tests share one app and one vault and run in order: later ones use the vault and notes that
 * earlier ones made.
 */
let app: TestApp;
let cloud: FakeCloud;
let vault: string;
/**
 * The app gets this very array through its hooks, so a test queues an answer by pushing to it
 * before it opens the folder dialog.
 */
const dialogAnswers: { filePaths: string[] }[] = [];
const shown: NotificationRecord[] = [];
const events: { channel: string; payload: any }[] = [];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Probes every 25 ms and returns the first truthy value, so 0 or an empty string counts as not
 * there yet. The probe runs before the deadline is checked, hence at least once, and a timeout
 * prints the events gathered so far.
 */
async function until<T>(probe: () => T | undefined | false, timeout = 5_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out; events: ${JSON.stringify(events)}`);
    await sleep(25);
  }
}
const ofChannel = (channel: string) => events.filter((e) => e.channel === channel).map((e) => e.payload);

beforeAll(async () => {
  cloud = await startFakeCloud();
  // Made once, outside keyProvider, so that each call gets the same key; a new key per call could
  // not decrypt what an earlier one had encrypted.
  const key = crypto.randomBytes(32);
  app = await startTestApp({
    env: { BRIVANE_API_URL: cloud.url },
    hooks: { keyProvider: async () => key, notifications: (n) => void shown.push(n), dialogAnswers },
  });
  // Both channels are recorded from the start, so a test that checks exact events first empties
  // the list with events.length = 0.
  for (const channel of ['notes:vaultChanged', 'profile:folderChanged']) app.on(channel, (payload) => events.push({ channel, payload }));
  // Only the expected path; the folder itself is made by notes:create in the first test.
  vault = path.join(app.dirs.workspace, 'Notes');
});

afterAll(async () => {
  // The optional calls keep a failed beforeAll from adding a second error here. The app closes
  // before the cloud it talks to.
  await app?.close();
  await cloud?.close();
});

describe('the notes vault', () => {
  it('creates the vault, which joins the access boundary', async () => {
    const r = await app.invoke('notes:create');
    expect(r).toEqual({ success: true, config: { vaultPath: vault, privacyLevel: 2 } });
    for (const d of ['.brivane-notes', 'inbox', 'daily']) expect(fs.statSync(path.join(vault, d)).isDirectory()).toBe(true);
    expect(await app.invoke('notes:getDigestSchedule')).toMatchObject({ success: true, schedule: { enabled: true, frequency: 'weekly' } });

    const outsideVault = path.join(app.dirs.root, 'elsewhere');
    fs.mkdirSync(outsideVault);
    fs.writeFileSync(path.join(outsideVault, 'x.md'), 'x');
    // The file was just written, so this refusal comes from the boundary and not from a missing
    // file. The same read is repeated below after each attempt to widen it.
    expect((await app.invoke('fs:readFile', path.join(outsideVault, 'x.md'))).success).toBe(false);

    // a folder the page merely names never widens the boundary; the file system's root and the home folder never do
    for (const [folder, error] of [
      [outsideVault, 'Only a folder picked in the folder dialog can be used'],
      ['/', 'The file system root or the home folder itself cannot be used'],
      [app.dirs.home, 'The file system root or the home folder itself cannot be used'],
    ]) {
      expect(await app.invoke('notes:setPath', folder)).toEqual({ success: false, error });
    }
    expect((await app.invoke('profile:setPath', outsideVault)).success).toBe(false);
    expect((await app.invoke('fs:readFile', '/etc/hostname')).success).toBe(false);
    // Still refused after the failed notes:setPath and profile:setPath calls: a rejected path must
    // leave no trace in the boundary.
    expect((await app.invoke('fs:readFile', path.join(outsideVault, 'x.md'))).success).toBe(false);

    // The answer has to be queued before the dialog is asked for. Once picked there, the same
    // folder that notes:setPath refused above is accepted, and its file becomes readable.
    dialogAnswers.push({ filePaths: [outsideVault] });
    expect(await app.invoke('notes:selectFolder')).toEqual({ success: true, path: outsideVault });
    expect((await app.invoke('notes:setPath', outsideVault)).success).toBe(true);
    expect((await app.invoke('fs:readFile', path.join(outsideVault, 'x.md'))).success).toBe(true);
    // Goes back to the vault in the workspace, because the later tests build their paths from it.
    await app.invoke('notes:create');
  });

  it('creates Lab Plan twice as two files, links notes, and reads backlinks and the graph', async () => {
    const one = await app.invoke('notes:createNote', { title: 'Lab Plan' });
    const two = await app.invoke('notes:createNote', { title: 'Lab Plan' });
    expect(path.basename(one.path)).toBe('lab-plan.md');
    // The same title gives the same file name, so the second note gets a numbered one instead of
    // overwriting the first.
    expect(path.basename(two.path)).toBe('lab-plan-1.md');
    // The bridge returns file content as base64, so it is decoded before the front matter is
    // matched.
    expect(Buffer.from((await app.invoke('fs:readFile', one.path)).content, 'base64').toString()).toMatch(/^---\ntitle: Lab Plan\n/);

    // Its three links cover three cases: a title that two notes share, a title no note has, and a
    // title whose note is created only afterwards. The index run below is what connects the last
    // one.
    const protocol = await app.invoke('notes:createNote', { title: 'Protocol', folder: 'methods' });
    await app.invoke('notes:updateNote', {
      noteId: protocol.noteId,
      content: '---\ntitle: Protocol\ntags: [wet-lab]\n---\nFollows the [[Lab Plan]].\nSee also [[Reagent List]] and [[Old Name]].\n',
    });
    const oldNote = await app.invoke('notes:createNote', { title: 'Old Name' });
    await app.invoke('notes:index');

    // two notes share the title: the one scanned later owns it
    const owner = JSON.parse(fs.readFileSync(path.join(vault, '.brivane-notes', 'links.json'), 'utf8')).titleToId['lab plan'];
    // Either note may be scanned later, so both ids are accepted here and the checks below go by
    // whichever one owns the title.
    expect([one.noteId, two.noteId]).toContain(owner);
    const bl = await app.invoke('notes:getBacklinks', owner);
    // The snippet is the line that holds the link; the next line, with the other two links, stays
    // out of it.
    expect(bl.backlinks.map((b: any) => [b.id, b.snippets])).toEqual([[protocol.noteId, ['Follows the [[Lab Plan]].']]]);
    const graph = await app.invoke('notes:getGraph');
    // A link without a note still gets a node. Its id uses the title in lower case, while the
    // shown title keeps the case of the link: "Reagent List" becomes "unresolved:reagent list".
    expect(graph.nodes.find((n: any) => n.id === 'unresolved:reagent list')).toEqual({
      id: 'unresolved:reagent list',
      title: 'Reagent List',
      unresolved: true,
      tags: [],
      wordCount: 0,
    });
    expect(graph.edges).toContainEqual({ source: protocol.noteId, target: owner });
    expect(graph.edges).toContainEqual({ source: protocol.noteId, target: oldNote.noteId });
    expect(graph.edges).toContainEqual({ source: protocol.noteId, target: 'unresolved:reagent list', unresolved: true });
    expect((await app.invoke('notes:getTags')).tags).toEqual({ 'wet-lab': 1 });
    // The lower-case query finds "Reagent List" in the body, so case does not matter, and
    // matchType tells that the hit was not in the title.
    expect((await app.invoke('notes:search', 'reagent')).results.map((r: any) => [r.id, r.matchType])).toEqual([[protocol.noteId, 'content']]);

    // a rename rewrites [[Old Name]] in the other note
    const renamed = await app.invoke('notes:renameNote', { noteId: oldNote.noteId, newTitle: 'New Name' });
    expect(path.basename(renamed.path)).toBe('new-name.md');
    expect(fs.existsSync(oldNote.path)).toBe(false);
    // Read from disk before the next index run, which shows that the rename itself rewrote the
    // other note.
    const protocolText = fs.readFileSync(protocol.path, 'utf8');
    expect(protocolText).toContain('[[New Name]]');
    expect(protocolText).not.toContain('[[Old Name]]');
    await app.invoke('notes:index');
    // Asks with the id from the rename's answer, not the one from before it. The backlink has to
    // survive the rename.
    expect((await app.invoke('notes:getBacklinks', renamed.noteId)).backlinks.map((b: any) => b.id)).toEqual([protocol.noteId]);
  });

  it('links a note to the project "Screen, round 2" and reads it back', async () => {
    // The comma is the point of this name. Unquoted in a YAML list it would split into "Screen"
    // and "round 2", so the front matter has to hold it as one quoted entry.
    const project = path.join(app.dirs.workspace, 'Screen, round 2');
    fs.mkdirSync(project, { recursive: true });
    const n = await app.invoke('notes:createNote', { title: 'Screen results' });
    const linked = await app.invoke('notes:linkToProject', { noteId: n.noteId, projectPath: project });
    expect(linked.ref).toBe('Screen, round 2');
    expect(fs.readFileSync(n.path, 'utf8')).toContain('projects: ["Screen, round 2"]\n---\n');
    const listed = await app.invoke('notes:getProjectNotes', project);
    // The note stores the short ref, yet the listing gives back the project's full path. This must
    // hold straight after linking and again after a full index.
    expect(listed.notes.map((x: any) => [x.id, x.projects])).toEqual([[n.noteId, [project]]]);
    await app.invoke('notes:index');
    expect((await app.invoke('notes:getProjectNotes', project)).notes.map((x: any) => x.id)).toEqual([n.noteId]);
  });

  it('watches the vault: note files only, no dot folders, no node_modules, .md in lower case', async () => {
    expect(await app.invoke('notes:watchVault')).toEqual({ success: true });
    expect(await app.invoke('notes:watchVault')).toEqual({ success: true }); // replaces, never two
    // Drops what earlier tests recorded, so the exact comparisons below see only the writes that
    // follow.
    events.length = 0;
    const file = path.join(vault, 'inbox', 'lab-plan.md');
    fs.appendFileSync(file, 'edited elsewhere\n');
    fs.mkdirSync(path.join(vault, '.trash'), { recursive: true });
    fs.writeFileSync(path.join(vault, '.trash', 'a.md'), 'x');
    fs.mkdirSync(path.join(vault, 'node_modules'), { recursive: true });
    fs.writeFileSync(path.join(vault, 'node_modules', 'x.md'), 'x');
    fs.writeFileSync(path.join(vault, 'SHOUT.MD'), 'x');
    fs.writeFileSync(path.join(vault, 'inbox', 'fresh.md'), 'x');
    // This file is written last, so its event shows that the watcher is at work; the pause after
    // it gives unwanted events from the other writes time to turn up.
    await until(() => ofChannel('notes:vaultChanged').some((e) => e.path.endsWith('fresh.md')));
    await sleep(300);
    const seen = ofChannel('notes:vaultChanged');
    // Exactly one event for the append: a second watcher left over from the repeated
    // notes:watchVault call would report it twice.
    expect(seen.filter((e) => e.path === file)).toEqual([{ type: 'change', path: file }]);
    // Sorted because events may arrive in any order. The files in .trash and node_modules, and
    // SHOUT.MD, must be missing.
    expect(seen.map((e) => path.relative(vault, e.path)).sort()).toEqual([path.join('inbox', 'fresh.md'), path.join('inbox', 'lab-plan.md')]);
    // the search reads the outside edit, not the text it remembered before
    expect((await app.invoke('notes:search', 'edited elsewhere')).results.map((r: any) => r.path)).toEqual([file]);
    expect(await app.invoke('notes:stopWatchingVault')).toEqual({ success: true });
    events.length = 0;
    fs.writeFileSync(path.join(vault, 'inbox', 'later.md'), 'x');
    // Silence cannot be polled for, so the test waits a fixed time before it checks that nothing
    // came.
    await sleep(400);
    expect(ofChannel('notes:vaultChanged')).toEqual([]);
  });

  it('opens the daily note once', async () => {
    const first = await app.invoke('notes:getDailyNote');
    // The first ten characters of the ISO string are the day in UTC, which near midnight can
    // differ from the local day.
    const date = new Date().toISOString().slice(0, 10);
    expect(first).toMatchObject({ success: true, exists: false, path: path.join(vault, 'daily', `${date}.md`) });
    const second = await app.invoke('notes:getDailyNote');
    // The same noteId shows that the second call opened the existing note rather than making
    // another.
    expect(second).toMatchObject({ exists: true, noteId: first.noteId, note: { title: `Daily Note - ${date}` } });
  });

  it('runs a digest against the fake cloud, and a second run says it exists', async () => {
    // The token has to be stored first: the digest request is expected to carry it as its bearer
    // token.
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toEqual({ success: true });
    events.length = 0;
    const r = await app.invoke('notes:runDigestNow');
    expect(r).toMatchObject({ success: true, skipped: false, skipReason: null, state: { lastStatus: 'ok' } });
    const date = new Date().toISOString().slice(0, 10);
    const file = path.join(vault, 'digests', `digest-${date}.md`);
    // The backslashes are doubled because the pattern is built from a template string, which would
    // use up single ones.
    expect(fs.readFileSync(file, 'utf8')).toMatch(new RegExp(`^---\\ntitle: Knowledge Digest ${date}\\ntags: \\[digest\\]\\n`));
    const posted = cloud.requestsTo('POST', '/desktop/notes/digest');
    expect(posted).toHaveLength(1);
    expect(posted[0].headers.authorization).toBe(`Bearer ${cloud.token}`);
    // The vault watcher was stopped in an earlier test, so writing the digest file adds no event
    // of its own and only the digest's announcement remains.
    expect(ofChannel('notes:vaultChanged')).toEqual([{ type: 'digest' }]);
    // This list is never emptied, so the check covers the whole run: one notification since the
    // app started.
    expect(shown.map((n) => n.title)).toEqual(['Knowledge Digest']);

    const again = await app.invoke('notes:runDigestNow');
    expect(again).toMatchObject({ success: true, skipped: true, skipReason: `Digest already exists for ${date}` });
    // Still one request, so the second run was skipped before it reached the cloud.
    expect(cloud.requestsTo('POST', '/desktop/notes/digest')).toHaveLength(1);
  });
});

describe('the profile folder', () => {
  it('creates, lists and watches its own files only', async () => {
    const made = await app.invoke('profile:create');
    const folder = path.join(app.dirs.workspace, 'Profile');
    expect(made).toEqual({ success: true, config: { profilePath: folder } });
    expect((await app.invoke('profile:listFiles')).files.map((f: any) => f.name).sort()).toEqual(['about.md', 'preferences.md', 'resume.md']);
    expect((await app.invoke('fs:readFile', path.join(folder, 'about.md'))).success).toBe(true);

    // Made before the watch starts, so that creating the folder cannot itself cause an event.
    fs.mkdirSync(path.join(folder, 'sub'));
    expect(await app.invoke('profile:watchFolder')).toEqual({ success: true });
    events.length = 0;
    fs.writeFileSync(path.join(folder, 'sub', 'deep.md'), 'x');
    fs.writeFileSync(path.join(folder, '.hidden.md'), 'x');
    // The one write that should be reported comes last. When its event arrives, the nested and the
    // hidden file are already on disk, and the pause below lets any event for them show up and
    // break the exact comparison.
    fs.appendFileSync(path.join(folder, 'about.md'), 'more\n');
    await until(() => ofChannel('profile:folderChanged').length > 0);
    await sleep(300);
    expect(ofChannel('profile:folderChanged')).toEqual([{ type: 'change', path: path.join(folder, 'about.md') }]);
    expect(await app.invoke('profile:stopWatchingFolder')).toEqual({ success: true });
  });
});
