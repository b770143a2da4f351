// The skills and custom agents store.
import type { Ok, Reply, Unbuilt } from '../reply.js';
import type { CreatedSkillItem, NewSkillParams, SkillFile, SkillFrontMatter, SkillItem, SkillType } from './types.js';

export interface SkillsBridge {
  /** the global items, then (with a project) the project's own */
  listSkillsAgents(type: SkillType, projectPath?: string): Reply<Ok<{ items: SkillItem[] }>>;
  readSkillAgent(filePath: string): Reply<Ok<{ frontmatter: SkillFrontMatter; body: string; raw: string }>>;
  createSkillAgent(params: NewSkillParams): Reply<Ok<{ item: CreatedSkillItem }>>;
  updateSkillAgent(params: { filePath: string; frontmatter?: Record<string, unknown>; body?: string }): Reply<Ok>;
  deleteSkillAgent(filePath: string): Reply<Ok>;
  /** copies files the user picked or dropped (or files inside the workspace) into the item's folder */
  addSkillFiles(itemFolder: string, sources: string[]): Reply<Ok<{ files: SkillFile[] }>>;
  removeSkillFile(filePath: string): Reply<Ok>;
  listRegistrySkills: Unbuilt;
  installSkillFromUrl: Unbuilt;
  packageSkillForShare: Unbuilt;
  installTeamSkill: Unbuilt;
  updateTeamSkill: Unbuilt;
  skillLocalEdits: Unbuilt;
  restampTeamSkill: Unbuilt;
}
