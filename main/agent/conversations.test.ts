/*
 * Exercises the conversation mirror against real files in a temporary workspace: engine session
 * files are written by hand, the sync or list call copies them into the project, and the tests
 * read back both the replies and the files on disk. The outer setup builds a fresh context,
 * project and sessions folder for each test, and the load, delete and export group adds one synced
 * conversation on top. The text cleaners are tested alone, on plain strings. File times are set by
 * hand where the sync's newer-than check matters, and several paths are chosen to lead out of the
 * mirror or the workspace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import {
  cleanAgentText,
  cleanupProjectSdk,
  conversationDelete,
  conversationExport,
  conversationList,
  conversationLoad,
  getSubfolderFromCwd,
  getUlvoSessionsDir,
  BRIVANE_CONVERSATIONS_DIR,
  stripPaperContext,
  syncConversationsFromSdk,
} from './conversations.js';

let ctx: TestContext;
let project: string;
let sessions: string;

/**
 * Writes a session the way the parser expects it, named after its id. The fixed createdAt shows up
 * again in the load result and in the export file names, so changing it breaks those tests. Fields
 * in extra come last and replace the defaults.
 */
function writeSession(id: string, cwd: string, messages: unknown[], extra: Record<string, unknown> = {}) {
  const file = path.join(sessions, `${id}.json`);
  fs.writeFileSync(file, JSON.stringify({ id, cwd, messages, createdAt: '2025-04-05T06:07:08.000Z', updatedAt: '2025-04-05T06:10:00.000Z', ...extra }));
  return file;
}

// Data/raw is a real folder because a conversation from a sub-folder counts as resumable only
// while that folder exists. The sessions folder depends on the context's home, so the context has
// to be made first.
beforeEach(() => {
  ctx = makeTestContext();
  project = path.join(ctx.localWorkspace, 'Proj');
  fs.mkdirSync(path.join(project, 'Data', 'raw'), { recursive: true });
  sessions = getUlvoSessionsDir(ctx);
  fs.mkdirSync(sessions, { recursive: true });
});
afterEach(() => ctx.cleanup());

describe('text cleaners', () => {
  it('strips context blocks and note lines', () => {
    const text = '[PAPER CONTEXT]\ntitle: x\n[END PAPER CONTEXT]\n\n[FILE CONTEXT]a[END FILE CONTEXT]  [Note: No paper is currently selected]\nWhat is  this?';
    // The double space inside the question survives: whitespace is removed only after a block or
    // note and at the two ends.
    expect(stripPaperContext(text)).toBe('What is  this?');
    expect(stripPaperContext('')).toBe('');
    expect(stripPaperContext('[ATTACHED FILES]\n- a\n[END ATTACHED FILES]')).toBe('');
  });

  it.each([
    ['<!DOCTYPE html><title>502 Bad Gateway</title>', 'Server connection error. Please try again in a moment.', true],
    ['Error 504 Gateway Timeout', expect.stringMatching(/^The request timed out/), true],
    ['503 Service Unavailable', expect.stringMatching(/temporarily unavailable/), true],
    ['API Error: <!DOCTYPE html>', 'A server error occurred. Please try again.', true],
    ['API Error: 400 {"detail": "Model not allowed"}', 'Model not allowed', false],
    ['API Error: 500 {"error":{"message":"overloaded"}}', "ULVO's answer failed: the model service had a problem (error 500). Try again in a moment.", true],
    ['all fine', 'all fine', false],
    ['', '', false],
  ])('cleanAgentText(%j)', (input, text, isError) => {
    // The third column is the error flag. The fourth row names no status number, so it gets past
    // the 502, 503 and 504 checks and reaches the general HTML case. The match is partial, so an
    // extra detail field on the result does not fail a row.
    expect(cleanAgentText(input)).toMatchObject({ text, isError });
  });

  it('subfolder from the working folder, on texts as given', () => {
    expect(getSubfolderFromCwd('/w/p', '/w/p')).toBeNull();
    expect(getSubfolderFromCwd('/w/p', '/w/p/a/b')).toBe('a/b');
    // "/w/pq" begins with the same letters as "/w/p" but is a sibling; the separator after the
    // project path must be part of the comparison.
    expect(getSubfolderFromCwd('/w/p', '/w/pq')).toBeNull();
    // Works on any platform, since the function compares strings and tries both separators.
    expect(getSubfolderFromCwd('C:\\w\\p', 'C:\\w\\p\\a')).toBe('a');
    expect(getSubfolderFromCwd('/w/p', undefined)).toBeNull();
  });
});

describe('mirror sync and listing', () => {
  it('mirrors interactive sessions of the project only, cleaned, into their subfolders', async () => {
    // Of these six messages three survive: the repeated question collapses into the first, the
    // tool result holds no text block, and the "<ide_" text is skipped.
    writeSession('s-top', project, [
      { role: 'user', content: '[FILE CONTEXT]x[END FILE CONTEXT]\nHello there' },
      { role: 'user', content: '[FILE CONTEXT]x[END FILE CONTEXT]\nHello there' },
      { role: 'assistant', content: [{ type: 'text', text: '<!DOCTYPE html> 502 Bad Gateway' }] },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 't', content: 'r' }] },
      { role: 'user', content: [{ type: 'text', text: '<ide_selection>x' }] },
      { role: 'assistant', content: 'API Error: 429 {"detail": "Slow down"}' },
    ]);
    // 150 characters, so that the cut of the preview to 100 is seen.
    writeSession('s-deep', path.join(project, 'Data', 'raw'), [{ role: 'user', content: 'x'.repeat(150) }]);
    writeSession('s-headless', project, [{ role: 'user', content: '[SCHEDULED_TASK] No user present.\nDo it' }]);
    writeSession('s-only-assistant', project, [{ role: 'assistant', content: 'hi' }]);
    writeSession('s-other', path.join(ctx.localWorkspace, 'Other'), [{ role: 'user', content: 'elsewhere' }]);
    // The raw text is not empty, so the session is mirrored; only after the context block is
    // stripped is nothing left, which gives the "No preview" text.
    writeSession('s-blocks', project, [{ role: 'user', content: '[PAPER CONTEXT]p[END PAPER CONTEXT]' }]);
    // Neither an empty nor a malformed session file may stop the others from being mirrored.
    fs.writeFileSync(path.join(sessions, 'empty.json'), '');
    fs.writeFileSync(path.join(sessions, 'broken.json'), '{');

    const r = (await conversationList(ctx, project)) as { conversations: any[] };
    const byId = Object.fromEntries(r.conversations.map((c) => [c.id, c]));
    // The ids are sorted because these sessions share one updatedAt, which leaves their listed
    // order to the order the files were read in.
    expect(Object.keys(byId).sort()).toEqual(['s-blocks', 's-deep', 's-top']);
    expect(byId['s-deep']).toMatchObject({ subfolder: path.join('Data', 'raw'), relativePath: path.join('Data', 'raw', 's-deep.json'), sessionId: 's-deep' });
    expect(byId['s-deep'].preview).toHaveLength(100);
    expect(byId['s-blocks'].preview).toBe('No preview');

    const top = JSON.parse(fs.readFileSync(path.join(path.join(project, BRIVANE_CONVERSATIONS_DIR), 's-top.json'), 'utf8'));
    // Object.keys follows the order in the file, so this pins the layout of the written mirror as
    // well as its set of fields.
    expect(Object.keys(top)).toEqual([
      'id',
      'sessionId',
      'createdAt',
      'updatedAt',
      'syncedAt',
      'preview',
      'messageCount',
      'messages',
      'projectPath',
      'subfolder',
    ]);
    // The error flag appears on messages whose text the agent cleaner changed. The unwrapped
    // detail "Slow down" was changed too, but counts as an ordinary answer, hence false.
    expect(top.messages).toEqual([
      { role: 'user', content: 'Hello there' },
      { role: 'assistant', content: 'Server connection error. Please try again in a moment.', error: true },
      { role: 'assistant', content: 'Slow down', error: false },
    ]);
    expect(top).toMatchObject({ preview: 'Hello there', messageCount: 3, subfolder: null, projectPath: project });
    expect(fs.existsSync(path.join(path.join(project, BRIVANE_CONVERSATIONS_DIR), 'Data', 'raw', 's-deep.json'))).toBe(true);
  });

  it('leaves an up-to-date mirror alone and rewrites it when the session is newer', async () => {
    const src = writeSession('s1', project, [{ role: 'user', content: 'one' }]);
    await syncConversationsFromSdk(ctx, project);
    const mirror = path.join(path.join(project, BRIVANE_CONVERSATIONS_DIR), 's1.json');
    // The altered preview is a marker: it survives as long as the sync leaves the file alone and
    // disappears once the mirror is written again from the session.
    fs.writeFileSync(mirror, JSON.stringify({ ...JSON.parse(fs.readFileSync(mirror, 'utf8')), preview: 'kept' }));
    const later = new Date(Date.now() + 5000);
    // Times are set by hand, since two writes in quick succession could carry the same time. The
    // mirror is first put 5 seconds ahead, so the session is older and skipped; then the session
    // is put 10 seconds ahead and is copied.
    fs.utimesSync(mirror, later, later);
    await syncConversationsFromSdk(ctx, project);
    expect(JSON.parse(fs.readFileSync(mirror, 'utf8')).preview).toBe('kept');
    const latest = new Date(Date.now() + 10000);
    fs.utimesSync(src, latest, latest);
    await syncConversationsFromSdk(ctx, project);
    expect(JSON.parse(fs.readFileSync(mirror, 'utf8')).preview).toBe('one');
  });

  it('a conversation whose engine session or subfolder is gone lists as not resumable', async () => {
    writeSession('s-a', project, [{ role: 'user', content: 'a' }]);
    writeSession('s-b', path.join(project, 'Data', 'raw'), [{ role: 'user', content: 'b' }]);
    await syncConversationsFromSdk(ctx, project);
    // The two conversations lose different things: s-a its engine session, s-b the folder it ran
    // in, while its session file remains. Both mirrors stay listed, each with a null sessionId.
    fs.rmSync(path.join(sessions, 's-a.json'));
    fs.rmSync(path.join(project, 'Data'), { recursive: true });
    const r = (await conversationList(ctx, project)) as { conversations: any[] };
    expect(r.conversations.map((c) => c.sessionId)).toEqual([null, null]);
  });
});

describe('load, delete, export', () => {
  // Runs after the outer setup, so the project and sessions folders already exist.
  beforeEach(async () => {
    writeSession('s1', project, [
      { role: 'user', content: 'What is the pH? (of buffer A)' },
      { role: 'assistant', content: 'It is 7.4.' },
    ]);
    await syncConversationsFromSdk(ctx, project);
  });

  it('loads by id or relative path and refuses paths that leave the mirror folder', async () => {
    const a = (await conversationLoad(ctx, { projectPath: project, conversationId: 's1' })) as any;
    expect(a.conversation).toMatchObject({ id: 's1', sessionId: 's1', createdAt: '2025-04-05T06:07:08.000Z', projectPath: project });
    expect(a.conversation.messages).toHaveLength(2);
    const b = (await conversationLoad(ctx, { projectPath: project, conversationId: 's1', relativePath: 's1.json' })) as any;
    expect(b.conversation.relativePath).toBe('s1.json');
    await expect(conversationLoad(ctx, { projectPath: project, conversationId: 'nope' })).rejects.toThrow('Conversation not found');

    // This file lies exactly where "../../secret.json" leads from the mirror folder, so a path
    // that slipped through would find a real file, and a delete would remove it.
    fs.writeFileSync(path.join(project, 'secret.json'), '{"messages":[]}');
    // The backslash form must be refused on every platform, and "s1.txt" fails on its ending
    // alone. Delete is tried with the same paths, because it resolves them through the same
    // helper.
    for (const relativePath of ['../../secret.json', '/etc/passwd.json', 'sub/../../x.json', 's1.txt', '..\\..\\secret.json']) {
      await expect(conversationLoad(ctx, { projectPath: project, conversationId: 's1', relativePath })).rejects.toThrow('Invalid conversation path');
      await expect(conversationDelete(ctx, { projectPath: project, conversationId: 'x', relativePath })).rejects.toThrow('Invalid conversation path');
    }
    await expect(conversationLoad(ctx, { projectPath: project, conversationId: '../../secret' })).rejects.toThrow('Invalid conversation path');
    expect(fs.existsSync(path.join(project, 'secret.json'))).toBe(true);
    await expect(conversationLoad(ctx, { projectPath: '/etc', conversationId: 's1' })).rejects.toThrow('Path outside workspace');
    await expect(conversationLoad(ctx, { conversationId: 's1' })).rejects.toThrow('Project path required');
  });

  it('exports markdown under free names, with the fallback name for punctuation-only questions', async () => {
    const out = path.join(ctx.localWorkspace, 'exports');
    fs.mkdirSync(out);
    const names: string[] = [];
    // The same conversation is exported three times into one folder, so the second and third must
    // move on to a numbered name.
    for (let i = 0; i < 3; i++)
      names.push(((await conversationExport(ctx, { projectPath: project, conversationId: 's1', targetFolder: out })) as any).filename);
    expect(names).toEqual([
      'ulvo-2025-04-05-What-is-the-pH-of-buffer-A.md',
      'ulvo-2025-04-05-What-is-the-pH-of-buffer-A-1.md',
      'ulvo-2025-04-05-What-is-the-pH-of-buffer-A-2.md',
    ]);
    const md = fs.readFileSync(path.join(out, names[0]), 'utf8');
    // The time of day depends on the locale and time zone of the machine, so any text is accepted
    // there.
    expect(md).toMatch(/^# ULVO Conversation\n\n\*\*Date:\*\* 2025-04-05 \S+/);
    expect(md).toContain('**Messages:** 2\n\n---\n\n## User\n\nWhat is the pH? (of buffer A)\n\n## ULVO\n\nIt is 7.4.\n\n');

    // Nothing of "?!?" is left after the punctuation is removed, which leads to the fallback word.
    writeSession('s2', project, [{ role: 'user', content: '?!?' }]);
    await syncConversationsFromSdk(ctx, project);
    const r = (await conversationExport(ctx, { projectPath: project, conversationId: 's2', targetFolder: out })) as any;
    expect(r.filename).toBe('ulvo-2025-04-05-conversation.md');
    await expect(conversationExport(ctx, { projectPath: project, conversationId: 's1', targetFolder: '/tmp' })).rejects.toThrow('Path outside workspace');
    await expect(conversationExport(ctx, { projectPath: project, conversationId: 's1' })).rejects.toThrow('Project path and target folder required');
  });

  it('deletes the mirror and the engine session; cleanup removes only the project sessions', async () => {
    writeSession('s-other', path.join(ctx.localWorkspace, 'Other'), [{ role: 'user', content: 'x' }]);
    expect(await conversationDelete(ctx, { projectPath: project, conversationId: 's1' })).toEqual({ success: true });
    expect(fs.existsSync(path.join(path.join(project, BRIVANE_CONVERSATIONS_DIR), 's1.json'))).toBe(false);
    expect(fs.existsSync(path.join(sessions, 's1.json'))).toBe(false);
    // Deleting again succeeds as well: files that are already gone are no error.
    expect(await conversationDelete(ctx, { projectPath: project, conversationId: 's1' })).toEqual({ success: true });

    writeSession('s3', path.join(project, 'Data'), [{ role: 'user', content: 'x' }]);
    writeSession('s4', project, [{ role: 'user', content: 'x' }]);
    // s1 is gone by now, so the count covers s3, which ran in a sub-folder, and s4. The session of
    // the other project must remain.
    expect(await cleanupProjectSdk(ctx, project)).toEqual({ success: true, cleaned: 2 });
    expect(fs.readdirSync(sessions)).toEqual(['s-other.json']);
  });
});
