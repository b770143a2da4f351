// The skills and custom agents store.
import type { Failure, Ok, Reply } from '../reply.js';
import type {
  CreatedSkillItem,
  LocalEditReport,
  NewSkillParams,
  SkillFile,
  SkillFrontMatter,
  SkillInstallParams,
  SkillInstallPreview,
  SkillItem,
  SkillRegistryEntry,
  SkillSharePackage,
  SkillType,
  TeamSkillInstallParams,
  TeamSkillRestampParams,
} from './types.js';

/** An install answers a preview, or the newly listed item (absent when it could not be listed). */
export type SkillInstallReply = Ok<{ preview: SkillInstallPreview }> | Ok<{ action: 'installed'; item?: SkillItem }>;

/** A team update: current, done, or held back by the user's own edits. */
export type TeamSkillUpdateReply =
  Ok<{ action: 'current' | 'updated'; version: unknown }> | (Failure & { code: 'modified'; changes: LocalEditReport; version: unknown });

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
  /** the public registry's listing; `host` is the registry's host name */
  listRegistrySkills(): Reply<Ok<{ host: string; skills: SkillRegistryEntry[] }>>;
  installSkillFromUrl(params: SkillInstallParams): Reply<SkillInstallReply>;
  packageSkillForShare(folder: string): Reply<Ok<SkillSharePackage>>;
  /** failures carry the failure's kind as `code` */
  installTeamSkill(params: TeamSkillInstallParams): Reply<SkillInstallReply>;
  updateTeamSkill(params: { dirPath: string; force?: boolean }): Reply<TeamSkillUpdateReply>;
  skillLocalEdits(folder: string): Reply<Ok<{ changes: LocalEditReport }>>;
  /** records a just-published local copy as the shelf's version */
  restampTeamSkill(params: TeamSkillRestampParams): Reply<Ok<{ version: unknown }>>;
}
