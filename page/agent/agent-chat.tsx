// The agent chat panel. Every turn runs in the main process; the panel sends one
// request per turn and draws the events pushed while the engine works. A panel
// opened later re-attaches to a chat that kept running and replays its buffer.
import { useRef } from 'react';
import { ULVO_READING_COLUMN } from '../lib/agent-chat-helpers.js';
import { appendMessage } from './chat-events.js';
import { ChatComposer } from './chat-composer.js';
import { ChatGlyph } from './chat-glyph.js';
import { MessageRow } from './message-view.js';
import { PlanApprovalModal } from './plan-approval-modal.js';
import { PrivacyReceipt } from './privacy-receipt.js';
import { ExperimentProposalCard, type ExperimentProposal } from './proposal-card.js';
import { RunCloudJobModal } from './jobs/cloud-job-form.js';
import { DataPipelineModal } from './jobs/data-pipeline.js';
import { cloudJobStartedLine, pipelineStartedLine } from './jobs/jobs-logic.js';
import { TasksPanel } from './tasks-panel.js';
import type { AgentChatProps } from './chat-props.js';
import { useAgentChat, type AgentChatState } from './use-agent-chat.js';
import { useChatAttachments } from './use-chat-attachments.js';
import { useChatScroll } from './use-chat-scroll.js';
import './agent-chat.css';
import { Glyph } from '../lib/glyphs.js';
import { baseName } from '../lib/format.js';

export type { AgentChatProps } from './chat-props.js';

/**
 * Wires three hooks together: the attachments hook collects files, useAgentChat holds the chat
 * state s and its actions, and useChatScroll tends the message list. The children draw from s and
 * change it through chat.update or the actions.
 */
export function AgentChat(props: AgentChatProps) {
  const composer = useRef<HTMLTextAreaElement>(null);
  // Breaks a circle between two hooks: attachments need the session folder that useAgentChat
  // gives, and useAgentChat needs the pending files. The ref lets the attachments hook be called
  // first and look the folder up later.
  const folderRef = useRef<string | null>(null);
  // Both arguments are functions because their values are not ready yet: at the first render the
  // folder is still null and the textarea is not mounted. Calling them during that render would
  // find neither.
  const files = useChatAttachments(
    () => folderRef.current,
    () => composer.current?.focus(),
  );
  // files.pending goes in as this render's list; the last argument empties it, so the chat hook
  // can clear the attachments without knowing how they are kept.
  const chat = useAgentChat(props, composer, files.pending, () => files.setPending([]));
  // Written at each render, so a lookup made after the folder has changed gets the new one.
  folderRef.current = chat.sessionFolder;
  const { s } = chat;
  // These three decide what the message list draws, so a change in one of them is what can move
  // its end.
  const scroll = useChatScroll([s.messages, s.tool, s.status]);
  const send = () => void chat.send(scroll.follow);

  const p = props;
  // One padding for both the message list and the block below it, so the composer stays in line
  // with the text when the panel is expanded; undefined leaves the stylesheet in charge.
  const column = p.expanded ? { paddingInline: ULVO_READING_COLUMN } : undefined;
  // Rows are keyed by position, which holds while messages are appended or changed in place; one
  // inserted earlier would take over the state of the row it displaces. Tool activity has
  // precedence over the status line, so the two are never shown together. The tool's file_path and
  // command are drawn only when they are strings. The approval dialog is keyed by requestId, so a
  // second plan mounts a fresh dialog instead of inheriting the state of the first.
  return (
    <div
      className={`ulvo-chat${s.planMode ? ' ulvo-plan-mode' : ''}${p.expanded ? ' ulvo-expanded' : ''}`}
      data-testid="agent-chat"
      onKeyDown={chat.onPanelKey}
      {...files.dropHandlers}
    >
      <ChatHeader chat={chat} props={p} />

      <div className="ulvo-list" ref={scroll.list} onScroll={scroll.onScroll} data-testid="chat-messages" aria-live="polite">
        <div className="ulvo-messages" style={column}>
          {s.messages.length === 0 ? (
            <div className="ulvo-empty-chat">
              <span className="ulvo-empty-mark" aria-hidden="true">
                <Glyph name="sparkle" size={14} />
              </span>
              <strong>Ask ULVO anything</strong>
              <span>I can read, write, and edit files in your project.</span>
            </div>
          ) : (
            s.messages.map((m, i) => <MessageRow key={i} message={m} onSignIn={p.onOpenLogin} />)
          )}
          {s.tool ? (
            <div className="ulvo-activity" data-testid="tool-activity">
              <span className="ulvo-activity-dot" aria-hidden="true" />
              <div className="ulvo-activity-text">
                <div className="ulvo-truncate ulvo-activity-name">{s.tool.name}</div>
                {s.tool.detail && <div className="ulvo-truncate ulvo-muted">{s.tool.detail}</div>}
                {typeof s.tool.input?.file_path === 'string' && <div className="ulvo-truncate ulvo-mono ulvo-muted">{s.tool.input.file_path}</div>}
                {typeof s.tool.input?.command === 'string' && <div className="ulvo-truncate ulvo-mono ulvo-muted">$ {s.tool.input.command}</div>}
              </div>
            </div>
          ) : (
            s.status && (
              <div className="ulvo-status" data-testid="chat-status">
                <span className="ulvo-dots" aria-hidden="true">
                  <i />
                  <i />
                  <i />
                </span>
                {s.status}
              </div>
            )
          )}
        </div>
      </div>
      {scroll.jump && (
        <button type="button" className="ulvo-jump" onClick={scroll.jumpToLatest}>
          Jump to latest ↓
        </button>
      )}

      <div className="ulvo-below" style={column}>
        <TasksPanel tasks={s.tasks} expanded={chat.tasksOpen} onToggle={() => chat.setTasksOpen((o) => !o)} />
        <PrivacyReceipt
          privacyOn={chat.privacy}
          egressLog={s.egress}
          expanded={chat.receiptOpen}
          onToggle={() => chat.setReceiptOpen((o) => !o)}
          projectPath={p.projectPath}
        />
        <ExperimentProposalCard proposal={s.proposal as ExperimentProposal | null} onDismiss={() => chat.update((st) => ({ ...st, proposal: null }))} />
        <ChatComposer
          chat={chat}
          composer={composer}
          pending={files.pending}
          onRemove={files.remove}
          onPickFiles={() => void files.pickFiles()}
          onSend={send}
        />
      </div>

      {files.dragging && (
        <div className="ulvo-drop" data-testid="drop-overlay">
          Drop files to attach
        </div>
      )}
      <RequestDialogs chat={chat} projectPath={p.projectPath ?? null} />
      {s.pendingApproval && (
        <PlanApprovalModal
          key={s.pendingApproval.requestId}
          plan={s.pendingApproval}
          onApprove={chat.plan.approve}
          onSaveForLater={chat.plan.saveForLater}
          onRevise={chat.plan.revise}
          onClose={chat.plan.close}
        />
      )}
    </div>
  );
}

/**
 * The const assertion keeps the role's type at the literal 'assistant', where plain inference
 * would widen it to string.
 */
const finished = (content: string) => ({ role: 'assistant' as const, content });

/** The dialogs the agent's request tools open; their outcome is told in the chat only. */
function RequestDialogs({ chat, projectPath }: { chat: AgentChatState; projectPath: string | null }) {
  const { s } = chat;
  // A null projectPath falls back to the session folder, then to an empty string, and the empty
  // string keeps both dialogs closed. The ?? operator replaces only null and undefined, so an
  // empty projectPath is not exchanged for the folder.
  const project = projectPath ?? chat.sessionFolder ?? '';
  // The agent fills this in, so its fields are checked one by one before they reach the form: a
  // title that is not a string becomes empty, and files of 'a.csv' and 3 keep just 'a.csv'.
  const job = s.cloudJobRequest;
  const pipe = s.pipelineRequest;
  // Starting a job clears the request and adds its line in one update, so the dialog goes as the
  // line appears. onClose tests the request first and returns the same state when it is already
  // null, so a close that follows a start changes nothing. A rejected pipeline clears its request
  // itself, while a rejected cloud job adds only its line and leaves the clearing to onClose.
  return (
    <>
      {job && project && (
        <RunCloudJobModal
          project={{ path: project, name: baseName(project) }}
          workingPath={chat.sessionFolder ?? project}
          initialValues={{
            taskTitle: typeof job.task_title === 'string' ? job.task_title : '',
            taskDescription: typeof job.task_description === 'string' ? job.task_description : '',
            outputFolder: typeof job.output_folder === 'string' ? job.output_folder : undefined,
            files: Array.isArray(job.files) ? job.files.filter((f: unknown) => typeof f === 'string') : [],
          }}
          isUlvoRequest
          onJobStarted={(j) => chat.update((st) => appendMessage({ ...st, cloudJobRequest: null }, finished(cloudJobStartedLine(j.title, j.job_id))))}
          onRejected={() => chat.update((st) => appendMessage(st, finished('Cloud job request was cancelled by user.')))}
          onClose={() => chat.update((st) => (st.cloudJobRequest ? { ...st, cloudJobRequest: null } : st))}
        />
      )}
      {pipe && project && (
        <DataPipelineModal
          initialStep={1}
          initialValues={pipe ?? {}}
          projectPath={project}
          onJobStarted={(r) =>
            chat.update((st) =>
              appendMessage({ ...st, pipelineRequest: null }, finished(pipelineStartedLine(r.analysis_type, r.sample_count, r.analysis_job_id))),
            )
          }
          onRejected={() => chat.update((st) => appendMessage({ ...st, pipelineRequest: null }, finished('Data pipeline request was cancelled by user.')))}
          onClose={() => chat.update((st) => (st.pipelineRequest ? { ...st, pipelineRequest: null } : st))}
        />
      )}
    </>
  );
}

function ChatHeader({ chat, props: p }: { chat: AgentChatState; props: AgentChatProps }) {
  const { s, sessionFolder } = chat;
  const working = s.working;
  // Only the last part of the path is shown, with the full path in the tooltip. Without a session
  // folder the name is empty.
  const folderName = sessionFolder ? baseName(sessionFolder) : '';
  // The Plan button is disabled while a turn is working or a plan is active, so it cannot change
  // the mode under either. Stop exists only while working, New conversation only once there are
  // messages. History needs both its flag and its callback, and expand and close each need theirs,
  // so a host that leaves a callback out gets no dead button.
  return (
    <header className="ulvo-head">
      <span className="ulvo-mark" aria-hidden="true">
        <Glyph name={s.planMode ? 'diamond' : 'sparkle'} size={14} />
      </span>
      <div className="ulvo-head-titles">
        <div className="ulvo-title">{s.planMode ? 'ULVO · Plan mode' : 'ULVO Agent'}</div>
        <div className="ulvo-subtitle ulvo-truncate" title={sessionFolder ?? ''} data-testid="chat-folder">
          {folderName}
          {s.activePlan?.slug ? ` · ${s.activePlan.slug}` : ''}
        </div>
      </div>
      <div className="ulvo-head-tools">
        <button
          type="button"
          className={`ulvo-pill-btn${s.planMode ? ' ulvo-pill-on' : ''}`}
          aria-pressed={s.planMode}
          disabled={working || !!s.activePlan}
          title={s.planMode ? 'Disable plan mode' : 'Plan mode — ULVO pre-registers a methodology before any execution'}
          onClick={() => chat.update((st) => ({ ...st, planMode: !st.planMode }))}
          data-testid="plan-toggle"
        >
          Plan
        </button>
        {working && (
          <button type="button" className="ulvo-pill-btn ulvo-pill-stop" onClick={chat.stop} data-testid="chat-stop">
            Stop
          </button>
        )}
        {s.messages.length > 0 && (
          <button
            type="button"
            className="ulvo-icon-btn"
            title="New conversation — a running one keeps working in the background"
            aria-label="New conversation"
            onClick={() => void chat.newConversation()}
          >
            <ChatGlyph d="M12 5v14M5 12h14" />
          </button>
        )}
        {p.showHistoryButton && p.onShowHistory && (
          <button type="button" className="ulvo-icon-btn" title="Conversation history" aria-label="Conversation history" onClick={p.onShowHistory}>
            <ChatGlyph d="M3 12a9 9 0 1 0 3-6.7M3 4v4h4M12 7v5l3 2" />
          </button>
        )}
        {p.onToggleExpand && (
          <button
            type="button"
            className="ulvo-icon-btn"
            title={p.expanded ? 'Back to side panel' : 'Expand ULVO'}
            aria-label={p.expanded ? 'Back to side panel' : 'Expand ULVO'}
            onClick={p.onToggleExpand}
          >
            <ChatGlyph d={p.expanded ? 'M9 4v5H4M15 20v-5h5M20 9h-5V4M4 15h5v5' : 'M4 9V4h5M20 15v5h-5M15 4h5v5M9 20H4v-5'} />
          </button>
        )}
        {p.onClose && (
          <button type="button" className="ulvo-icon-btn" title="Close" aria-label="Close" onClick={p.onClose}>
            <ChatGlyph d="M6 6l12 12M18 6L6 18" />
          </button>
        )}
      </div>
    </header>
  );
}
