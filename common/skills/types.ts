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
  /** the version of its definition file as listed: the base a save of an edit of it carries */
  version?: string;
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

/** The provenance file of an installed skill (".brivane-skill.json"), keys in file order. */
export interface SkillProvenance {
  source: 'registry' | 'team' | string;
  registry?: string;
  slug?: string;
  version?: unknown;
  manifestUrl?: string;
  installedAt?: string;
  /** relative path ("/" separators) to the SHA-256 hex of its bytes */
  files?: Record<string, string>;
  author?: string;
  skillId?: string;
}

export interface SkillManifestFile {
  path: string;
  url: string;
  sha256: string;
  size?: number;
}

/** A skill's "skill.json". */
export interface SkillManifest {
  schemaVersion: 1;
  slug: string;
  name: string;
  description: string;
  version?: unknown;
  author?: string;
  category?: string;
  license?: string;
  files: SkillManifestFile[];
}

/** One entry of the public registry's listing. */
export interface SkillRegistryEntry {
  slug: string;
  name: string;
  description: string;
  category: string;
  version: unknown;
  author: string;
  tags: string[];
  fileCount: number;
}

/** What an install would write, shown before the user agrees. */
export interface SkillInstallPreview {
  slug: string;
  name: string;
  description: string;
  category?: string;
  version?: unknown;
  author?: string;
  license?: string;
  host: string;
  source?: 'team';
  files: { path: string; size: number }[];
}

/** An installed skill's changes since its install, measured against its provenance. */
export interface LocalEditReport {
  /** false when the provenance records no files */
  known: boolean;
  modified: string[];
  added: string[];
  removed: string[];
  dirty?: boolean;
}

export interface SkillShareFile {
  /** "skills/<slug>/" + the path inside the folder */
  path: string;
  content: string;
  /** UTF-8 length of `content` */
  bytes: number;
}

/** A skill gathered for sharing with the team or proposing to the registry. */
export interface SkillSharePackage {
  slug: string;
  files: SkillShareFile[];
  frontmatter: SkillFrontMatter;
  provenance: SkillProvenance | null;
}

export interface SkillInstallParams {
  /** a registry slug or a manifest URL on the registry */
  url: string;
  scope: SkillScope;
  projectPath?: string;
  preview?: boolean;
}

export interface TeamSkillInstallParams {
  skillId: string;
  slug: string;
  scope: SkillScope;
  projectPath?: string;
  preview?: boolean;
}

export interface TeamSkillRestampParams {
  dirPath: string;
  skillId?: string;
  slug?: string;
  version?: unknown;
  author?: string;
}
