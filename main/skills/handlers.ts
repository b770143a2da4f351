// The skills and custom agents store's requests. The registry, sharing and team
// channels of the prefix are not in this build.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { addSkillFiles, createSkillAgent, deleteSkillAgent, listSkillsAgents, readSkillAgent, removeSkillFile, updateSkillAgent } from './store.js';

export function register(ctx: AppContext, handle: Register): void {
  handle('skills:list', (_req, type, projectPath) => listSkillsAgents(ctx, type, projectPath));
  handle('skills:read', (_req, filePath) => readSkillAgent(ctx, filePath));
  handle('skills:create', (_req, params) => createSkillAgent(ctx, params));
  handle('skills:update', (_req, params) => updateSkillAgent(ctx, params));
  handle('skills:delete', (_req, filePath) => deleteSkillAgent(ctx, filePath));
  handle('skills:addFiles', (_req, folder, sources) => addSkillFiles(ctx, folder, sources));
  handle('skills:removeFile', (_req, filePath) => removeSkillFile(ctx, filePath));
}
