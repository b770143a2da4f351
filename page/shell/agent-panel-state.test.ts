/*
 * Checks the side panel's reducer by folding short lists of actions over the start state and
 * looking at the record that results. The table cases name only the fields they care about, so
 * other fields may change without breaking them. A separate test covers object identity, which a
 * comparison of contents would miss.
 */
import { describe, expect, it } from 'vitest';
import { SIDE_PANEL_START, sideReducer, type SideAction, type SidePanel } from './agent-panel-state.js';

/**
 * The first action is applied to SIDE_PANEL_START and each later one to the result before it, so
 * the order of the arguments matters.
 */
const run = (...actions: SideAction[]): SidePanel => actions.reduce(sideReducer, SIDE_PANEL_START);

describe('the side panel', () => {
  it.each([
    [
      'continuing a conversation opens the chat with it',
      run({ type: 'continueConversation', conversation: { id: 'c' } }),
      { initialConversation: { id: 'c' }, panel: { agentOpen: true } },
    ],
    [
      'closing the chat forgets the conversation it continued',
      run({ type: 'continueConversation', conversation: { id: 'c' } }, { type: 'closeChat' }),
      { initialConversation: null, panel: { agentOpen: false } },
    ],
    [
      'a prompt opens the chat with it unsent',
      run({ type: 'openWithPrompt', prompt: 'hi', ts: 5 }),
      { initialPrompt: { prompt: 'hi', ts: 5 }, panel: { agentOpen: true } },
    ],
    [
      'another project drops the folder, the tabs and the conversation',
      run(
        { type: 'report', key: 'currentFolderPath', value: '/p/Data' },
        { type: 'continueConversation', conversation: { id: 'c' } },
        { type: 'projectChanged', path: '/q' },
      ),
      { context: { lastProjectPath: '/q', currentFolderPath: null, openFileTabs: null }, initialConversation: null },
    ],
    ['expansion takes a value or a transition', run({ type: 'expanded', expanded: true }, { type: 'expanded', expanded: (v) => !v }), { expanded: false }],
    ['the counters count', run({ type: 'refreshProject' }, { type: 'refreshProject' }, { type: 'turnEnded' }), { projectRefreshTick: 2, agentTurnTick: 1 }],
  ] as const)('%s', (_name, state, expected) => {
    // A partial match: fields absent from the expected object are not checked. In the expansion
    // case, true is set first and the transition then flips it to false.
    expect(state).toMatchObject(expected);
  });

  it('a report of the value already held changes nothing', () => {
    const s = run({ type: 'report', key: 'notesVaultPath', value: '/v' });
    // toBe compares references. React skips the update when a reducer returns the same state
    // object, so screens can report an unchanged value repeatedly without rerendering the panel's
    // consumers.
    expect(sideReducer(s, { type: 'report', key: 'notesVaultPath', value: '/v' })).toBe(s);
  });
});
