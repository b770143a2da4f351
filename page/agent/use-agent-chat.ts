// The chat panel's state: the conversation as the engine's events build it,
// the session folder it runs in, the composer's text (a draft until it is sent), the model and depth
// choice, Privacy Mode of the project, and the actions — send a turn, stop it,
// start a new conversation, answer a plan.
import { useCallback, useEffect, useReducer, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { getAgentConfig } from '../api/index.js';
import { sanitizeError, type AllowedModel } from '../lib/agent-chat-helpers.js';
import { applyAgentEvent, initialChat, mintChatId, type ChatAttachment, type ChatCore, type ChatEffect, type ChatMessage } from './chat-events.js';
import { rememberedFrom, type RememberedSelection } from './context-blocks.js';
import { insertDictated } from './dictation-button.js';
import { sessionFolderFor, type AgentChatProps } from './chat-props.js';
import { useChatTurns } from './use-chat-turns.js';
import { bridgeClient, isFault, listenBridge } from '../lib/bridge-client.js';
import { draftKey, useDraft } from '../lib/drafts.js';

const agentClient = bridgeClient('agent');

const COMPOSER_MIN = 40;
const COMPOSER_MAX = 150;

/**
 * The conversation lives in the `core` ref and reaches the screen through `update`, or through
 * `onEvent` for what the engine pushes. The same refs go to useChatTurns, so a turn in flight and
 * incoming events work on one state. The caller owns the composer element and the pending
 * attachments.
 */
export function useAgentChat(props: AgentChatProps, composer: RefObject<HTMLTextAreaElement | null>, pending: ChatAttachment[], clearPending: () => void) {
  const propsRef = useRef(props);
  // Refreshed on each render, so callbacks created once, such as onEvent, still reach the current
  // props.
  propsRef.current = props;
  const initial = props.initialConversation;

  // A ref and not React state, because events and awaited code must see the newest value between
  // renders. The value from the first render is kept; later changes of the prop do not rebuild it.
  const core = useRef<ChatCore>(
    initialChat(mintChatId(), Array.isArray(initial?.messages) ? initial!.messages.map((m) => ({ ...m, role: m.role as ChatMessage['role'] })) : []),
  );
  const [, render] = useReducer((x: number) => x + 1, 0);
  // The ref is already replaced when this returns, so two calls in a row build on each other.
  // Writing a ref does not render, hence the counter. `fn` should return a new object, since
  // onEvent detects change by identity.
  const update = useCallback((fn: (s: ChatCore) => ChatCore) => {
    core.current = fn(core.current);
    render();
  }, []);

  // This folder and the project below stay as they were at mount when the props change;
  // newConversation is what takes them from the props again.
  const sessionFolder = useRef<string | null>(sessionFolderFor(props, true));
  const conversationProject = useRef<string | null>(props.projectPath ?? null);
  const remembered = useRef<RememberedSelection>(rememberedFrom(props));

  // the unsent question, kept as this chat's draft: a sign-out takes the panel away, a quit the page
  const draft = useRef(draftKey('chat', initial?.id ? `conversation:${initial.id}` : `project:${props.projectPath ?? ''}`));
  const [text, setText] = useDraft(draft.current);
  const [models, setModels] = useState<AllowedModel[]>([]);
  const [depth, setDepth] = useState<string | null>(null);
  const [privacy, setPrivacy] = useState(false);
  const [tasksOpen, setTasksOpen] = useState(true);
  const [receiptOpen, setReceiptOpen] = useState(false);
  const mounted = useRef(true);

  // The height is reset to auto first, because scrollHeight does not fall below the current height
  // and the box could not shrink. A scrollHeight of 24 then gives 40px, 90 gives 90px and 300
  // gives 150px.
  const fitComposer = useCallback(() => {
    const el = composer.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.max(COMPOSER_MIN, Math.min(el.scrollHeight, COMPOSER_MAX))}px`;
  }, [composer]);

  const runEffects = (effects: ChatEffect[]) => {
    for (const e of effects) {
      if (e === 'turnEnd') propsRef.current.onTurnEnd?.();
      if (e === 'planLocked') propsRef.current.onPlanLocked?.();
    }
  };

  // Getting the same state object back means the event changed nothing, so there is no render and
  // no effect. The new state is stored before the effects run, so that the shell's callbacks find
  // it in place.
  const onEvent = useCallback((ev: unknown) => {
    const { state, effects } = applyAgentEvent(core.current, ev, sanitizeError);
    if (state === core.current) return;
    core.current = state;
    render();
    runEffects(effects);
  }, []);

  // Events first, so nothing pushed after the chat state is read goes unhandled.
  useEffect(() => {
    // Set again here and not just at creation, because React's Strict Mode runs the cleanup and
    // then this effect again on the same instance.
    mounted.current = true;
    const stop = listenBridge('onAgentMessage', onEvent);
    composer.current?.focus();
    return () => {
      mounted.current = false;
      stop();
    };
  }, [onEvent, composer]);

  // The chat to show.
  useEffect(() => {
    // Three cases: a conversation with a session resumes it, one without a session clears the
    // folder's session, and with no conversation handed in the engine is asked for the chat it
    // holds.
    const conv = propsRef.current.initialConversation;
    const folder = sessionFolder.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (conv && conv.sessionId) {
      update((st) => ({ ...st, sessionId: conv.sessionId, status: 'Continuing conversation...' }));
      void agentClient.agentSetSessionId(folder ?? undefined, conv.sessionId);
      timer = setTimeout(() => mounted.current && update((st) => ({ ...st, status: '' })), 2000);
    } else if (conv) {
      update((st) => ({ ...st, sessionId: null }));
      void agentClient.agentClearSession(folder ?? undefined);
    } else {
      // If a new conversation is started while the request is under way, the chat id no longer
      // matches and the late answer is dropped instead of overwriting it.
      const askedFor = core.current.chatId;
      void agentClient.agentGetChatState({ sessionPath: folder ?? undefined }).then((res) => {
        if (!mounted.current || core.current.chatId !== askedFor) return;
        const chat = res.success ? res.chat : null;
        if (!chat || typeof chat !== 'object') {
          update((st) => ({ ...st, sessionId: null }));
          void agentClient.agentClearSession(folder ?? undefined);
          return;
        }
        // Takes over the engine's chat id, which stop and later turns then send. `sender` is false
        // because this panel did not send the turn that may be running. An empty message list
        // leaves the present messages in place.
        update((st) => {
          let next: ChatCore = { ...st, chatId: String(chat.chatId), sender: false };
          if (chat.sessionId) next.sessionId = chat.sessionId;
          if (Array.isArray(chat.messages) && chat.messages.length)
            next.messages = chat.messages.map((m) => ({
              role: m.role as ChatMessage['role'],
              content: m.content ?? '',
              ...(m.error ? { error: true } : {}),
              ...(m.error && m.detail ? { detail: m.detail } : {}),
            }));
          if (chat.status === 'running') next = { ...next, working: true, status: 'Working...' };
          return next;
        });
        // Replayed through the same path as live events, effects included. This has to follow the
        // update above, since the events build on the chat adopted there.
        for (const ev of Array.isArray(chat.events) ? chat.events : []) onEvent(ev);
      });
    }
    // Cancels the two-second status timer when the session changes or the panel goes. Clearing an
    // undefined timer does nothing.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the chat is read again only for another session
  }, [initial?.sessionId]);

  // Privacy Mode of the project, and its changes from elsewhere.
  useEffect(() => {
    const projectPath = props.projectPath;
    if (!projectPath) return;
    // Turned off by the cleanup, so a slow reply for the previous project cannot set the mode of
    // the present one.
    let live = true;
    void agentClient.projectSettingsGet({ projectPath }).then((res) => {
      // settings that cannot be read hold Privacy Mode on, as every run of the project does
      if (live && !isFault(res)) setPrivacy(!res.success || res.settings?.privacyMode === true);
    });
    const onChange = (e: Event) => {
      const d = (e as CustomEvent).detail;
      // The event is heard window-wide, so changes of other projects are ignored here.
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
    // On failure the list stays empty and the panel goes on without it.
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
    // Waits a frame, because the height can be measured only once the textarea holds the new text.
    requestAnimationFrame(() => {
      composer.current?.focus();
      fitComposer();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a prompt is taken once, by its time stamp
  }, [props.initialPrompt?.ts]);

  // Back to the composer when a turn ends.
  const s = core.current;
  // Holds the value of the previous render, so the effect acts on the change from working to idle
  // and not on mount.
  const wasWorking = useRef(s.working);
  useEffect(() => {
    if (wasWorking.current && !s.working) {
      const active = document.activeElement;
      // Takes the focus only if nothing has it or it is already inside this chat, so someone
      // typing elsewhere in the window is not interrupted.
      if (!active || active === document.body || composer.current?.closest('.ulvo-chat')?.contains(active)) composer.current?.focus();
    }
    wasWorking.current = s.working;
  }, [s.working, composer]);

  // The refs give a turn the newest state after each await, while text, models, depth and pending
  // are the values of this render, which is what the user saw when sending.
  const turns = useChatTurns({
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
  });
  const { stop } = turns;

  // Keys and dictation ------------------------------------------------------------------------

  const onPanelKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // While a plan waits for an answer, Escape does not stop the turn. The ref is read so the
    // check uses the latest state and not that of the last render.
    if (e.key === 'Escape' && core.current.working && !core.current.pendingApproval) {
      e.preventDefault();
      stop();
    }
  };

  // Without focus in the composer the text goes to the end: "hello" with "world" dictated gives
  // "hello world" and caret 11. With focus it replaces the selection or goes in at the caret.
  const insertText = (dictated: string) => {
    const el = composer.current;
    const focused = el && document.activeElement === el;
    const start = focused ? el!.selectionStart : text.length;
    const end = focused ? el!.selectionEnd : text.length;
    const r = insertDictated(text, start, end, dictated);
    setText(r.text);
    // The caret is placed after the new value is rendered, since setting a textarea's value from
    // code moves the caret.
    requestAnimationFrame(() => {
      const box = composer.current;
      if (!box) return;
      box.focus();
      box.setSelectionRange(r.caret, r.caret);
      fitComposer();
    });
  };

  return {
    s,
    update,
    sessionFolder: sessionFolder.current,
    text,
    setText,
    fitComposer,
    models,
    depth,
    setDepth,
    privacy,
    tasksOpen,
    setTasksOpen,
    receiptOpen,
    setReceiptOpen,
    send: turns.send,
    stop,
    newConversation: turns.newConversation,
    plan: turns.plan,
    onPanelKey,
    insertText,
  };
}

/**
 * Taken from the return value, so a field added to the hook is typed for its users without a
 * second declaration.
 */
export type AgentChatState = ReturnType<typeof useAgentChat>;
