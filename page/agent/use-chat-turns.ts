// A turn of the chat: send it with its context and attachments (a `/model`
// command only changes the model), stop it, start a new conversation, and
// answer the agent's plan.
import type { MutableRefObject, RefObject } from 'react';
import { getAgentConfig, getAuthToken } from '../api/index.js';
import { buildAttachmentsContext, sanitizeError, type AllowedModel } from '../lib/agent-chat-helpers.js';
import { errorText } from '../lib/errors.js';
import {
  STOPPED_NOTE,
  appendMessage,
  endWithError,
  endWithNote,
  failureNote,
  idle,
  mintChatId,
  sessionProblem,
  type ChatAttachment,
  type ChatCore,
} from './chat-events.js';
import { composeContextPrompt, parseModelCommand, type RememberedSelection } from './context-blocks.js';
import type { ApproveDecision, SaveDecision } from './plan-approval-modal.js';
import { sessionFolderFor, type AgentChatProps } from './chat-props.js';
import type { AgentQueryParams, PlanDecision } from '../../common/agent/types.js';
import { bridgeClient, hasBridge } from '../lib/bridge-client.js';

const agentClient = bridgeClient('agent');
const files = bridgeClient('files');

/**
 * The refs can be read at any moment for the newest value, whereas text, models, depth and pending
 * are fixed for the render that created `send`.
 */
interface TurnDeps {
  core: MutableRefObject<ChatCore>;
  update: (fn: (s: ChatCore) => ChatCore) => void;
  propsRef: MutableRefObject<AgentChatProps>;
  sessionFolder: MutableRefObject<string | null>;
  conversationProject: MutableRefObject<string | null>;
  remembered: MutableRefObject<RememberedSelection>;
  text: string;
  setText: (text: string) => void;
  fitComposer: () => void;
  models: AllowedModel[];
  depth: string | null;
  pending: ChatAttachment[];
  clearPending: () => void;
  composer: RefObject<HTMLTextAreaElement | null>;
  setTasksOpen: (open: boolean) => void;
  setReceiptOpen: (open: boolean) => void;
}

export function useChatTurns(deps: TurnDeps) {
  const {
    core,
    update,
    propsRef,
    sessionFolder,
    conversationProject,
    remembered,
    text,
    setText,
    fitComposer,
    models,
    depth,
    pending,
    clearPending,
    composer,
    setTasksOpen,
    setReceiptOpen,
  } = deps;

  // Model commands are settled first and may end here without a turn. Otherwise the message is
  // shown at once, then context and attachments are added to the prompt, and the engine is
  // queried. `beforeSend` runs just for a real turn, right before its message is appended.
  const send = async (beforeSend: () => void) => {
    const trimmed = text.trim();
    if (!trimmed || core.current.working || !hasBridge()) return;
    let turnText = trimmed;
    let turnModel: string | null = null;
    const cmd = parseModelCommand(trimmed, models);
    // The text stays in the composer so the command can be corrected; an accepted sticky command
    // clears it.
    if (cmd.kind === 'unknown') {
      update((st) => appendMessage(st, { role: 'system', content: cmd.note }));
      return;
    }
    if (cmd.kind === 'sticky') {
      update((st) => appendMessage({ ...st, stickyModel: cmd.model }, { role: 'system', content: cmd.note }));
      setText('');
      requestAnimationFrame(fitComposer);
      return;
    }
    // This model applies to the one turn and leaves stickyModel as it was.
    if (cmd.kind === 'turn') {
      turnText = cmd.text;
      turnModel = cmd.model;
    }
    const p = propsRef.current;
    // Kept to recognise this turn's chat later: newConversation mints another id, and results that
    // arrive after that are dropped.
    const turnChat = core.current.chatId;
    const attachments = pending;
    // Read before the user's message is appended, otherwise it would be true even for the first
    // turn.
    const hadEntries = core.current.messages.length > 0;
    setText('');
    requestAnimationFrame(fitComposer);
    beforeSend();
    update((st) =>
      appendMessage(
        { ...st, working: true, status: 'Thinking...', tool: null, sender: true, lastAssistantId: null },
        { role: 'user', content: turnText, ...(attachments.length ? { attachments } : {}) },
      ),
    );
    const current = () => core.current.chatId === turnChat;
    const fail = (message: string) => {
      if (!current()) return;
      // A session problem becomes an error marked signIn; other failures get a note, with detail
      // when there is some.
      const session = sessionProblem(message);
      if (session) update((st) => ({ ...st, messages: endWithError(st.messages, `Error: ${session}`, { signIn: true }) }));
      else {
        const note = failureNote(message, sanitizeError);
        update((st) => ({ ...st, messages: endWithError(st.messages, note.content, note.detail ? { detail: note.detail } : {}) }));
      }
    };
    try {
      let prompt = turnText;
      // Context comes from the current props, so it is added only while they still name the
      // project this conversation began in. After a switch the text goes without it. No project on
      // both sides counts as a match.
      if (conversationProject.current === (p.projectPath ?? null)) {
        const composed = composeContextPrompt(turnText, p, remembered.current, hadEntries);
        remembered.current = composed.remembered;
        prompt = composed.prompt;
      }
      if (attachments.length) {
        let staged: ChatAttachment[] = attachments;
        // eslint-disable-next-line brivane/swallowed-request -- the client never rejects; a refused staging sends the picked paths as they are
        try {
          const res = await files.stageChatAttachments({ sessionPath: sessionFolder.current ?? '', paths: attachments.map((a) => a.path) });
          if (res.success && Array.isArray(res.attachments) && res.attachments.length) staged = res.attachments;
        } catch {
          /* the picked paths go as they are */
        }
        prompt = `${prompt}\n\n${buildAttachmentsContext(staged)}`;
        // Empties the composer's list once the prompt names the files. The message already shown
        // keeps its own reference to them.
        clearPending();
      }
      const authToken = getAuthToken();
      const config = await getAgentConfig();
      // Read after the awaits, so a session id or plan mode that changed meanwhile is taken into
      // account.
      const st = core.current;
      const req: AgentQueryParams = {
        prompt,
        sessionPath: sessionFolder.current ?? undefined,
        projectPath: conversationProject.current ?? undefined,
        authToken: authToken ?? undefined,
        config: config as AgentQueryParams['config'],
        chatId: turnChat,
      };
      if (st.sessionId) req.resumeSessionId = st.sessionId;
      if (st.planMode) {
        req.overridePermissionMode = 'plan';
        if (st.activePlan?.slug) req.planSlug = st.activePlan.slug;
      }
      // The model named for this turn wins over the sticky one; with neither, the field is left
      // out of the request.
      const model = turnModel ?? st.stickyModel;
      if (model) req.model = model;
      if (depth) req.effort = depth;
      const res = await agentClient.agentQuery(req);
      // A stopped turn comes back as an unsuccessful reply too, but is shown as a note and not as
      // an error.
      if (current() && !res.success) {
        if (res.error === 'stopped') update((x) => ({ ...x, messages: endWithNote(x.messages, STOPPED_NOTE, false) }));
        else fail(res.error ?? '');
      }
    } catch (err) {
      fail(errorText(err));
    } finally {
      // Runs after success, failure and a thrown error, so the chat does not stay in its working
      // state. A conversation started meanwhile is left untouched.
      if (current()) update((x) => ({ ...idle(x), sender: false }));
    }
  };

  // Goes idle at once without waiting for the engine; the stopped note is added when the pending
  // query returns in `send`.
  const stop = () => {
    void agentClient.agentStop({ chatId: core.current.chatId });
    update((st) => idle(st));
  };

  const newConversation = async () => {
    update((st) => ({ ...st, messages: [], tasks: [], egress: [], stickyModel: null, sessionId: null }));
    setTasksOpen(true);
    setReceiptOpen(false);
    // The old folder's session must be cleared before the ref is pointed at the folder for the
    // current props, or the wrong one would be cleared. The new chat id follows, and from then on
    // replies to the old chat's turn are ignored.
    await agentClient.agentClearSession(sessionFolder.current ?? undefined);
    const p = propsRef.current;
    sessionFolder.current = sessionFolderFor(p, false);
    conversationProject.current = p.projectPath ?? null;
    update((st) => ({ ...idle(st), chatId: mintChatId(), sender: false, lastAssistantId: null }));
    composer.current?.focus();
  };

  // Plan decisions ---------------------------------------------------------------------

  const answerPlan = async (fields: Omit<PlanDecision, 'cwd'>): Promise<void> => {
    const req = core.current.pendingApproval;
    if (!req || req.requestId === core.current.lastAnsweredRequestId) return;
    const before = core.current.lastAnsweredRequestId;
    update((st) => ({ ...st, lastAnsweredRequestId: req.requestId }));
    const res = await agentClient.agentApprovePlan({ cwd: sessionFolder.current ?? '', ...fields });
    if (!res.success) {
      // The decision did not reach the agent: the same request may be answered again.
      if (core.current.lastAnsweredRequestId === req.requestId) update((st) => ({ ...st, lastAnsweredRequestId: before }));
      throw new Error(res.error || 'The plan decision could not be sent');
    }
  };
  const plan = {
    // planContent is sent whenever it is defined, so an empty string still goes along while
    // undefined leaves the field out.
    approve: (d: ApproveDecision) =>
      answerPlan({ approved: true, execute: true, approvedMode: d.approvedMode, ...(d.planContent !== undefined ? { planContent: d.planContent } : {}) }),
    saveForLater: (d: SaveDecision) => answerPlan({ approved: true, execute: false, ...(d.planContent !== undefined ? { planContent: d.planContent } : {}) }),
    revise: () => answerPlan({ approved: false }),
    // Sends the same refusal as revise, but drops the request from view whatever the reply.
    // answerPlan must be called first: it reads pendingApproval before its first await and would
    // send nothing if that were already null.
    close: () => {
      void answerPlan({ approved: false }).catch(() => {});
      update((st) => ({ ...st, pendingApproval: null }));
    },
  };

  return { send, stop, newConversation, plan };
}
