// @vitest-environment jsdom
import { EditorState, EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { history, undo } from '@codemirror/commands';

vi.mock('../api/index.js', () => ({ getAuthToken: () => 'tok', getAgentConfig: async () => ({ model: 'm' }) }));
const { selectionActions } = await import('./use-selection-actions.js');
const { EDITOR_TEXTS } = await import('./documents-logic.js');

// jsdom lays nothing out; the editor's measuring needs these to exist
Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
Range.prototype.getBoundingClientRect = () => new DOMRect();
const views: EditorView[] = [];
// `splice(0)` empties the list while handing over its views, so no view is destroyed a second time
// after the next test.
afterEach(() => views.splice(0).forEach((v) => v.destroy()));

/**
 * Resolves the latest agent request. It is assigned only when that request is made, so a test must
 * first wait for its prompt to appear in `prompts`.
 */
let answer: (text: string) => void;
let prompts: string[];
beforeEach(() => {
  prompts = [];
  (globalThis as any).brivane = {
    agentEditQuery: (p: { prompt: string }) => {
      prompts.push(p.prompt);
      return new Promise((res) => (answer = (text) => res({ success: true, text })));
    },
  };
});

/**
 * Builds a real editor view, with undo history, inside a fake host object holding what the actions
 * use. `from` and `to` are document offsets.
 */
function setup(doc: string, from: number, to: number) {
  const view = new EditorView({
    state: EditorState.create({ doc, selection: EditorSelection.single(from, to), extensions: [history()] }),
    parent: document.body,
  });
  views.push(view);
  const ed: any = {
    busy: false,
    props: { filePath: '/p/a.md', reviewActive: false },
    viewRef: { current: view },
    projectPath: '/p',
    commentsPath: '/p/a.md.comments.json',
    errors: [] as (string | null)[],
    // Every banner change is recorded, including null for no error, so a test can check the last
    // one.
    setErrorBanner(e: string | null) {
      this.errors.push(e);
    },
    isBusy() {
      return this.busy;
    },
    // Answers with the text given to `setup` even after the view has been edited; the tests read
    // the final text from the view.
    currentContent: () => doc,
    setBusy(b: boolean) {
      this.busy = b;
    },
    startNudge: vi.fn(),
    showNotice: vi.fn(),
  };
  return { view, ed, actions: selectionActions(ed) };
}

const type = (view: EditorView, at: number, text: string) => view.dispatch({ changes: { from: at, insert: text } });

// Each row gives a name, an edit made while the agent is working, the agent's reply, the text
// expected at the end and the last error. The first reply is wrapped in a code fence and only its
// inside, "rapid", may reach the document.
test.each([
  [
    'typing on a later line keeps the edit',
    (v: EditorView) => type(v, v.state.doc.length, ' more'),
    '```md\nrapid\n```',
    'The rapid fox.\nsecond line more',
    null,
  ],
  ['typing inside the range discards it', (v: EditorView) => type(v, 6, 'x'), 'rapid', 'The quxick fox.\nsecond line', EDITOR_TEXTS.moved],
  ['typing before it on its line discards it', (v: EditorView) => type(v, 0, '>'), 'rapid', '>The quick fox.\nsecond line', EDITOR_TEXTS.moved],
  ['an oversized answer is discarded', () => {}, 'x'.repeat(201), 'The quick fox.\nsecond line', EDITOR_TEXTS.oversized],
  ['an empty answer is refused', () => {}, '   ', 'The quick fox.\nsecond line', EDITOR_TEXTS.noText],
])('%s', async (_name, meanwhile, reply, finalText, error) => {
  // Offsets 4 to 9 cover "quick". An insertion at 6 therefore splits the word into "quxick", and
  // one at 0 shifts it along its line.
  const { view, ed, actions } = setup('The quick fox.\nsecond line', 4, 9);
  const run = actions.runSelectionAction('tighten');
  // Holds the test until the request is out, so the edit below falls between the question and its
  // answer.
  await vi.waitFor(() => expect(prompts).toHaveLength(1));
  expect(prompts[0]).toContain('SELECTION:\n<<<\nquick\n>>>');
  meanwhile(view);
  answer(reply);
  await run;
  expect(view.state.doc.toString()).toBe(finalText);
  // The success row expects null, not undefined, so the action must have set the banner at least
  // once.
  expect(ed.errors.at(-1)).toBe(error);
  // The busy flag must drop on every outcome in the table, refusals included.
  expect(ed.isBusy()).toBe(false);
  if (!error) {
    // the agent's edit is an undo step of its own: one undo takes it back, typing stays
    undo(view);
    // " more" was typed before the agent's edit was applied. Had the two shared an undo step, it
    // would have vanished here as well.
    expect(view.state.doc.toString()).toBe('The quick fox.\nsecond line more');
  }
});

// The selection is empty because this action works on the document. Even a single character typed
// meanwhile is enough to discard the reply.
test('Check refs discards its answer when the document changed meanwhile', async () => {
  const { view, ed, actions } = setup('Claim [1].', 0, 0);
  const run = actions.checkRefs();
  await vi.waitFor(() => expect(prompts).toHaveLength(1));
  expect(prompts[0].startsWith('[INLINE_EDIT] No user present.\n\n')).toBe(true);
  type(view, 0, 'x');
  answer('Claim [1]. [CITATION NEEDED]');
  await run;
  // The typed character stands and nothing of the reply is merged in.
  expect(view.state.doc.toString()).toBe('xClaim [1].');
  expect(ed.errors.at(-1)).toBe(EDITOR_TEXTS.docChanged);
});
