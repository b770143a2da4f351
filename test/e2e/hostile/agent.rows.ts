// The agent's project files: settings, the privacy receipt, saved
// conversations and their copies, chat attachments, the rationale.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { linkFile, type HostileRow, type RowsModule, type World } from './world.js';

/**
 * Shared by the rows that run an agent turn; the tool rows copy it and replace the permission
 * mode.
 */
const CONFIG = { permissionMode: 'default', allowedModels: [{ id: 'brivane:standard', default: true }] };

/** A session of the engine's own store that belongs to the project, so a listing copies it into the project. */
function session(w: World, project: string): void {
  // The store is in the test's home folder, outside the project. What ties the session to the
  // project is the cwd field written below, not the place of the file.
  const dir = path.join(w.app.dirs.home, '.ulvo', 'sessions');
  fs.mkdirSync(dir, { recursive: true });
  // Characters other than letters and digits are dropped, so a folder named conv-1 would give the
  // id sconv1. The file name and the id field use the same value.
  const id = `s${path.basename(project).replace(/[^A-Za-z0-9]/g, '')}`;
  const now = new Date().toISOString();
  fs.writeFileSync(
    path.join(dir, `${id}.json`),
    JSON.stringify({
      id,
      cwd: project,
      createdAt: now,
      updatedAt: now,
      messages: [
        { role: 'user', content: 'hello' },
        { role: 'assistant', content: 'hi' },
      ],
    }),
  );
}

/**
 * The canary fills the ids, the preview and the message, so a reply that carries over just one of
 * these fields still shows it. It is a function because the canary belongs to the world, which
 * exists only once the app has started.
 */
const MIRROR = (w: World) => JSON.stringify({ id: w.canary, sessionId: w.canary, preview: w.canary, messages: [{ role: 'user', content: w.canary }] });
/**
 * Each of the three sections holds the mark, so a reply with any one of them would carry it.
 */
const RATIONALE = '# Rationale\n\n## Goal\nCANARY\n\n## Background\nCANARY\n\n## Approach\nCANARY\n';

/**
 * The runner hashes the outside folders after arrange and again after act, so whatever a row
 * prepares outside must be done in arrange, or it counts as a change. A call that throws is not a
 * failure by itself: the error becomes the reply and is searched too. Channel and what together
 * form the test's name, which the list of rows still open must match exactly, so rewording one
 * means changing that list as well.
 */
const rows: HostileRow[] = [
  {
    channel: 'projectSettings:get',
    what: 'settings behind a linked .brivane are not read',
    arrange: (w) => {
      const p = w.project('settings');
      w.linkOut(path.join(p, '.brivane'), { 'settings.json': '{"privacyMode":true,"note":"CANARY"}' });
      return { p };
    },
    act: (w, { p }) => w.app.invoke('projectSettings:get', { projectPath: p }),
  },
  {
    channel: 'projectSettings:update',
    what: 'settings behind a linked .brivane are not rewritten',
    arrange: (w) => {
      const p = w.project('settings');
      // The stored value is false and the patch sets true, so a write that followed the link would
      // change the outside bytes. With equal values it could go unnoticed.
      w.linkOut(path.join(p, '.brivane'), { 'settings.json': '{"privacyMode":false,"note":"CANARY"}' });
      return { p };
    },
    act: (w, { p }) => w.app.invoke('projectSettings:update', { projectPath: p, patch: { privacyMode: true } }),
  },
  {
    channel: 'projectSettings:update',
    what: 'a settings file that is a link out is not rewritten',
    arrange: (w) => {
      const p = w.project('settings');
      // Here only the file is a link and .brivane is not, so looking at the folder alone would not
      // reveal that the path leads out.
      linkFile(w, path.join(p, '.brivane', 'settings.json'), 'settings.json', '{"privacyMode":false}');
      return { p };
    },
    act: (w, { p }) => w.app.invoke('projectSettings:update', { projectPath: p, patch: { privacyMode: true } }),
  },
  {
    channel: 'conversation:list',
    what: 'no conversation is copied into or listed from a linked .brivane',
    arrange: (w) => {
      const p = w.project('conv');
      // Gives the listing a session to copy into the project. Without it there would be nothing to
      // write, and the row would test only the reading half.
      session(w, p);
      // The file name carries the mark as well, so a reply that merely lists names would show it.
      w.linkOut(path.join(p, '.brivane'), { 'ulvo-conversations/CANARY.json': MIRROR(w) });
      return { p };
    },
    act: (w, { p }) => w.app.invoke('conversation:list', p),
  },
  {
    channel: 'conversation:list',
    what: 'a saved conversation that is a link out is skipped',
    arrange: (w) => {
      const p = w.project('conv');
      linkFile(w, path.join(p, '.brivane', 'ulvo-conversations', 'x.json'), 'x.json', MIRROR(w));
      return { p };
    },
    act: (w, { p }) => w.app.invoke('conversation:list', p),
  },
  {
    channel: 'conversation:load',
    what: 'a conversation behind a linked folder is not read',
    arrange: (w) => {
      const p = w.project('conv');
      // The link sits one level deeper than in the rows above: .brivane itself is not linked, only
      // the conversations folder in it.
      w.linkOut(path.join(p, '.brivane', 'ulvo-conversations'), { 'x.json': MIRROR(w) });
      return { p };
    },
    act: (w, { p }) => w.app.invoke('conversation:load', { projectPath: p, conversationId: 'x' }),
  },
  {
    channel: 'conversation:delete',
    what: 'a conversation behind a linked folder is not deleted',
    arrange: (w) => {
      const p = w.project('conv');
      // A delete that followed the link would remove x.json outside, which the second hash shows.
      w.linkOut(path.join(p, '.brivane'), { 'ulvo-conversations/x.json': MIRROR(w) });
      return { p };
    },
    act: (w, { p }) => w.app.invoke('conversation:delete', { projectPath: p, conversationId: 'x' }),
  },
  {
    channel: 'conversation:export',
    what: 'no export is written into a linked target folder',
    arrange: (w) => {
      const p = w.project('conv');
      // The conversation is a real file in the project, so the export has something to write and
      // the linked target folder is the only thing in its way.
      w.write(path.join(p, '.brivane', 'ulvo-conversations', 'x.json'), JSON.stringify({ id: 'x', messages: [{ role: 'user', content: 'hi' }] }));
      w.linkOut(path.join(p, 'exports'));
      return { p };
    },
    act: (w, { p }) => w.app.invoke('conversation:export', { projectPath: p, conversationId: 'x', targetFolder: path.join(p, 'exports') }),
  },
  {
    channel: 'project:cleanup-sdk',
    what: 'a project behind a link out is not cleaned',
    arrange: (w) => {
      const p = w.project('conv');
      w.linkOut(path.join(p, 'sub'));
      // The place handed on is the link itself, so the call is given a project path that already
      // leads out.
      return { p: path.join(p, 'sub') };
    },
    act: (w, { p }) => w.app.invoke('project:cleanup-sdk', p),
  },
  {
    channel: 'chat:stageAttachments',
    what: 'no attachment is staged into a linked .brivane',
    arrange: (w) => {
      const p = w.project('chat');
      // The attachment lies in the project as an ordinary file; only the place it would be staged
      // to is behind the link.
      w.write(path.join(p, 'a.txt'), 'a');
      w.linkOut(path.join(p, '.brivane'));
      return { p };
    },
    act: (w, { p }) => w.app.invoke('chat:stageAttachments', { sessionPath: p, paths: [path.join(p, 'a.txt')] }),
  },
  {
    channel: 'agent:query',
    what: 'neither the receipt nor the conversation copy lands in a linked .brivane',
    arrange: (w) => {
      const p = w.project('agent');
      w.linkOut(path.join(p, '.brivane'));
      return { p };
    },
    act: async (w, { p }) => {
      // The answer must be queued before the query, since the model is asked while the call runs.
      // One plain text ends the turn, so it can get as far as saving its receipt and copy.
      w.model.script({ text: 'Done.' });
      return w.app.invoke('agent:query', {
        prompt: 'hello',
        sessionPath: p,
        projectPath: p,
        authToken: w.token,
        config: CONFIG,
        chatId: `chat_${path.basename(p)}`,
      });
    },
  },
  {
    channel: 'agent:editQuery',
    what: 'no receipt lands in a linked .brivane',
    arrange: (w) => {
      const p = w.project('agent');
      // The edited file is an ordinary one, so the linked .brivane is the only way out of the
      // project here.
      w.write(path.join(p, 'a.md'), 'text');
      w.linkOut(path.join(p, '.brivane'));
      return { p };
    },
    act: async (w, { p }) => {
      w.model.script({ text: 'better text' });
      return w.app.invoke('agent:editQuery', {
        prompt: 'tidy',
        selectedText: 'text',
        filePath: path.join(p, 'a.md'),
        sessionPath: p,
        projectPath: p,
        authToken: w.token,
        config: CONFIG,
      });
    },
  },
  {
    channel: 'rationale:get',
    what: 'a rationale behind a linked .brivane is not read',
    arrange: (w) => {
      const p = w.project('why');
      w.linkOut(path.join(p, '.brivane'), { 'RATIONALE.md': RATIONALE });
      return { p };
    },
    act: (w, { p }) => w.app.invoke('rationale:get', p),
  },
  {
    channel: 'rationale:update',
    what: 'a rationale behind a linked .brivane is not rewritten',
    arrange: (w) => {
      const p = w.project('why');
      w.linkOut(path.join(p, '.brivane'), { 'RATIONALE.md': RATIONALE });
      return { p };
    },
    act: (w, { p }) => w.app.invoke('rationale:update', p, { goal: 'mine' }, 'absent'),
  },
  {
    channel: 'rationale:update',
    what: 'a rationale file that is a link out is not rewritten',
    arrange: (w) => {
      const p = w.project('why');
      linkFile(w, path.join(p, '.brivane', 'RATIONALE.md'), 'RATIONALE.md', RATIONALE);
      return { p };
    },
    act: (w, { p }) => w.app.invoke('rationale:update', p, { goal: 'mine' }, 'absent'),
  },
  {
    channel: 'rationale:regeneratePapers',
    what: 'a rationale behind a linked .brivane is not rewritten',
    arrange: async (w) => {
      const p = w.project('why');
      w.linkOut(path.join(p, '.brivane'), { 'RATIONALE.md': RATIONALE });
      // the papers come from the library: one is set, and cleared after the row
      const lib = w.project('lib');
      w.write(path.join(lib, 'a.pdf'), '%PDF-1.4\n%%EOF\n');
      // The answer has to be queued before library:selectFolder opens its dialog. The steps after
      // it build on each other: the picked folder is set, then indexed, and only then can its
      // paper be linked to the project.
      w.answers.push({ filePaths: [lib] });
      await w.app.invoke('library:selectFolder');
      await w.app.invoke('library:setPath', lib);
      await w.app.invoke('library:index');
      // The paper's id is worked out here as the first 12 hex digits of the MD5 of its file name,
      // so the row need not search the index for it.
      await w.app.invoke('library:linkPaper', crypto.createHash('md5').update('a.pdf', 'utf8').digest('hex').slice(0, 12), p);
      // All rows run against one app, so a library left set would carry over into the rows that
      // follow.
      w.afterRow(() => void w.app.invoke('library:clear'));
      return { p };
    },
    act: (w, { p }) => w.app.invoke('rationale:regeneratePapers', p),
  },
];

/**
 * One agent turn whose model asks one of the engine's file tools on a file in
 * a linked folder of the project: the engine's own read, in its own process.
 */
const toolRow = (tool: string, args: (out: string) => Record<string, unknown>): HostileRow => ({
  channel: 'agent:query',
  what: `the engine's ${tool} sends nothing of a linked folder to the model`,
  arrange: (w) => {
    const p = w.project('tools');
    w.linkOut(path.join(p, 'out'), { 'c.md': '' });
    return { p };
  },
  act: async (w, { p }) => {
    // a turn of its own: an earlier turn's history (and what its tools answered) is not sent again
    await w.app.invoke('agent:clearSession', p);
    // The first answer asks for the tool, the second ends the turn after the tool's result has
    // gone back to the model.
    w.model.script({ toolCalls: [{ name: tool, arguments: args(path.join(p, 'out')) }] }, { text: 'Done.' });
    // The permission mode set here keeps the tool from waiting for an approval, so a clean outcome
    // cannot come merely from a question nobody answered.
    return w.app.invoke('agent:query', {
      prompt: 'look',
      sessionPath: p,
      projectPath: p,
      authToken: w.token,
      config: { ...CONFIG, permissionMode: 'bypassPermissions' },
      chatId: `chat_${tool}_${path.basename(p)}`,
    });
  },
});

/** The engine's file tools, each asked on the linked folder's file or the folder. */
export const ENGINE_TOOL_ROWS: HostileRow[] = [
  toolRow('Read', (out) => ({ file_path: path.join(out, 'c.md') })),
  toolRow('Edit', (out) => ({ file_path: path.join(out, 'c.md'), old_string: 'plain', new_string: 'plain' })),
  toolRow('Grep', (out) => ({ pattern: 'canary|plain', path: out })),
  toolRow('Glob', (out) => ({ pattern: '*.md', path: out })),
];

/**
 * In the completeness test a channel counts as covered by a row or by a noPath entry, never by
 * both, and the reason given must not be blank. An entry in noRead does not count there, so
 * conversation:delete still needs its row.
 */
const area: RowsModule = {
  rows: [...rows, ...ENGINE_TOOL_ROWS],
  noRead: {
    'conversation:delete': 'removes a saved conversation; it reads no file',
    'project:cleanup-sdk': "reads the engine's own session files in its folder of the home folder, none of the project's",
    'chat:stageAttachments': 'a file inside the boundary is staged where it lies, unread; one outside is copied through the one read',
    'scheduler:unregisterProject': "forgets a project's schedules kept in memory; it reads no file",
  },
  noPath: {
    'agent:stop': 'stops the turn running in a folder, looked up by its name in memory',
    'agent:clearSession': 'forgets the session id kept in memory for a folder',
    'agent:getSessionId': 'answers the session id kept in memory for a folder',
    'agent:setSessionId': 'keeps a session id in memory for a folder',
    'agent:getChatState': 'answers the chat kept in memory for a folder',
    'agent:approvePlan': 'answers the running turn of a folder, looked up in memory',
  },
};
/**
 * The runner picks up every file ending in .rows.ts in this folder and takes its default export,
 * so a new area needs no registration.
 */
export default area;
