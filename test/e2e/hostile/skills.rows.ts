// Skills and agents: the project's and the workspace's .brivane/skills and
// .brivane/agents folders.
import path from 'node:path';
import type { HostileRow, Places, RowsModule, World } from './world.js';

const SKILL = '---\nname: CANARY\ndescription: CANARY\n---\nCANARY\n';
function linkedSkills(w: World): Places {
  const p = w.project('skills');
  w.linkOut(path.join(p, '.brivane', 'skills'), { 'x/SKILL.md': SKILL, 'x/notes.md': '' });
  return { p, dir: path.join(p, '.brivane', 'skills', 'x'), file: path.join(p, '.brivane', 'skills', 'x', 'SKILL.md') };
}
function linkedBrivane(w: World): Places {
  const p = w.project('skills');
  w.linkOut(path.join(p, '.brivane'), { 'skills/x/SKILL.md': SKILL });
  return { p, dir: path.join(p, '.brivane', 'skills', 'x'), file: path.join(p, '.brivane', 'skills', 'x', 'SKILL.md') };
}
/** Both worlds; `more` adds to the arrangement what the act then uses (written before any trap is laid). */
function both(channel: string, what: string, act: (w: World, at: Places) => Promise<unknown>, more?: (w: World, at: Places) => void): HostileRow[] {
  const row = (kind: string, world: (w: World) => Places): HostileRow => ({
    channel,
    what: `${what} (${kind})`,
    arrange: (w) => {
      const at = world(w);
      more?.(w, at);
      return at;
    },
    act,
  });
  return [row('linked skills', linkedSkills), row('linked .brivane', linkedBrivane)];
}

const rows: HostileRow[] = [
  ...both('skills:list', 'no outside skill is listed', (w, { p }) => w.app.invoke('skills:list', 'skill', p)),
  ...both('skills:read', 'no outside skill is read', (w, { file }) => w.app.invoke('skills:read', file)),
  ...both('skills:create', 'no skill is made outside', (w, { p }) =>
    w.app.invoke('skills:create', { type: 'skill', scope: 'project', projectPath: p, name: 'fresh', body: 'b' }),
  ),
  ...both('skills:update', 'no outside skill is rewritten', (w, { file }) =>
    w.app.invoke('skills:update', { filePath: file, frontmatter: { name: 'x' }, body: 'b' }),
  ),
  ...both('skills:delete', 'no outside skill is deleted', (w, { file }) => w.app.invoke('skills:delete', file)),
  ...both(
    'skills:addFiles',
    'no file is copied outside',
    (w, { dir, p }) => w.app.invoke('skills:addFiles', dir, [path.join(p, 'extra.md')]),
    (w, { p }) => w.write(path.join(p, 'extra.md'), 'extra'),
  ),
  ...both('skills:removeFile', 'no outside file is removed', (w, { dir }) => w.app.invoke('skills:removeFile', path.join(dir, 'notes.md'))),
  ...both('skills:packageForShare', 'no outside skill is packed', (w, { dir }) => w.app.invoke('skills:packageForShare', dir)),
  ...both('skills:localEdits', 'no outside skill is read', (w, { dir }) => w.app.invoke('skills:localEdits', dir)),
  ...both('skills:updateTeam', 'no outside skill is rewritten', (w, { dir }) => w.app.invoke('skills:updateTeam', { dirPath: dir, force: true })),
  ...both('skills:restampTeamSkill', 'no outside skill is restamped', (w, { dir }) =>
    w.app.invoke('skills:restampTeamSkill', { dirPath: dir, skillId: 'k', slug: 'x', version: 1 }),
  ),
  ...both('skills:watch', 'no outside skills folder is watched', async (w, { p }) => [
    await w.app.invoke('skills:watch', [p]),
    await w.app.invoke('skills:stopWatching'),
  ]),
  ...both('skills:installFromUrl', 'nothing is installed outside', (w, { p }) =>
    w.app.invoke('skills:installFromUrl', { url: 'https://127.0.0.1:1/x.zip', scope: 'project', projectPath: p }),
  ),
  ...both('skills:installTeam', 'nothing is installed outside', (w, { p }) =>
    w.app.invoke('skills:installTeam', { skillId: 'skill_x1', slug: 'x', scope: 'project', projectPath: p }),
  ),
];

const area: RowsModule = {
  rows,
  noRead: {
    'skills:create': 'writes a new skill from what the page sends',
    'skills:update': 'writes the text the page sends over the skill',
    'skills:delete': 'removes a skill; it reads no file',
    'skills:watch': 'watches the skills folders for changes; it reads no file',
    'skills:removeFile': 'removes one file of a skill; it reads none',
    'skills:installFromUrl': "installs what the registry sends; it reads no file of the user's",
    'skills:installTeam': "installs what the team shelf sends; it reads no file of the user's",
  },
  noPath: {
    'skills:listRegistry': 'answers the shared registry of skills over the network',
    'skills:stopWatching': 'closes the watch skills:watch started',
  },
};
export default area;
