// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AgentChat } from './agent-chat.js';

vi.mock('../api/agent-services.js', () => ({
  getAgentConfig: vi.fn(async () => ({ permissionMode: 'default', allowedModels: [{ id: 'brivane:standard', default: true }, { id: 'brivane:deep' }] })),
  transcribeAudio: vi.fn(),
}));
vi.mock('../api/auth.js', () => ({ getAuthToken: () => 'tok' }));

type Listener = (ev: unknown) => void;
let listeners: Listener[];
let calls: { method: string; args: unknown[] }[];
/**
 * Replies by bridge method name. A test sets what it needs; a method without an entry answers
 * success.
 */
let answers: Record<string, (...args: any[]) => unknown>;

function installBridge() {
  listeners = [];
  calls = [];
  // A Proxy stands in for the whole bridge, so a method the panel calls needs no setup: apart from
  // the two listener methods, a call is recorded in calls and answered from answers. The has trap
  // makes an "in" test for a method come out true.
  const bridge: Record<string, (...a: any[]) => unknown> = new Proxy(
    {},
    {
      get: (_t, method: string) => {
        if (method === 'onAgentMessage') return (cb: Listener) => void listeners.push(cb);
        if (method === 'removeAgentMessageListener') return () => void (listeners = []);
        return async (...args: unknown[]) => {
          calls.push({ method, args });
          const a = answers[method];
          return a ? a(...args) : { success: true };
        };
      },
      has: () => true,
    },
  );
  (globalThis as any).brivane = bridge;
}
/**
 * act lets React apply the state changes before the next expectation reads the page. Events reach
 * the listeners unfiltered, so picking out its own chat is left to the panel.
 */
const push = (ev: unknown) => act(() => listeners.forEach((l) => l(ev)));
const called = (m: string) => calls.filter((c) => c.method === m);
const input = () => screen.getByTestId('chat-input') as HTMLTextAreaElement;
async function type(text: string) {
  fireEvent.change(input(), { target: { value: text } });
  // The async act also runs the promise steps that Enter sets off, so calls holds the request when
  // type returns.
  await act(async () => {
    fireEvent.keyDown(input(), { key: 'Enter' });
  });
}

beforeEach(() => {
  // By default there is no chat to re-attach to, so the panel starts empty.
  answers = { agentGetChatState: () => ({ success: true, chat: null }) };
  installBridge();
  // jsdom gives elements no scrollTo, so an empty one is put in place.
  Element.prototype.scrollTo = () => {};
});
afterEach(() => {
  cleanup();
  delete (globalThis as any).brivane;
});

describe('AgentChat', () => {
  it('replays a running chat once and goes on with its live events', async () => {
    // The finished turn is in messages, the running one only in events, so the second question and
    // its partial answer appear only if the buffer is replayed.
    answers.agentGetChatState = () => ({
      success: true,
      chat: {
        chatId: 'chat_main',
        status: 'running',
        sessionId: 's1',
        messages: [
          { role: 'user', content: 'old q' },
          { role: 'assistant', content: 'old a' },
        ],
        events: [
          { type: 'chat_user', chatId: 'chat_main', text: 'new q' },
          { type: 'assistant', chatId: 'chat_main', message: { id: 'm1', content: [{ type: 'text', text: 'Part' }] } },
        ],
      },
    });
    render(<AgentChat projectPath="/w/p" currentPath="/w/p" />);
    await screen.findByText('Part');
    // Same message id m1 as the replayed part, so the text replaces 'Part' and adds no second
    // answer; the closing result with the same text must not add one either.
    await push({ type: 'assistant', chatId: 'chat_main', message: { id: 'm1', content: [{ type: 'text', text: 'Part two' }] } });
    await push({ type: 'assistant', chatId: 'chat_other', message: { id: 'x', content: [{ type: 'text', text: 'Not mine' }] } });
    await push({ type: 'result', chatId: 'chat_main', result: 'Part two', session_id: 's1' });
    expect(screen.getAllByTestId('chat-user').map((e) => e.textContent)).toEqual(['old q', 'new q']);
    expect(screen.getAllByTestId('chat-assistant').map((e) => e.textContent)).toEqual(['old a', 'Part two']);
    expect(screen.queryByText('Not mine')).toBeNull();
    expect(screen.queryByTestId('chat-stop')).toBeNull();
  });

  it('sends a turn with its context and, when stopped, notes it once', async () => {
    let finish: (v: unknown) => void = () => {};
    // The reply is held back until finish is called, so the test can put it after the chat_ended
    // event.
    answers.agentQuery = () => new Promise((r) => (finish = r));
    render(<AgentChat projectPath="/w/p" currentPath="/w/p" openFileTabs={{ tabs: [{ name: 'a.csv', path: '/w/p/a.csv' }], activeTab: '/w/p/a.csv' }} />);
    await waitFor(() => expect(called('agentGetChatState')).toHaveLength(1));
    await type('hi');
    const req = called('agentQuery')[0].args[0] as Record<string, unknown>;
    expect(req).toMatchObject({ sessionPath: '/w/p', projectPath: '/w/p', authToken: 'tok', config: { permissionMode: 'default' } });
    expect(req.prompt).toBe('[FILE CONTEXT]\n- **Active file:** a.csv (/w/p/a.csv)\n[END FILE CONTEXT]\nhi');
    // With no model chosen the key is left out of the request altogether.
    expect(req).not.toHaveProperty('model');
    const chatId = req.chatId as string;
    expect(chatId).toMatch(/^chat_\d+_[a-z0-9]{6}$/);
    await push({ type: 'assistant', chatId, message: { id: 'm1', content: [{ type: 'text', text: 'Working on it' }] } });
    fireEvent.click(screen.getByTestId('chat-stop'));
    expect(called('agentStop')[0].args[0]).toEqual({ chatId });
    await push({ type: 'chat_ended', chatId, outcome: 'stopped' });
    // The query's own reply reports the same stop a second time. The note must stay single and be
    // joined to the text already streamed, which the count of one em element confirms.
    await act(async () => finish({ success: false, error: 'stopped' }));
    const answers_ = screen.getAllByTestId('chat-assistant');
    expect(answers_).toHaveLength(1);
    expect(answers_[0].textContent).toBe('Working on it\nStopped by user.');
    expect(answers_[0].querySelectorAll('em')).toHaveLength(1);
  });

  it('answers /model commands without sending, and sends a one-turn model', async () => {
    answers.agentQuery = () => ({ success: true });
    render(<AgentChat projectPath="/w/p" />);
    await waitFor(() => expect(called('agentGetChatState')).toHaveLength(1));
    await type('/model nosuch');
    expect(await screen.findByText(/Unknown model/)).toBeTruthy();
    // A refused command stays in the input to be corrected, while an accepted one clears it.
    expect(input().value).toBe('/model nosuch');
    await type('/model deep');
    expect(input().value).toBe('');
    // A name followed by text applies to that turn alone: 'quick one' goes out with standard, and
    // the next turn falls back to deep, chosen by the command before it.
    await type('/model standard quick one');
    expect(called('agentQuery').map((c) => (c.args[0] as any).model)).toEqual(['brivane:standard']);
    await type('next');
    expect(called('agentQuery').map((c) => (c.args[0] as any).model)).toEqual(['brivane:standard', 'brivane:deep']);
    expect(screen.getAllByTestId('chat-user').map((e) => e.textContent)).toEqual(['quick one', 'next']);
  });

  it('answers a plan request once, and lets the user retry when the answer failed', async () => {
    // The query never settles, so the turn is still running while the plan is answered.
    answers.agentQuery = () => new Promise(() => {});
    // Read at the time of the call, so changing it between two clicks turns a refusal into a
    // success.
    let approveReply: unknown = { success: false, error: 'No active ULVO query for this project' };
    answers.agentApprovePlan = () => approveReply;
    render(<AgentChat projectPath="/w/p" />);
    await waitFor(() => expect(called('agentGetChatState')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('plan-toggle'));
    await type('plan it');
    const req = called('agentQuery')[0].args[0] as any;
    expect(req.overridePermissionMode).toBe('plan');
    await push({ type: 'plan_approval_required', chatId: req.chatId, request_id: 'r1', slug: 's', plan_path: '/p.md', plan_content: '# Plan' });
    await act(async () => fireEvent.click(screen.getByTestId('plan-approve')));
    expect(await screen.findByTestId('plan-error')).toBeTruthy();
    expect(screen.getByTestId('plan-error').textContent).toBe('No active ULVO query for this project');
    approveReply = { success: true };
    await act(async () => fireEvent.click(screen.getByTestId('plan-approve')));
    // The dialog is still there after the accepted answer, but a further click must send nothing:
    // three clicks, two calls, the first of them the refused one.
    await act(async () => fireEvent.click(screen.getByTestId('plan-approve')));
    expect(called('agentApprovePlan').map((c) => c.args[0])).toEqual([
      { cwd: '/w/p', approved: true, execute: true, approvedMode: 'always-approve' },
      { cwd: '/w/p', approved: true, execute: true, approvedMode: 'always-approve' },
    ]);
    // Closing after the answer only takes the dialog away; no rejection is sent for a plan already
    // approved.
    fireEvent.click(screen.getByLabelText('Close'));
    expect(called('agentApprovePlan')).toHaveLength(2);
    expect(screen.queryByTestId('plan-approval')).toBeNull();
  });
});
