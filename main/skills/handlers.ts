// The skills and custom agents requests: the store, the registry and team-shelf
// installs, and the sharing package.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { addSkillFiles, createSkillAgent, deleteSkillAgent, listSkillsAgents, readSkillAgent, removeSkillFile, updateSkillAgent } from './store.js';
import { installSkillFromUrl, listRegistrySkills } from './registry.js';
import { packageSkillForShare } from './share.js';
import { installTeamSkill, restampTeamSkill, skillLocalEdits, updateTeamSkill } from './team.js';

/**
 * Ties each skills channel to one function, dropping the request object and putting the context
 * first. The remaining arguments pass on as they came, and the function's result or rejection is
 * returned to handle unchanged, so the rules for a request live in the module that carries it out.
 */
export function register(ctx: AppContext, handle: Register): void {
  handle('skills:list', (_req, type, projectPath) => listSkillsAgents(ctx, type, projectPath));
  handle('skills:read', (_req, filePath) => readSkillAgent(ctx, filePath));
  handle('skills:create', (_req, params) => createSkillAgent(ctx, params));
  handle('skills:update', (_req, params) => updateSkillAgent(ctx, params));
  handle('skills:delete', (_req, filePath) => deleteSkillAgent(ctx, filePath));
  handle('skills:addFiles', (_req, folder, sources) => addSkillFiles(ctx, folder, sources));
  handle('skills:removeFile', (_req, filePath) => removeSkillFile(ctx, filePath));
  handle('skills:listRegistry', () => listRegistrySkills(ctx));
  // The url field can also hold a bare slug such as 'some-skill', which is then looked for in the
  // registry.
  handle('skills:installFromUrl', (_req, params) => installSkillFromUrl(ctx, params));
  handle('skills:packageForShare', (_req, folder) => packageSkillForShare(ctx, folder));
  // Team skills go through a module of their own, separate from the registry install above.
  handle('skills:installTeam', (_req, params) => installTeamSkill(ctx, params));
  handle('skills:updateTeam', (_req, params) => updateTeamSkill(ctx, params));
  handle('skills:localEdits', (_req, folder) => skillLocalEdits(ctx, folder));
  handle('skills:restampTeamSkill', (_req, params) => restampTeamSkill(ctx, params));
}
