// The chat panel's view of one chat and how each agent event changes it. Pure
// functions over a plain record: the panel keeps the record, applies events in
// arrival order and carries out the effects they report.
import { toolLabel } from '../lib/agent-chat-helpers.js';
import { cleanAgentText } from './agent-text.js';
import { describeError } from '../lib/errors.js';
import type { AgentTask } from '../../common/agent/types.js';
export type { AgentTask };

export interface ChatAttachment {
  path: string;
  name: string;
}

export interface ChatMessage {
  role: 'user' | 'assistant' | 'system';
  content: string;
  /**
   * Set while the text may still be replaced by a later event. It is acted on when the entry is
   * the last in the list; the result event clears it on every entry.
   */
  streaming?: boolean;
  error?: boolean;
  /** the turn failed for want of a session: the row offers to sign in */
  signIn?: boolean;
  /** a failed turn's raw failure, behind "Details" under its sentence */
  detail?: string;
  attachments?: ChatAttachment[];
}

/**
 * A tool call fills `input`; skill progress fills `detail` instead.
 */
export interface ToolActivity {
  name: string;
  detail?: string;
  input?: Record<string, unknown> | null;
}

export interface EgressEvent {
  decision: string;
  tool: string;
  target: string;
}

export interface ActivePlan {
  slug: string | null;
  planPath: string | null;
}

export interface PlanApprovalRequest {
  requestId: string;
  slug?: string | null;
  planPath: string;
  planContent?: string | null;
}

export const CLOUD_JOB_TOOL = 'mcp__ulvo-tools__request_cloud_job';
export const INGEST_TOOL = 'mcp__ulvo-tools__ingest_ftp_data';
export const PROPOSAL_TOOL = 'mcp__ulvo-tools__propose_experiment';

/**
 * A request tool's call, remembered until its result arrives. The result carries only the call's
 * id, so the id links the two, and `input` is kept for the cloud job request that is built from
 * both.
 */
export interface PendingCall {
  id: string;
  input?: unknown;
}

/**
 * One slot for each kind of request, so a second call of the same kind replaces the first.
 */
export interface PendingCalls {
  cloudJob: PendingCall | null;
  ingest: PendingCall | null;
  proposal: PendingCall | null;
}

/**
 * Treated as immutable: a change makes a new record with new arrays, and an event that changes
 * nothing can return the same one. Editing it in place would hide the change from code that
 * compares references.
 */
export interface ChatCore {
  chatId: string;
  /**
   * Taken from the first event that carries one; after that only a result event replaces it.
   */
  sessionId: string | null;
  messages: ChatMessage[];
  working: boolean;
  status: string;
  tool: ToolActivity | null;
  /** this panel sent the running turn and handles its reply */
  sender: boolean;
  /**
   * Tells more text of the same answer from the start of a new one. It is null again after a tool
   * result and at the end of a turn.
   */
  lastAssistantId: string | null;
  tasks: AgentTask[];
  egress: EgressEvent[];
  planMode: boolean;
  activePlan: ActivePlan | null;
  pendingApproval: PlanApprovalRequest | null;
  lastAnsweredRequestId: string | null;
  pendingCalls: PendingCalls;
  cloudJobRequest: Record<string, any> | null;
  pipelineRequest: Record<string, any> | null;
  proposal: Record<string, any> | null;
  stickyModel: string | null;
}

/**
 * `turnEnd` comes from the result event alone; `chat_ended` reports no effect.
 */
export type ChatEffect = 'turnEnd' | 'planLocked';

export const STOPPED_NOTE = '_Stopped by user._';

export function mintChatId(now = Date.now()): string {
  let rand = '';
  // One draw can be too short: 0.5 is `0.i` in base 36 and gives a single character, and 0 gives
  // none. The loop draws until there are at least six, and the cut below keeps exactly six.
  while (rand.length < 6) rand += Math.random().toString(36).slice(2);
  return `chat_${now}_${rand.slice(0, 6)}`;
}

export function initialChat(chatId: string, messages: ChatMessage[] = []): ChatCore {
  return {
    chatId,
    sessionId: null,
    messages,
    working: false,
    status: '',
    tool: null,
    sender: false,
    lastAssistantId: null,
    tasks: [],
    egress: [],
    planMode: false,
    activePlan: null,
    pendingApproval: null,
    lastAnsweredRequestId: null,
    pendingCalls: { cloudJob: null, ingest: null, proposal: null },
    cloudJobRequest: null,
    pipelineRequest: null,
    proposal: null,
    stickyModel: null,
  };
}

// Message list helpers -------------------------------------------------------------

const last = (msgs: ChatMessage[]) => msgs[msgs.length - 1];
/**
 * Accepts undefined because `last` returns that for an empty list.
 */
const isStreamingAssistant = (m: ChatMessage | undefined) => !!m && m.role === 'assistant' && !!m.streaming;

/**
 * Callers first check that there is a last entry to replace; on an empty list this would append
 * `m`.
 */
function replaceLast(msgs: ChatMessage[], m: ChatMessage): ChatMessage[] {
  return [...msgs.slice(0, -1), m];
}

export function appendMessage(s: ChatCore, m: ChatMessage): ChatCore {
  return { ...s, messages: [...s.messages, m] };
}

/**
 * Returns the same array when nothing is streaming, so an unchanged list keeps its identity.
 */
function finishAll(msgs: ChatMessage[]): ChatMessage[] {
  return msgs.some((m) => m.streaming) ? msgs.map((m) => (m.streaming ? { ...m, streaming: false } : m)) : msgs;
}

/**
 * A note that ends a turn: appended to a streaming answer after a blank line
 * (or as its text when empty), else a finished entry of its own.
 */
export function endWithNote(msgs: ChatMessage[], note: string, error: boolean, detail?: string): ChatMessage[] {
  const l = last(msgs);
  // Keys are added only when they have a value, so a plain stop note does not overwrite an error
  // mark or detail already on the streaming entry.
  const marks = { ...(error ? { error: true } : {}), ...(detail ? { detail } : {}) };
  if (isStreamingAssistant(l)) {
    // `Partial` with the stop note becomes `Partial`, a blank line, then `_Stopped by user._`, so
    // Markdown shows the note as its own paragraph.
    const content = l.content ? `${l.content}\n\n${note}` : note;
    return replaceLast(msgs, { ...l, content, streaming: false, ...marks });
  }
  return [...msgs, { role: 'assistant', content: note, ...marks }];
}

/** What a failed turn says: one sentence of what failed and what to do, the raw failure kept apart. */
export function failureNote(raw: string, sanitize: (t: string) => string): { content: string; detail?: string } {
  // The raw text is sanitized before it is described, so both the sentence and the detail come
  // from the sanitized form.
  const { text, detail } = describeError(sanitize(raw), "ULVO's answer");
  return detail ? { content: text, detail } : { content: text };
}

/** An error reply: the streaming answer's text becomes the error, else a new entry. */
export function endWithError(msgs: ChatMessage[], text: string, extra: Partial<ChatMessage> = {}): ChatMessage[] {
  const l = last(msgs);
  // Unlike `endWithNote`, this discards the partial answer. `extra` is spread last and can
  // override any of the fields set here.
  if (isStreamingAssistant(l)) return replaceLast(msgs, { ...l, content: text, streaming: false, error: true, ...extra });
  return [...msgs, { role: 'assistant', content: text, error: true, ...extra }];
}

/** What a turn that found no usable session tells the user, or null for any other failure. */
export function sessionProblem(message: string): string | null {
  // The comparison is exact; a message with any other wording around these words returns null.
  if (message === 'Not authenticated') return 'You are not signed in. Sign in to chat with ULVO.';
  if (message === 'Session expired') return 'Your session has expired. Sign in again to chat with ULVO.';
  return null;
}

/**
 * Clears only what shows a turn in progress. `sender` and `lastAssistantId` are left for the
 * caller to settle.
 */
export function idle(s: ChatCore): ChatCore {
  return { ...s, working: false, status: '', tool: null };
}

// Tasks ---------------------------------------------------------------------------------

const num = (id: unknown) => {
  const n = Number(id);
  // Ids that are not numbers sort after all ordinary ones. Returning NaN would make the comparison
  // meaningless and the order unpredictable.
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
};
/**
 * Compares as numbers, since as strings `10` would come before `2`. The copy is needed because
 * `sort` reorders the array it is called on.
 */
export const sortTasks = (tasks: AgentTask[]) => [...tasks].sort((a, b) => num(a.id) - num(b.id));

/**
 * Returns the very same array when the operation is unknown, malformed or matches nothing, so
 * callers can tell by identity that the list did not change.
 */
export function applyTaskOp(tasks: AgentTask[], ev: Record<string, any>): AgentTask[] {
  switch (ev.op) {
    case 'snapshot':
      // A snapshot replaces the whole list; one without an array empties it.
      return sortTasks(Array.isArray(ev.tasks) ? ev.tasks.filter((t: unknown) => t && typeof t === 'object') : []);
    case 'create':
    case 'update': {
      const task = ev.task;
      if (!task || typeof task !== 'object') return tasks;
      const id = String(task.id);
      // Create and update are the same step: drop any task with this id and add the new one. The
      // task is replaced, not merged, so fields the event leaves out are gone. Updating `9` in a
      // list of `2` and `10` gives `2`, `9`, `10`.
      return sortTasks([...tasks.filter((t) => String(t.id) !== id), { ...task, id }]);
    }
    case 'delete': {
      // Tests for null and undefined rather than falsiness, so the numeric id 0 becomes `'0'` and
      // can still be deleted.
      const id = ev.id == null ? '' : String(ev.id);
      if (!id) return tasks;
      const next = tasks.filter((t) => String(t.id) !== id);
      return next.length === tasks.length ? tasks : next;
    }
    default:
      return tasks;
  }
}

// Request tools ------------------------------------------------------------------

function contentBlocks(ev: Record<string, any>): unknown[] | null {
  // Results arrive either inside `message` or directly on the event; the message's content wins
  // when it is defined. A single block is wrapped in a list so that callers handle one shape.
  const c = ev.message && ev.message.content !== undefined ? ev.message.content : ev.content;
  if (c === undefined || c === null) return null;
  return Array.isArray(c) ? c : [c];
}

/**
 * Finds the JSON text in a payload: a string as it is, else the `text` of the first block or of
 * the object. Failing that, a proposal gets `{}`, which parses to a record without an action,
 * while other requests get the payload serialized, so one that already is the record still works.
 */
function payloadText(payload: unknown, proposal: boolean): string | null {
  if (typeof payload === 'string') return payload;
  if (Array.isArray(payload)) {
    const t = (payload[0] as { text?: unknown } | undefined)?.text;
    if (typeof t === 'string') return t;
    return proposal ? '{}' : JSON.stringify(payload);
  }
  if (payload && typeof payload === 'object') {
    const t = (payload as { text?: unknown }).text;
    if (typeof t === 'string') return t;
    return proposal ? '{}' : JSON.stringify(payload);
  }
  return proposal ? '{}' : null;
}

/** The record a request tool answered with, or null when it does not parse. */
export function parseToolPayload(payload: unknown, proposal = false): Record<string, any> | null {
  const text = payloadText(payload, proposal);
  if (text === null) return null;
  try {
    let rec = JSON.parse(text);
    // Takes off one wrapping layer: `{"result":"{\"action\":\"x\"}"}` gives the record with action
    // `x`. If the inner string is not JSON, the catch below turns the whole payload into null.
    if (rec && typeof rec === 'object' && typeof rec.result === 'string') rec = JSON.parse(rec.result);
    // An array also has type `object`, so it is ruled out by name; callers read named fields from
    // what they get.
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : null;
  } catch {
    return null;
  }
}

function findResult(blocks: unknown[], id: string): { found: boolean; payload: unknown } {
  for (const b of blocks) {
    if (b && typeof b === 'object' && (b as any).type === 'tool_result' && (b as any).tool_use_id === id) {
      const blk = b as any;
      // Prefers `content`, then `result`, then the block itself. The checks are for undefined, so
      // an empty string or null still counts as the payload.
      return { found: true, payload: blk.content !== undefined ? blk.content : blk.result !== undefined ? blk.result : blk };
    }
  }
  return { found: false, payload: undefined };
}

/**
 * Settles the remembered calls against one result event. Each slot that was filled is emptied
 * whether or not its id was found, so a call gets a single chance; only an event without content
 * leaves the slots alone.
 */
function handleRequestResults(s: ChatCore, ev: Record<string, any>): ChatCore {
  const blocks = contentBlocks(ev);
  if (!blocks) return s;
  let next = s;
  const calls = { ...s.pendingCalls };
  const { cloudJob, ingest, proposal } = s.pendingCalls;
  if (cloudJob) {
    const r = findResult(blocks, cloudJob.id);
    const rec = r.found ? parseToolPayload(r.payload) : null;
    // The action must match as well as the id, so a tool that answered with something else opens
    // no request. The call's own input is joined on as `toolInput`, since the answer need not
    // repeat it.
    if (rec && rec.action === 'request_cloud_job_approval') next = { ...next, cloudJobRequest: { ...rec, toolInput: cloudJob.input } };
    calls.cloudJob = null;
  }
  if (ingest) {
    const r = findResult(blocks, ingest.id);
    const rec = r.found ? parseToolPayload(r.payload) : null;
    if (rec && rec.action === 'request_ftp_ingestion_approval') next = { ...next, pipelineRequest: rec };
    calls.ingest = null;
  }
  if (proposal) {
    const r = findResult(blocks, proposal.id);
    const rec = r.found ? parseToolPayload(r.payload, true) : null;
    // A proposal also needs a truthy `order_id` to count.
    if (rec && rec.action === 'experiment_proposed' && rec.order_id) next = { ...next, proposal: rec };
    calls.proposal = null;
  }
  return { ...next, pendingCalls: calls };
}

// The event handler ----------------------------------------------------------------

function firstBlock(content: unknown, type: string): any {
  // Content that is not a list has no blocks, so an assistant message whose content is a plain
  // string shows no text and no tool.
  return Array.isArray(content) ? content.find((b) => b && typeof b === 'object' && b.type === type) : undefined;
}

/**
 * Each text event holds the whole answer so far, so it replaces the streaming text instead of
 * adding to it. One event may carry both text and a tool call; the text is placed first and the
 * tool then sets the activity and status.
 */
function onAssistant(s: ChatCore, ev: Record<string, any>): ChatCore {
  const msg = ev.message && typeof ev.message === 'object' ? ev.message : {};
  const id: string | null = typeof msg.id === 'string' && msg.id ? msg.id : null;
  const text = firstBlock(msg.content, 'text');
  const use = firstBlock(msg.content, 'tool_use');
  let next = s;
  if (text) {
    const cleaned = cleanAgentText(typeof text.text === 'string' ? text.text : '');
    const marks = { ...(cleaned.isError ? { error: true } : {}), ...(cleaned.detail ? { detail: cleaned.detail } : {}) };
    const entry: ChatMessage = { role: 'assistant', content: cleaned.text, streaming: true, ...marks };
    let msgs = next.messages;
    const l = last(msgs);
    // A different id means a new answer: the old entry is closed and another begins. With `m1:
    // Hel`, `m1: Hello`, `m2: Hi` the list ends as `Hello` and `Hi`. An event without an id goes
    // to the branches below and continues the streaming entry, if there is one.
    if (id && next.lastAssistantId && id !== next.lastAssistantId) {
      if (l && l.role === 'assistant' && l.streaming) msgs = replaceLast(msgs, { ...l, streaming: false });
      msgs = [...msgs, entry];
    } else if (isStreamingAssistant(l)) {
      msgs = replaceLast(msgs, { ...l, content: cleaned.text, ...marks });
    } else {
      msgs = [...msgs, entry];
    }
    next = { ...next, messages: msgs };
  }
  // Remembered even when the event had no text, so a tool call alone also marks which message is
  // current.
  if (id) next = { ...next, lastAssistantId: id };
  if (use) {
    const label = toolLabel(use.name) || String(use.name ?? 'Tool');
    const input = use.input && typeof use.input === 'object' ? use.input : null;
    next = { ...next, tool: { name: label, input }, status: `${label}...` };
    // Keeps the input just as sent, while the activity above shows null for anything that is not
    // an object.
    const call: PendingCall = { id: String(use.id ?? ''), input: use.input };
    if (use.name === CLOUD_JOB_TOOL) next = { ...next, pendingCalls: { ...next.pendingCalls, cloudJob: call } };
    else if (use.name === INGEST_TOOL) next = { ...next, pendingCalls: { ...next.pendingCalls, ingest: call } };
    else if (use.name === PROPOSAL_TOOL) next = { ...next, pendingCalls: { ...next.pendingCalls, proposal: { id: call.id } } };
  }
  return next;
}

/**
 * Reached only for the types in `PLAN_EVENTS`, so the default case stands for
 * `plan_mode_abandoned`.
 */
function onPlanEvent(s: ChatCore, ev: Record<string, any>): { state: ChatCore; effects: ChatEffect[] } {
  const sys = (content: string) => ({ role: 'system' as const, content });
  switch (ev.type) {
    case 'plan_mode_entered': {
      const planPath = typeof ev.plan_path === 'string' ? ev.plan_path : '';
      return {
        state: appendMessage(
          { ...s, activePlan: { slug: ev.slug ?? null, planPath: planPath || null }, planMode: true },
          sys(`**Plan mode active.** ULVO will pre-register an analysis methodology at \`${planPath}\` before any execution.`),
        ),
        effects: [],
      };
    }
    case 'plan_approval_required':
      // Adds no message; the request waits in `pendingApproval`, and the active plan and plan mode
      // stay as they are.
      return {
        state: {
          ...s,
          pendingApproval: {
            requestId: String(ev.request_id ?? ''),
            slug: ev.slug ?? null,
            planPath: typeof ev.plan_path === 'string' ? ev.plan_path : '',
            planContent: typeof ev.plan_content === 'string' ? ev.plan_content : '',
          },
          status: 'Awaiting plan approval',
        },
        effects: [],
      };
    case 'plan_locked': {
      // Only a literal true counts as saved for later; a missing or other value announces that the
      // plan will run.
      const tail = ev.saved_for_later === true ? "Saved for later — ULVO won't execute it until you ask." : 'ULVO will now execute the plan.';
      return {
        state: appendMessage(
          { ...s, pendingApproval: null, activePlan: null, planMode: false },
          sys(`**Plan locked:** \`${ev.plan_id ?? ''}\` — saved to the project's Plans card. ${tail}`),
        ),
        effects: ['planLocked'],
      };
    }
    case 'plan_revision_requested':
      return {
        state: appendMessage(
          { ...s, pendingApproval: null },
          sys('**Plan revision requested.** Tell ULVO what to change; it stays in plan mode until you approve.'),
        ),
        effects: [],
      };
    default:
      return {
        state: appendMessage({ ...s, planMode: false, activePlan: null, pendingApproval: null }, sys('**Plan mode exited** without committing a plan.')),
        effects: [],
      };
  }
}

/**
 * Keep in step with the switch above: a type added here without its own case would fall into the
 * default and end plan mode, and a case missing here would never be reached.
 */
const PLAN_EVENTS = new Set(['plan_mode_entered', 'plan_approval_required', 'plan_locked', 'plan_revision_requested', 'plan_mode_abandoned']);

/** Apply one agent event; events of another chat change nothing. */
export function applyAgentEvent(s: ChatCore, raw: unknown, sanitize: (t: string) => string): { state: ChatCore; effects: ChatEffect[] } {
  const none = { state: s, effects: [] as ChatEffect[] };
  if (!raw || typeof raw !== 'object') return none;
  const ev = raw as Record<string, any>;
  // An event without a `chatId` is taken as belonging to this chat.
  if (ev.chatId && ev.chatId !== s.chatId) return none;
  const type = ev.type;
  if (type === 'chat_user') {
    return { state: appendMessage(s, { role: 'user', content: typeof ev.text === 'string' ? ev.text : '' }), effects: [] };
  }
  // Handled before the session id is read, so neither this event nor `chat_user` can set it. The
  // panel goes idle in every case, but the note is left out for the sender, which handles its own
  // reply and would otherwise show the ending twice.
  if (type === 'chat_ended') {
    let next = idle(s);
    if (!s.sender && (ev.outcome === 'stopped' || ev.outcome === 'error')) {
      const isError = ev.outcome === 'error';
      const note = isError ? failureNote(typeof ev.error === 'string' && ev.error ? ev.error : 'Agent run failed', sanitize) : { content: STOPPED_NOTE };
      next = { ...next, messages: endWithNote(next.messages, note.content, isError, note.detail) };
    }
    return { state: next, effects: [] };
  }
  let state = s;
  if (typeof ev.session_id === 'string' && ev.session_id && !state.sessionId) state = { ...state, sessionId: ev.session_id };
  switch (type) {
    case 'debug':
    case 'control_response':
      return { state, effects: [] };
    case 'system':
      // Sets the status text only. No event here turns `working` on; whoever starts the turn has
      // to do that.
      if (ev.subtype === 'init') return { state: { ...state, status: 'Working...' }, effects: [] };
      if (ev.subtype === 'model_warning') {
        const text = typeof ev.message === 'string' && ev.message ? ev.message : `Unknown model "${ev.requested ?? ''}".`;
        // Drops the chosen model, so the name that was just reported as unknown is not kept.
        return { state: appendMessage({ ...state, stickyModel: null }, { role: 'system', content: text }), effects: [] };
      }
      return { state, effects: [] };
    case 'backend_notice': {
      const text =
        typeof ev.text === 'string' && ev.text
          ? ev.text
          : `${ev.requested || 'The selected model'} was unavailable; this turn ran on ${ev.served_by || 'another model'}.`;
      return { state: appendMessage(state, { role: 'system', content: text }), effects: [] };
    }
    case 'task':
      return { state: { ...state, tasks: applyTaskOp(state.tasks, ev) }, effects: [] };
    case 'skill_progress': {
      // The end of a skill does not clear the activity line; that happens at the next tool result
      // or when the turn ends.
      if (ev.phase === 'done' || ev.phase === 'error') return { state, effects: [] };
      const skill = typeof ev.skill === 'string' && ev.skill ? ev.skill : 'skill';
      const detail = ev.phase === 'tool' && ev.tool ? `Step ${ev.step ?? ''} · ${toolLabel(ev.tool)}` : 'Starting…';
      return { state: { ...state, tool: { name: `Skill: ${skill}`, detail }, status: `${skill}…` }, effects: [] };
    }
    case 'egress':
      return {
        state: { ...state, egress: [...state.egress, { decision: String(ev.decision ?? ''), tool: String(ev.tool ?? ''), target: String(ev.target ?? '') }] },
        effects: [],
      };
    case 'assistant':
      return { state: onAssistant(state, ev), effects: [] };
    case 'user':
    case 'tool_result': {
      const next = handleRequestResults(state, ev);
      const l = last(next.messages);
      const msgs = isStreamingAssistant(l) ? replaceLast(next.messages, { ...l, streaming: false }) : next.messages;
      // With the entry closed and the id forgotten, text after a tool result starts a new entry
      // even under the same message id.
      return { state: { ...next, messages: msgs, tool: null, lastAssistantId: null }, effects: [] };
    }
    case 'result': {
      // Closes all entries, not just the last: a notice that arrived during the answer stands
      // after it and would leave it streaming.
      let msgs = finishAll(state.messages);
      const resultText = typeof ev.result === 'string' ? ev.result : '';
      let lastA = -1;
      msgs.forEach((m, i) => m.role === 'assistant' && (lastA = i));
      // The result text is only a fallback for a last answer that is empty; it never replaces
      // streamed text, and with no assistant entry, where `lastA` is still -1, it is not shown.
      if (lastA >= 0 && !msgs[lastA].content && resultText) msgs = msgs.map((m, i) => (i === lastA ? { ...m, content: resultText } : m));
      // The result's session id wins over the one held, unlike the rule for other events above.
      const sessionId = typeof ev.session_id === 'string' && ev.session_id ? ev.session_id : state.sessionId;
      return { state: { ...idle(state), messages: msgs, sessionId, lastAssistantId: null }, effects: ['turnEnd'] };
    }
    default:
      if (PLAN_EVENTS.has(type)) return onPlanEvent(state, ev);
      return { state, effects: [] };
  }
}
