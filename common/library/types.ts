// Records of the paper library and the project rationale, shared by the main
// process and the page.

/** `library-config.json` in the user-data folder. */
export interface LibraryConfig {
  libraryPath: string | null;
}

/** One paper of `<library>/.brivane-library/index.json`. A record keeps any further field it holds. */
export interface PaperRecord {
  id: string;
  path: string;
  relativePath: string;
  name: string;
  title: string;
  authors: string[];
  year: number | null;
  doi: string | null;
  tags: string[];
  notes: string;
  size: number;
  modified: string;
  addedAt: string;
  companionPath?: string | null;
  journal?: string;
  volume?: string;
  issue?: string;
  pages?: string;
  publisher?: string;
  abstract?: string;
  [key: string]: unknown;
}

export interface LibraryIndex {
  papers: Record<string, PaperRecord>;
  lastIndexed: string | null;
}

/** `<library>/.brivane-library/links.json`: both maps kept in step. */
export interface LibraryLinks {
  paperToProjects: Record<string, string[]>;
  projectToPapers: Record<string, string[]>;
}

/** One PDF found by the library scan. */
export interface ScannedPdf {
  path: string;
  relativePath: string;
  name: string;
  size: number;
  modified: string;
}

/** The result of one CrossRef lookup. */
export interface DoiMetadata {
  doi: string;
  title: string;
  authors: string[];
  year: number | null;
  journal: string;
  volume: string;
  issue: string;
  pages: string;
  publisher: string;
  abstract: string;
  url: string;
}

export interface ImportResult {
  imported: string[];
  errors: { file: string; error: string }[];
}

/** The fields `updatePaperMetadata` takes; everything else is ignored. */
export const EDITABLE_PAPER_FIELDS = ['title', 'authors', 'year', 'doi', 'tags', 'journal', 'volume', 'issue', 'pages', 'publisher', 'abstract'] as const;

export type PaperToolType = 'notes' | 'methods' | 'summary' | 'references';

export type PaperChangeType = 'add' | 'change' | 'addDir' | 'unlink' | 'unlinkDir' | 'metadataUpdated';

/** The payload of "library:paperChanged". */
export interface PaperChangedEvent {
  paperId: string;
  eventType: PaperChangeType;
  path: string;
}

/** The four user-written sections of `<project>/.brivane/RATIONALE.md` and the progress. */
export interface RationaleSections {
  goal: string;
  background: string;
  approach: string;
  successCriteria: string;
  /** whole number 0..100, or null when not tracked */
  progress: number | null;
}
