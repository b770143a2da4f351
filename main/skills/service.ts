// The skills and custom agents requests: the store, the registry and team-shelf
// installs, and the sharing package.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { addSkillFiles, createSkillAgent, deleteSkillAgent, listSkillsAgents, readSkillAgent, removeSkillFile, updateSkillAgent } from './store.js';
import { installSkillFromUrl, listRegistrySkills } from './registry.js';
import { packageSkillForShare } from './share.js';
import { installTeamSkill, restampTeamSkill, skillLocalEdits, updateTeamSkill } from './team.js';
import { stopWatchingSkillsFolders, watchSkillsFolders } from './watch.js';

/**
 * Answers the table that ties each skills request to the function that carries it out, with the
 * app context bound in. The handlers hold no logic of their own: they drop the request object,
 * pass the arguments on unchanged and hand back the callee's reply, so checking paths and
 * parameters is left to the callee. Building the table also registers a quit hook, so a second
 * build for the same context would register a second one.
 */
export function createSkillsService(ctx: AppContext): AreaService<'skills'> {
  // Registered before the table is answered, so the stop is in place before any request can start
  // a watch; its reply is dropped, leaving a promise that only tells completion.
  ctx.onQuit(() => stopWatchingSkillsFolders(ctx).then(() => undefined), 'watchers');
  return {
    listSkillsAgents: (_req, type, projectPath) => listSkillsAgents(ctx, type, projectPath),
    readSkillAgent: (_req, filePath) => readSkillAgent(ctx, filePath),
    createSkillAgent: (_req, params) => createSkillAgent(ctx, params),
    updateSkillAgent: (_req, params) => updateSkillAgent(ctx, params),
    deleteSkillAgent: (_req, filePath) => deleteSkillAgent(ctx, filePath),
    addSkillFiles: (_req, folder, sources) => addSkillFiles(ctx, folder, sources),
    removeSkillFile: (_req, filePath) => removeSkillFile(ctx, filePath),
    listRegistrySkills: () => listRegistrySkills(ctx),
    installSkillFromUrl: (_req, params) => installSkillFromUrl(ctx, params),
    packageSkillForShare: (_req, folder) => packageSkillForShare(ctx, folder),
    installTeamSkill: (_req, params) => installTeamSkill(ctx, params),
    updateTeamSkill: (_req, params) => updateTeamSkill(ctx, params),
    skillLocalEdits: (_req, folder) => skillLocalEdits(ctx, folder),
    restampTeamSkill: (_req, params) => restampTeamSkill(ctx, params),
    watchSkillsFolders: (_req, projectPaths) => watchSkillsFolders(ctx, projectPaths),
    stopWatchingSkillsFolders: () => stopWatchingSkillsFolders(ctx),
  };
}
