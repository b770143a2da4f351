// The records the project screen keeps and hands between its hooks and views.
import type { ToolPlugin } from './project-logic.js';
import type { MarkdownEditorSlotProps } from './file-browser/file-tab-host.js';
import type { PlanSummary } from '../../common/agent/types.js';
export type { PlanSummary };

/**
 * The index signature lets extra fields through as unknown, so narrow such a field before using
 * it. A misspelt field name is therefore not a type error here.
 */
export interface LocalProject {
  id: string;
  name: string;
  path: string;
  modified?: string | number | null;
  [k: string]: unknown;
}

/**
 * Only project must be passed, and even it may be null or undefined; the other props can be left
 * out, so code using them has to cope with their absence.
 */
export interface ProjectViewProps {
  project: LocalProject | null | undefined;
  onRenameProject?: (id: string, name: string) => unknown;
  onFolderPathChange?: (path: string | null) => void;
  onOpenTabsChange?: (s: unknown) => void;
  user?: { name?: string; fullName?: string; email?: string; [k: string]: unknown } | null;
  isOnline?: boolean;
  onOpenLogin?: () => void;
  refreshTrigger?: number;
  agentTurnTick?: number;
  plugins?: ToolPlugin[];
  installedPlugins?: string[];
  pendingArchive?: boolean;
  onArchiveAfterRationale?: () => void;
  isArchived?: boolean;
  /** the markdown document editor for ".md" tabs; the code view stands in without one */
  renderMarkdownEditor?: (props: MarkdownEditorSlotProps) => React.ReactNode;
}

export interface Rationale {
  goal: string;
  background: string;
  approach: string;
  successCriteria: string;
  progress: number | null;
}

/**
 * One shared object: spread it into a new one to change a field, since writing to it would alter
 * the blank value for everyone importing it.
 */
export const EMPTY_RATIONALE: Rationale = { goal: '', background: '', approach: '', successCriteria: '', progress: null };

export interface LinkedNote {
  id: string;
  title?: string;
  excerpt?: string;
  tags?: string[];
}

export type LoginPrompt = 'analysis' | 'schedules' | 'presentations' | 'tools';

/**
 * The steps 1 and 2 are the same values toolTarget returns; null means that no step is asked for.
 */
export interface AnalysisRequest {
  tab: 'cloud' | 'local' | 'preprocessing';
  step: 1 | 2 | null;
}

export interface FileToOpen {
  name: string;
  folder: string;
  preview: boolean;
}

export interface ToolResult {
  label: string;
  content: string;
}

/** The open project's folder, read afresh after every await. */
export type PathRef = { readonly current: string | null };
