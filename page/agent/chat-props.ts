// What the shell and the test page hand the chat panel, and the folder its
// session runs in.
import type { InventoryLike, OpenFileTabs, PaperLike } from './context-blocks.js';
import type { LoadedConversation } from './conversations-list.js';

export interface AgentChatProps {
  onClose?: () => void;
  projectPath?: string | null;
  currentPath?: string | null;
  initialConversation?: LoadedConversation | null;
  initialPrompt?: { prompt: string; ts: number } | null;
  libraryPaper?: PaperLike | null;
  inventoryContext?: InventoryLike | null;
  openFileTabs?: OpenFileTabs | null;
  showHistoryButton?: boolean;
  onShowHistory?: () => void;
  onPlanLocked?: () => void;
  onTurnEnd?: () => void;
  expanded?: boolean;
  onToggleExpand?: () => void;
  /** open the sign-in; offered when a turn finds no usable session */
  onOpenLogin?: () => void;
}

/** The folder a chat session runs in. */
export function sessionFolderFor(p: AgentChatProps, withConversation: boolean): string | null {
  if (withConversation && p.initialConversation?.projectPath) return p.initialConversation.projectPath;
  if (p.libraryPaper !== undefined) return p.projectPath ?? null;
  return p.currentPath || p.projectPath || null;
}
