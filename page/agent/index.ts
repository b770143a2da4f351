// The agent workspace's chat and its companions, as the shell and the project screen mount them.
export { AgentChat, type AgentChatProps } from './agent-chat.js';
export { ConversationsList, type ConversationsListProps, type LoadedConversation, type ConversationSummary } from './conversations-list.js';
export { PlansBrowser, PlanViewerModal, type PlanSummary } from './plans-browser.js';
export { PlanApprovalModal } from './plan-approval-modal.js';
export { PrivacyReceipt } from './privacy-receipt.js';
export { TasksPanel, TaskRow, statusClasses } from './tasks-panel.js';
export { DictationButton } from './dictation-button.js';
export { MarkdownText } from './markdown.js';
export { cleanAgentText } from './agent-text.js';
export { buildPaperContext, buildInventoryContext, buildFileContext } from './context-blocks.js';
export { OPEN_MERIDAX_EVENT, entityRoute, openLink, openMeridax, parseDeepLink, routeKey, toSlug, type KnowledgeRoute } from '../lib/knowledge-routes.js';
export {
  RunAnalysisModal,
  DraftTextModal,
  PRIVACY_TAB_TIP,
  type StartRecord,
  type RunAnalysisModalProps,
  type DraftTextModalProps,
} from './jobs/analysis-dialogs.js';
export { CloudJobInner, CloudJobContent, RunCloudJobModal, CloudJobTierPicker } from './jobs/cloud-job-form.js';
export { DataPipelineInner, DataPipelineContent, DataPipelineModal } from './jobs/data-pipeline.js';
export { ExperimentProposalCard, OPEN_EXPERIMENT_ORDER, type ExperimentProposal } from './proposal-card.js';
