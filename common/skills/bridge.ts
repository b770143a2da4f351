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
  /** `version`: what a save of an edit of this copy carries as its base */
  readSkillAgent(filePath: string): Reply<Ok<{ frontmatter: SkillFrontMatter; body: string; raw: string; version: string }>>;
  createSkillAgent(params: NewSkillParams): Reply<Ok<{ item: CreatedSkillItem }>>;
  /**
   * Rewrites the definition file if it is still the copy `base` names (the
   * `version` it was listed or read with); another writer's change since is
   * refused with code ECHANGED and nothing is written. Answers the new version.
   */
  updateSkillAgent(params: { filePath: string; frontmatter?: Record<string, unknown>; body?: string; base: string }): Reply<Ok<{ version: string }>>;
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
  /** watch the global skills and agents folders and those of these projects (replacing an earlier watch) */
  watchSkillsFolders(projectPaths: string[]): Reply<Ok>;
  stopWatchingSkillsFolders(): Reply<Ok>;
}

export interface SkillsEvents {
  /** something in a watched skills or agents folder changed */
  onSkillsChanged: void;
}
