// Records of the skills and custom agents store, shared by the main process and the page.

export type SkillFrontMatter = Record<string, string>;

export interface SkillFile {
  name: string;
  path: string;
  size: number;
}

export interface SkillProvenanceSummary {
  source: string;
  slug?: unknown;
  version?: unknown;
  author?: unknown;
  skillId?: unknown;
  registry?: unknown;
  installedAt?: unknown;
}

/** One skill or custom agent as listed. */
export interface SkillItem {
  dirName: string;
  filePath: string;
  frontmatter: SkillFrontMatter;
  body: string;
  files: SkillFile[];
  managed: boolean;
  provenance: SkillProvenanceSummary | null;
  scope?: 'global' | 'project';
  id?: string;
}

export type SkillType = 'skill' | 'agent';
export type SkillScope = 'global' | 'project';

/** A new skill or custom agent; its folder name is made from `name`. */
export interface NewSkillParams {
  type: SkillType;
  name: string;
  scope: SkillScope;
  /** required for the project scope */
  projectPath?: string;
  frontmatter?: Record<string, unknown>;
  body?: string;
}

/** The item a create answers (without files or provenance, which a new item has none of). */
export interface CreatedSkillItem {
  dirName: string;
  filePath: string;
  frontmatter: SkillFrontMatter;
  body: string;
  /** the scope as the request gave it */
  scope: unknown;
  id: string;
}
