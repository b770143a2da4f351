/*
 * Replays short lists of agent events through the chat reducer and checks the record and effects
 * that come out. Most cases go through `run`, which starts from an empty chat called `chat_1`,
 * feeds each event the state left by the one before and gathers the effects in order. A second
 * `run` can start from the state of the first, which is how the tool and plan cases check a later
 * step on its own. Task operations and payload parsing are also called directly, since they need
 * no chat record.
 */
import { applyAgentEvent, applyTaskOp, initialChat, parseToolPayload, type ChatCore } from './chat-events.js';

/**
 * Wraps its input visibly, so an expected text shows whether it went through the `sanitize`
 * argument or not.
 */
const clean = (t: string) => `friendly(${t})`;
/**
 * `start` overrides single fields of the empty chat; a whole earlier state may be passed to
 * continue from it.
 */
function run(events: unknown[], start: Partial<ChatCore> = {}) {
  let s: ChatCore = { ...initialChat('chat_1'), ...start };
  const effects: string[] = [];
  for (const ev of events) {
    const r = applyAgentEvent(s, ev, clean);
    s = r.state;
    effects.push(...r.effects);
  }
  return { s, effects };
}
/**
 * Builds an assistant event with one text block. Passing undefined leaves the message id out
 * altogether, which the reducer treats as more of the current answer.
 */
const text = (id: string | undefined, t: string) => ({ type: 'assistant', message: { ...(id ? { id } : {}), content: [{ type: 'text', text: t }] } });

describe('agent events', () => {
  it('filters by chat id, streams one entry per message id and fills an empty answer from the result', () => {
    // The event for `other` is dropped. `Hel`, `Hello` and the text without an id replace each
    // other in one entry, then `m2` closes that entry and opens an empty one, which the result
    // text fills.
    const { s, effects } = run([
      { type: 'system', subtype: 'init', chatId: 'chat_1', session_id: 's1' },
      { ...text('m1', 'Hel'), chatId: 'other' },
      text('m1', 'Hel'),
      text('m1', 'Hello'),
      text(undefined, 'Hello **world**'),
      text('m2', ''),
      { type: 'result', result: 'From result', session_id: 's2' },
    ]);
    expect(s.messages).toEqual([
      { role: 'assistant', content: 'Hello **world**', streaming: false },
      { role: 'assistant', content: 'From result', streaming: false },
    ]);
    // The first id seen, `s1`, is held through the turn; only the result event may replace it.
    expect(s.sessionId).toBe('s2');
    expect(s.working).toBe(false);
    expect(effects).toEqual(['turnEnd']);
  });

  it('keeps a streamed answer when the result also has text, and finishes entries at a tool result', () => {
    const { s } = run([
      text('m1', 'Looking'),
      {
        type: 'assistant',
        message: {
          id: 'm1',
          content: [
            { type: 'text', text: 'Looking' },
            { type: 'tool_use', id: 't1', name: 'Read', input: { file_path: 'a.txt' } },
          ],
        },
      },
    ]);
    expect(s.tool).toEqual({ name: 'Read', input: { file_path: 'a.txt' } });
    expect(s.status).toBe('Read...');
    // Continues from the state above, where `m1` is still streaming and the tool is still shown.
    const after = run(
      [
        { type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 't1', content: 'x' }] } },
        text('m2', 'Done'),
        { type: 'result', result: 'Other' },
      ],
      s,
    ).s;
    // `Other` appears nowhere because the last answer already has text; result text is used only
    // for an empty one.
    expect(after.messages.map((m) => [m.content, m.streaming])).toEqual([
      ['Looking', false],
      ['Done', false],
    ]);
    expect(after.tool).toBeNull();
  });

  it('adds the stop or error note only in a panel that did not send the turn', () => {
    const ended = [text('m1', 'Partial'), { type: 'chat_ended', outcome: 'stopped' }];
    expect(run(ended).s.messages).toEqual([{ role: 'assistant', content: 'Partial\n\n_Stopped by user._', streaming: false }]);
    // The sender's panel gets no note and its entry stays streaming, because that panel deals with
    // the reply itself.
    expect(run(ended, { sender: true }).s.messages).toEqual([{ role: 'assistant', content: 'Partial', streaming: true }]);
    // An empty `error` falls back to `Agent run failed`, which then passes through `clean`.
    expect(
      run([
        { type: 'chat_user', text: 'q' },
        { type: 'chat_ended', outcome: 'error', error: '' },
      ]).s.messages,
    ).toEqual([
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'friendly(Agent run failed)', error: true },
    ]);
  });

  it('turns a gateway page into a friendly error as it streams', () => {
    // No `friendly(...)` around the expected text: streamed text is cleaned by `cleanAgentText`,
    // not by the function passed in.
    const { s } = run([text('m1', '<!DOCTYPE html><title>502 Bad Gateway</title>')]);
    expect(s.messages[0]).toMatchObject({ content: 'Server connection error. Please try again in a moment.', error: true });
  });

  it('carries plan mode through its events', () => {
    const entered = run([
      { type: 'plan_mode_entered', slug: 'sum', plan_path: '/h/.ulvo/plans/sum.md' },
      { type: 'plan_approval_required', request_id: 'r1', slug: 'sum', plan_path: '/p', plan_content: '# P' },
    ]);
    // The approval request names `/p`, yet the active plan keeps the path given on entering plan
    // mode.
    expect(entered.s).toMatchObject({
      planMode: true,
      activePlan: { slug: 'sum', planPath: '/h/.ulvo/plans/sum.md' },
      pendingApproval: { requestId: 'r1', planContent: '# P' },
      status: 'Awaiting plan approval',
    });
    expect(entered.s.messages[0].content).toBe(
      '**Plan mode active.** ULVO will pre-register an analysis methodology at `/h/.ulvo/plans/sum.md` before any execution.',
    );
    // A revision closes only the approval; plan mode and the active plan stay as they were.
    const revised = run([{ type: 'plan_revision_requested' }], entered.s).s;
    expect(revised).toMatchObject({ planMode: true, pendingApproval: null, activePlan: { slug: 'sum' } });
    const locked = run([{ type: 'plan_locked', plan_id: 'sum-1', saved_for_later: true }], entered.s);
    expect(locked.s).toMatchObject({ planMode: false, activePlan: null, pendingApproval: null });
    expect(locked.s.messages.at(-1)!.content).toBe(
      "**Plan locked:** `sum-1` — saved to the project's Plans card. Saved for later — ULVO won't execute it until you ask.",
    );
    expect(locked.effects).toEqual(['planLocked']);
  });

  it('opens a request only for the matching result of a remembered call', () => {
    const call = {
      type: 'assistant',
      message: { id: 'm', content: [{ type: 'tool_use', id: 'c1', name: 'mcp__ulvo-tools__request_cloud_job', input: { q: 1 } }] },
    };
    const rec = { action: 'request_cloud_job_approval', task_title: 'T' };
    // The record is wrapped twice here: a text block holds JSON whose `result` is itself a JSON
    // string. Both layers have to come off before `action` can be read.
    const matched = run([
      call,
      {
        type: 'user',
        message: { content: [{ type: 'tool_result', tool_use_id: 'c1', content: [{ type: 'text', text: JSON.stringify({ result: JSON.stringify(rec) }) }] }] },
      },
    ]).s;
    expect(matched.cloudJobRequest).toEqual({ ...rec, toolInput: { q: 1 } });
    expect(matched.pendingCalls.cloudJob).toBeNull();
    // A result for another call, `zz`, opens nothing and still clears the remembered call.
    const other = run([call, { type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 'zz', content: JSON.stringify(rec) }] } }]).s;
    expect(other.cloudJobRequest).toBeNull();
    expect(other.pendingCalls.cloudJob).toBeNull();
    const proposal = { type: 'assistant', message: { content: [{ type: 'tool_use', id: 'p1', name: 'mcp__ulvo-tools__propose_experiment' }] } };
    // The block has neither `content` nor `result`, so the block itself becomes the payload; for a
    // proposal that reads as an empty record and opens nothing.
    expect(run([proposal, { type: 'tool_result', content: { type: 'tool_result', tool_use_id: 'p1' } }]).s.proposal).toBeNull();
    expect(
      run([
        proposal,
        { type: 'tool_result', content: [{ type: 'tool_result', tool_use_id: 'p1', result: '{"action":"experiment_proposed","order_id":"o1"}' }] },
      ]).s.proposal,
    ).toEqual({ action: 'experiment_proposed', order_id: 'o1' });
    expect(parseToolPayload('not json')).toBeNull();
  });

  it('keeps tasks sorted by number and notes warnings and notices', () => {
    let tasks = applyTaskOp([], {
      op: 'snapshot',
      tasks: [
        { id: '10', subject: 'c', status: 'pending' },
        { id: '2', subject: 'a', status: 'pending' },
      ],
    });
    tasks = applyTaskOp(tasks, { op: 'update', task: { id: '9', subject: 'b', status: 'in_progress' } });
    expect(tasks.map((t) => t.id)).toEqual(['2', '9', '10']);
    // `toBe` checks identity: a delete that matches nothing must hand back the same array.
    expect(applyTaskOp(tasks, { op: 'delete', id: 99 })).toBe(tasks);
    // The numeric 9 removes the task stored as `'9'`, since ids are compared as strings.
    expect(applyTaskOp(tasks, { op: 'delete', id: 9 }).map((t) => t.id)).toEqual(['2', '10']);
    const { s } = run(
      [
        { type: 'system', subtype: 'model_warning', requested: 'x' },
        { type: 'backend_notice', served_by: 'std' },
      ],
      { stickyModel: 'x' },
    );
    expect(s.stickyModel).toBeNull();
    expect(s.messages.map((m) => m.content)).toEqual(['Unknown model "x".', 'The selected model was unavailable; this turn ran on std.']);
  });
});
