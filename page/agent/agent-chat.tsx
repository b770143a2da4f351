// The agent chat panel. Every turn runs in the main process; the panel sends one
// request per turn and draws the events pushed while the engine works. A panel
// opened later re-attaches to a chat that kept running and replays its buffer.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { getAgentConfig } from '../api/agent-services.js';
import { getAuthToken } from '../api/auth.js';
import { callBridge, getBridge, subscribeBridge, callQuietly } from '../lib/bridge.js';
import { ULVO_READING_COLUMN, buildAttachmentsContext, sanitizeError, type AllowedModel } from '../lib/agent-chat-helpers.js';
import {
  STOPPED_NOTE,
  appendMessage,
  applyAgentEvent,
  endWithError,
  sessionProblem,
  endWithNote,
  idle,
  initialChat,
  mintChatId,
  type ChatAttachment,
  type ChatCore,
  type ChatEffect,
  type ChatMessage,
} from './chat-events.js';
import { composeContextPrompt, parseModelCommand, rememberedFrom, type InventoryLike, type OpenFileTabs, type PaperLike, type RememberedSelection } from './context-blocks.js';
import { MessageRow } from './message-view.js';
import { TasksPanel } from './tasks-panel.js';
import { PrivacyReceipt } from './privacy-receipt.js';
import { ModelMenu } from './model-menu.js';
import { DictationButton, insertDictated } from './dictation-button.js';
import { PlanApprovalModal, type ApproveDecision, type SaveDecision } from './plan-approval-modal.js';
import { ProposalCard, RequestCard } from './request-cards.js';
import type { LoadedConversation } from './conversations-list.js';
import './agent-chat.css';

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

const COMPOSER_MIN = 40;
const COMPOSER_MAX = 150;
const STICK_PX = 80;
const JUMP_PX = 120;

function sessionFolderFor(p: AgentChatProps, withConversation: boolean): string | null {
  if (withConversation && p.initialConversation?.projectPath) return p.initialConversation.projectPath;
  if (p.libraryPaper !== undefined) return p.projectPath ?? null;
  return p.currentPath || p.projectPath || null;
}

const baseName = (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? p;

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

export function AgentChat(props: AgentChatProps) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const initial = props.initialConversation;

  const core = useRef<ChatCore>(initialChat(mintChatId(), Array.isArray(initial?.messages) ? initial!.messages.map((m) => ({ ...m })) : []));
  const [, render] = useReducer((x: number) => x + 1, 0);
  const update = useCallback((fn: (s: ChatCore) => ChatCore) => {
    core.current = fn(core.current);
    render();
  }, []);

  const sessionFolder = useRef<string | null>(sessionFolderFor(props, true));
  const conversationProject = useRef<string | null>(props.projectPath ?? null);
  const remembered = useRef<RememberedSelection>(rememberedFrom(props));

  const [text, setText] = useState('');
  const [pending, setPending] = useState<ChatAttachment[]>([]);
  const [models, setModels] = useState<AllowedModel[]>([]);
  const [depth, setDepth] = useState<string | null>(null);
  const [privacy, setPrivacy] = useState(false);
  const [tasksOpen, setTasksOpen] = useState(true);
  const [receiptOpen, setReceiptOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [jump, setJump] = useState(false);
  const dragDepth = useRef(0);
  const stick = useRef(true);
  const composer = useRef<HTMLTextAreaElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);

  const s = core.current;

  const fitComposer = useCallback(() => {
    const el = composer.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.max(COMPOSER_MIN, Math.min(el.scrollHeight, COMPOSER_MAX))}px`;
  }, []);

  const runEffects = (effects: ChatEffect[]) => {
    for (const e of effects) {
      if (e === 'turnEnd') propsRef.current.onTurnEnd?.();
      if (e === 'planLocked') propsRef.current.onPlanLocked?.();
    }
  };

  const onEvent = useCallback((ev: unknown) => {
    const { state, effects } = applyAgentEvent(core.current, ev, sanitizeError);
    if (state === core.current) return;
    core.current = state;
    render();
    runEffects(effects);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Events first, so nothing pushed after the chat state is read goes unhandled.
  useEffect(() => {
    mounted.current = true;
    subscribeBridge('onAgentMessage', onEvent);
    composer.current?.focus();
    return () => {
      mounted.current = false;
      callQuietly('removeAgentMessageListener');
    };
  }, [onEvent]);

  // The chat to show.
  useEffect(() => {
    const conv = propsRef.current.initialConversation;
    const folder = sessionFolder.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (conv && conv.sessionId) {
      update((st) => ({ ...st, sessionId: conv.sessionId, status: 'Continuing conversation...' }));
      void callBridge('agentSetSessionId', folder, conv.sessionId);
      timer = setTimeout(() => mounted.current && update((st) => ({ ...st, status: '' })), 2000);
    } else if (conv) {
      update((st) => ({ ...st, sessionId: null }));
      void callBridge('agentClearSession', folder);
    } else {
      const askedFor = core.current.chatId;
      void callBridge('agentGetChatState', { sessionPath: folder }).then((res) => {
        if (!mounted.current || core.current.chatId !== askedFor) return;
        const chat = res.success ? res.chat : null;
        if (!chat || typeof chat !== 'object') {
          update((st) => ({ ...st, sessionId: null }));
          void callBridge('agentClearSession', folder);
          return;
        }
        update((st) => {
          let next: ChatCore = { ...st, chatId: String(chat.chatId), sender: false };
          if (chat.sessionId) next.sessionId = chat.sessionId;
          if (Array.isArray(chat.messages) && chat.messages.length) next.messages = chat.messages.map((m: ChatMessage) => ({ role: m.role, content: m.content ?? '', ...(m.error ? { error: true } : {}) }));
          if (chat.status === 'running') next = { ...next, working: true, status: 'Working...' };
          return next;
        });
        for (const ev of Array.isArray(chat.events) ? chat.events : []) onEvent(ev);
      });
    }
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initial?.sessionId]);

  // Privacy Mode of the project, and its changes from elsewhere.
  useEffect(() => {
    const projectPath = props.projectPath;
    if (!projectPath) return;
    let live = true;
    void callBridge('projectSettingsGet', { projectPath }).then((res) => {
      if (live && res.success) setPrivacy(res.settings?.privacyMode === true);
    });
    const onChange = (e: Event) => {
      const d = (e as CustomEvent).detail;
      if (d && d.projectPath === projectPath) setPrivacy(d.privacyMode === true);
    };
    window.addEventListener('privacyModeChanged', onChange);
    return () => {
      live = false;
      window.removeEventListener('privacyModeChanged', onChange);
    };
  }, [props.projectPath]);

  // The model list.
  useEffect(() => {
    let live = true;
    getAgentConfig()
      .then((cfg) => live && Array.isArray(cfg?.allowedModels) && setModels(cfg.allowedModels))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  // A prompt handed in by the shell goes into the composer, unsent.
  useEffect(() => {
    const p = props.initialPrompt;
    if (!p || !p.prompt) return;
    setText(p.prompt);
    requestAnimationFrame(() => {
      composer.current?.focus();
      fitComposer();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.initialPrompt?.ts]);

  // Scrolling: follow the bottom while the user is near it.
  useLayoutEffect(() => {
    const el = list.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  }, [s.messages, s.tool, s.status]);

  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    const gap = el.scrollHeight - el.scrollTop - el.clientHeight;
    stick.current = gap < STICK_PX;
    setJump(gap > JUMP_PX);
  };
  const jumpToLatest = () => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
    stick.current = true;
    setJump(false);
  };

  // Back to the composer when a turn ends.
  const wasWorking = useRef(s.working);
  useEffect(() => {
    if (wasWorking.current && !s.working) {
      const active = document.activeElement;
      if (!active || active === document.body || list.current?.closest('.ulvo-chat')?.contains(active)) composer.current?.focus();
    }
    wasWorking.current = s.working;
  }, [s.working]);

  // Attachments ---------------------------------------------------------------

  const addAttachments = (items: ChatAttachment[]) => {
    setPending((cur) => {
      const next = [...cur];
      for (const a of items) if (a.path && !next.some((x) => x.path === a.path)) next.push(a);
      return next;
    });
  };

  const pickFiles = async () => {
    const b = getBridge();
    if (!b || typeof b.openFileDialog !== 'function') return;
    try {
      const res = await b.openFileDialog({ properties: ['openFile', 'multiSelections'], defaultPath: sessionFolder.current ?? undefined });
      const paths: string[] = res && Array.isArray(res.filePaths) && res.filePaths.length ? res.filePaths : res && typeof res.filePath === 'string' ? [res.filePath] : [];
      addAttachments(paths.map((p) => ({ path: p, name: baseName(p) })));
    } catch {
      /* a refused dialog adds nothing */
    }
    composer.current?.focus();
  };

  const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');
  const onDragEnter = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    dragDepth.current += 1;
    setDragging(true);
  };
  const onDragOver = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
  };
  const onDragLeave = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    dragDepth.current -= 1;
    if (dragDepth.current <= 0) {
      dragDepth.current = 0;
      setDragging(false);
    }
  };
  const onDrop = async (e: DragEvent) => {
    e.preventDefault();
    dragDepth.current = 0;
    setDragging(false);
    const files = Array.from(e.dataTransfer?.files ?? []);
    const platform = (window as unknown as { brivanePlatform?: { getPathForFile?: (f: File) => Promise<string | null> } }).brivanePlatform;
    const found: ChatAttachment[] = [];
    for (const f of files) {
      const p = (await platform?.getPathForFile?.(f).catch(() => null)) || (f as File & { path?: string }).path || '';
      if (p) found.push({ path: p, name: f.name });
    }
    addAttachments(found);
  };

  // Sending ----------------------------------------------------------------------

  const send = async () => {
    const trimmed = text.trim();
    if (!trimmed || core.current.working || !getBridge()) return;
    let turnText = trimmed;
    let turnModel: string | null = null;
    const cmd = parseModelCommand(trimmed, models);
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
    if (cmd.kind === 'turn') {
      turnText = cmd.text;
      turnModel = cmd.model;
    }
    const p = propsRef.current;
    const turnChat = core.current.chatId;
    const attachments = pending;
    const hadEntries = core.current.messages.length > 0;
    setText('');
    requestAnimationFrame(fitComposer);
    stick.current = true;
    update((st) =>
      appendMessage(
        { ...st, working: true, status: 'Thinking...', tool: null, sender: true, lastAssistantId: null },
        { role: 'user', content: turnText, ...(attachments.length ? { attachments } : {}) },
      ),
    );
    const current = () => core.current.chatId === turnChat;
    const fail = (message: string) => {
      if (!current()) return;
      const session = sessionProblem(message);
      if (session) update((st) => ({ ...st, messages: endWithError(st.messages, `Error: ${session}`, { signIn: true }) }));
      else update((st) => ({ ...st, messages: endWithError(st.messages, `Error: ${sanitizeError(message)}`) }));
    };
    try {
      let prompt = turnText;
      if (conversationProject.current === (p.projectPath ?? null)) {
        const composed = composeContextPrompt(turnText, p, remembered.current, hadEntries);
        remembered.current = composed.remembered;
        prompt = composed.prompt;
      }
      if (attachments.length) {
        let staged: ChatAttachment[] = attachments;
        try {
          const res = await callBridge('stageChatAttachments', { sessionPath: sessionFolder.current, paths: attachments.map((a) => a.path) });
          if (res.success && Array.isArray(res.attachments) && res.attachments.length) staged = res.attachments;
        } catch {
          /* the picked paths go as they are */
        }
        prompt = `${prompt}\n\n${buildAttachmentsContext(staged)}`;
        setPending([]);
      }
      const authToken = getAuthToken();
      const config = await getAgentConfig();
      const st = core.current;
      const req: Record<string, unknown> = {
        prompt,
        sessionPath: sessionFolder.current,
        projectPath: conversationProject.current,
        authToken,
        config,
        chatId: turnChat,
      };
      if (st.sessionId) req.resumeSessionId = st.sessionId;
      if (st.planMode) {
        req.overridePermissionMode = 'plan';
        if (st.activePlan?.slug) req.planSlug = st.activePlan.slug;
      }
      const model = turnModel ?? st.stickyModel;
      if (model) req.model = model;
      if (depth) req.effort = depth;
      const res = await callBridge('agentQuery', req);
      if (current() && !res.success) {
        if (res.error === 'stopped') update((x) => ({ ...x, messages: endWithNote(x.messages, STOPPED_NOTE, false) }));
        else fail(res.error ?? '');
      }
    } catch (err) {
      fail(errText(err));
    } finally {
      if (current()) update((x) => ({ ...idle(x), sender: false }));
    }
  };

  const stop = () => {
    void callBridge('agentStop', { chatId: core.current.chatId });
    update((st) => idle(st));
  };

  const newConversation = async () => {
    update((st) => ({ ...st, messages: [], tasks: [], egress: [], stickyModel: null, sessionId: null }));
    setTasksOpen(true);
    setReceiptOpen(false);
    await callBridge('agentClearSession', sessionFolder.current);
    const p = propsRef.current;
    sessionFolder.current = sessionFolderFor(p, false);
    conversationProject.current = p.projectPath ?? null;
    update((st) => ({ ...idle(st), chatId: mintChatId(), sender: false, lastAssistantId: null }));
    composer.current?.focus();
  };

  // Plan decisions ---------------------------------------------------------------------

  const answerPlan = async (fields: Record<string, unknown>): Promise<void> => {
    const req = core.current.pendingApproval;
    if (!req || req.requestId === core.current.lastAnsweredRequestId) return;
    const before = core.current.lastAnsweredRequestId;
    update((st) => ({ ...st, lastAnsweredRequestId: req.requestId }));
    const res = await callBridge('agentApprovePlan', { cwd: sessionFolder.current, ...fields });
    if (!res.success) {
      // The decision did not reach the agent: the same request may be answered again.
      if (core.current.lastAnsweredRequestId === req.requestId) update((st) => ({ ...st, lastAnsweredRequestId: before }));
      throw new Error(res.error || 'The plan decision could not be sent');
    }
  };
  const onApprove = (d: ApproveDecision) => answerPlan({ approved: true, execute: true, approvedMode: d.approvedMode, ...(d.planContent !== undefined ? { planContent: d.planContent } : {}) });
  const onSaveForLater = (d: SaveDecision) => answerPlan({ approved: true, execute: false, ...(d.planContent !== undefined ? { planContent: d.planContent } : {}) });
  const onRevise = () => answerPlan({ approved: false });
  const onClosePlan = () => {
    void answerPlan({ approved: false }).catch(() => {});
    update((st) => ({ ...st, pendingApproval: null }));
  };

  // Composer keys ------------------------------------------------------------------------

  const onComposerKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void send();
    }
  };
  const onPanelKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape' && core.current.working && !core.current.pendingApproval) {
      e.preventDefault();
      stop();
    }
  };

  const insertText = (dictated: string) => {
    const el = composer.current;
    const focused = el && document.activeElement === el;
    const start = focused ? el!.selectionStart : text.length;
    const end = focused ? el!.selectionEnd : text.length;
    const r = insertDictated(text, start, end, dictated);
    setText(r.text);
    requestAnimationFrame(() => {
      const box = composer.current;
      if (!box) return;
      box.focus();
      box.setSelectionRange(r.caret, r.caret);
      fitComposer();
    });
  };

  // Drawing -------------------------------------------------------------------------------

  const p = props;
  const folderName = sessionFolder.current ? baseName(sessionFolder.current) : '';
  const column = p.expanded ? { paddingInline: ULVO_READING_COLUMN } : undefined;
  const working = s.working;
  return (
    <div
      className={`ulvo-chat${s.planMode ? ' ulvo-plan-mode' : ''}${p.expanded ? ' ulvo-expanded' : ''}`}
      data-testid="agent-chat"
      onKeyDown={onPanelKey}
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={(e) => void onDrop(e)}
    >
      <header className="ulvo-head">
        <span className="ulvo-mark" aria-hidden="true">
          {s.planMode ? '◇' : '✦'}
        </span>
        <div className="ulvo-head-titles">
          <div className="ulvo-title">{s.planMode ? 'ULVO · Plan mode' : 'ULVO Agent'}</div>
          <div className="ulvo-subtitle ulvo-truncate" title={sessionFolder.current ?? ''} data-testid="chat-folder">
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
            onClick={() => update((st) => ({ ...st, planMode: !st.planMode }))}
            data-testid="plan-toggle"
          >
            Plan
          </button>
          {working && (
            <button type="button" className="ulvo-pill-btn ulvo-pill-stop" onClick={stop} data-testid="chat-stop">
              Stop
            </button>
          )}
          {s.messages.length > 0 && (
            <button type="button" className="ulvo-icon-btn" title="New conversation — a running one keeps working in the background" aria-label="New conversation" onClick={() => void newConversation()}>
              <Glyph d="M12 5v14M5 12h14" />
            </button>
          )}
          {p.showHistoryButton && p.onShowHistory && (
            <button type="button" className="ulvo-icon-btn" title="Conversation history" aria-label="Conversation history" onClick={p.onShowHistory}>
              <Glyph d="M3 12a9 9 0 1 0 3-6.7M3 4v4h4M12 7v5l3 2" />
            </button>
          )}
          {p.onToggleExpand && (
            <button type="button" className="ulvo-icon-btn" title={p.expanded ? 'Back to side panel' : 'Expand ULVO'} aria-label={p.expanded ? 'Back to side panel' : 'Expand ULVO'} onClick={p.onToggleExpand}>
              <Glyph d={p.expanded ? 'M9 4v5H4M15 20v-5h5M20 9h-5V4M4 15h5v5' : 'M4 9V4h5M20 15v5h-5M15 4h5v5M9 20H4v-5'} />
            </button>
          )}
          {p.onClose && (
            <button type="button" className="ulvo-icon-btn" title="Close" aria-label="Close" onClick={p.onClose}>
              <Glyph d="M6 6l12 12M18 6L6 18" />
            </button>
          )}
        </div>
      </header>

      <div className="ulvo-list" ref={list} onScroll={onScroll} data-testid="chat-messages" aria-live="polite">
        <div className="ulvo-messages" style={column}>
          {s.messages.length === 0 ? (
            <div className="ulvo-empty-chat">
              <span className="ulvo-empty-mark" aria-hidden="true">
                ✦
              </span>
              <strong>Ask ULVO anything</strong>
              <span>I can read, write, and edit files in your project.</span>
            </div>
          ) : (
            s.messages.map((m, i) => <MessageRow key={i} message={m} onSignIn={props.onOpenLogin} />)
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
      {jump && (
        <button type="button" className="ulvo-jump" onClick={jumpToLatest}>
          Jump to latest ↓
        </button>
      )}

      <div className="ulvo-below" style={column}>
        <TasksPanel tasks={s.tasks} expanded={tasksOpen} onToggle={() => setTasksOpen((o) => !o)} />
        <PrivacyReceipt privacyOn={privacy} egressLog={s.egress} expanded={receiptOpen} onToggle={() => setReceiptOpen((o) => !o)} projectPath={p.projectPath} />
        {s.proposal && <ProposalCard proposal={s.proposal} onDismiss={() => update((st) => ({ ...st, proposal: null }))} />}
        {s.cloudJobRequest && (
          <RequestCard
            kind="cloudJob"
            record={s.cloudJobRequest}
            onRejected={() => update((st) => appendMessage({ ...st, cloudJobRequest: null }, { role: 'assistant', content: 'Cloud job request was cancelled by user.' }))}
          />
        )}
        {s.pipelineRequest && (
          <RequestCard
            kind="pipeline"
            record={s.pipelineRequest}
            onRejected={() => update((st) => appendMessage({ ...st, pipelineRequest: null }, { role: 'assistant', content: 'Data pipeline request was cancelled by user.' }))}
          />
        )}
        <div className="ulvo-composer">
          {pending.length > 0 && (
            <div className="ulvo-attach-list ulvo-pending" data-testid="pending-attachments">
              {pending.map((a) => (
                <span key={a.path} className="ulvo-chip" title={a.path}>
                  {a.name}
                  <button type="button" title="Remove" aria-label={`Remove ${a.name}`} onClick={() => setPending((cur) => cur.filter((x) => x.path !== a.path))}>
                    ×
                  </button>
                </span>
              ))}
            </div>
          )}
          <textarea
            ref={composer}
            className="ulvo-input"
            rows={1}
            placeholder="Ask a question or give a task..."
            value={text}
            disabled={working}
            onChange={(e) => {
              setText(e.target.value);
              fitComposer();
            }}
            onKeyDown={onComposerKey}
            data-testid="chat-input"
            aria-label="Message ULVO"
          />
          <div className="ulvo-composer-bar">
            <button type="button" className="ulvo-icon-btn" title="Attach files" aria-label="Attach files" disabled={working} onClick={() => void pickFiles()}>
              <Glyph d="M21 11.5l-8.5 8.5a5 5 0 0 1-7-7l9-9a3.5 3.5 0 0 1 5 5l-9 9a2 2 0 0 1-3-3l8-8" />
            </button>
            <DictationButton disabled={working} onText={insertText} privacyBlocked={privacy} />
            <ModelMenu
              models={models}
              stickyModel={s.stickyModel}
              depth={depth}
              disabled={working}
              onPickModel={(id) => {
                update((st) => ({ ...st, stickyModel: id }));
                setDepth(null);
              }}
              onPickDepth={setDepth}
            />
            <span className="ulvo-spacer" />
            {working ? (
              <button type="button" className="ulvo-send ulvo-send-stop" title="Stop" aria-label="Stop" onClick={stop} data-testid="chat-send">
                <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
                  <rect x="5" y="5" width="14" height="14" rx="2" fill="currentColor" />
                </svg>
              </button>
            ) : (
              <button type="button" className="ulvo-send" title="Send" aria-label="Send" disabled={!text.trim()} onClick={() => void send()} data-testid="chat-send">
                <Glyph d="M12 19V5M5 12l7-7 7 7" />
              </button>
            )}
          </div>
        </div>
      </div>

      {dragging && (
        <div className="ulvo-drop" data-testid="drop-overlay">
          Drop files to attach
        </div>
      )}
      {s.pendingApproval && (
        <PlanApprovalModal key={s.pendingApproval.requestId} plan={s.pendingApproval} onApprove={onApprove} onSaveForLater={onSaveForLater} onRevise={onRevise} onClose={onClosePlan} />
      )}
    </div>
  );
}

function Glyph({ d }: { d: string }) {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}
