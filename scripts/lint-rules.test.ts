/*
 * Runs the two project lint rules over short snippets of source and compares what they report with
 * what each case expects. Each rule has a helper that lints one snippet with that rule alone and
 * cuts the messages down to the part that varies, and a table of cases that goes through it. An
 * empty expected list means the snippet must pass without a report. The cases share no linter,
 * since the helpers build a new one on every call.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
// @ts-expect-error: a plain script of the build, without type declarations
import { brivaneRules } from './lint-rules.mjs';

/**
 * The file name given to verify has to match the files pattern, or the rule would not be applied
 * to the snippet.
 */
function problems(code: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.tsx'],
        languageOptions: { parser: tseslint.parser as Linter.Parser, parserOptions: { ecmaFeatures: { jsx: true } } },
        plugins: { brivane: brivaneRules },
        rules: { 'brivane/swallowed-request': 'error' },
      },
    ],
    'page/x/panel.tsx',
  );
  // Cuts the message after the quoted call, leaving for example "This catch drops the failure of a
  // request (`onSave`)". Messages from elsewhere, such as a parse error, keep their full text, so
  // a snippet that does not parse fails its case even when no report is expected.
  return messages.map((m) => (m.ruleId === 'brivane/swallowed-request' ? m.message.replace(/: a refusal[\s\S]*/, '') : `${m.ruleId}: ${m.message}`));
}

/**
 * The rule gathers the names bound to bridgeClient(…) before it checks a catch. Without this
 * declaration files.moveFile would not count as a request, since moveFile does not look like a
 * handler name either.
 */
const client = "import { bridgeClient } from '../lib/bridge-client.js';\nconst files = bridgeClient('files');\n";

describe('a catch that drops a request’s failure in the page', () => {
  // Handlers count only where their promise is awaited or has the .catch or .then hung on it:
  // onSave(card).then(done, () => {}) is reported without an await, while a bare onClose() in a
  // try is not. For host().onReload?.() the name onReload decides, and the report quotes the
  // callee as written, without the ?. of the call.
  it.each<[string, string, string[]]>([
    [
      "a host's save awaited in a try whose catch holds only a comment",
      'async function save(onSave) {\n  try {\n    await onSave(card);\n  } catch {\n    // stays open\n  }\n}',
      ['This catch drops the failure of a request (`onSave`)'],
    ],
    [
      "a host's handler reached through a call",
      'async function f(host) {\n  try { await host().onReload?.(); } catch (err) {}\n}',
      ['This catch drops the failure of a request (`host().onReload`)'],
    ],
    [
      'an area client kept under a name',
      `${client}async function f() { try { await files.moveFile('a', 'b'); } catch {} }`,
      ['This catch drops the failure of a request (`files.moveFile`)'],
    ],
    [
      'an area client made in place',
      "async function f() { try { await bridgeClient('notes').listNotes(); } catch {} }",
      ["This catch drops the failure of a request (`bridgeClient('notes').listNotes`)"],
    ],
    [
      'the bridge object',
      'async function f() { try { await window.brivane.readFile("a"); } catch {} }',
      ['This catch drops the failure of a request (`window.brivane.readFile`)'],
    ],
    ['a .catch to nothing', `${client}files.moveFile('a', 'b').catch(() => undefined);`, ['This catch drops the failure of a request (`files.moveFile`)']],
    [
      "a host's save with a then that drops its rejection",
      'function f(onSave) { onSave(card).then(done, () => {}); }',
      ['This catch drops the failure of a request (`onSave`)'],
    ],
    ['a catch that shows it', 'async function f(onSave, show) { try { await onSave(card); } catch (err) { show(err); } }', []],
    ['a .catch that shows it', 'function f(onSave, show) { onSave(card).catch((err) => show(err)); }', []],
    ['an empty catch around no request', 'function f(text) { try { JSON.parse(text); } catch {} }', []],
    ['a handler that is not awaited (its promise is not what the catch sees)', 'function f(onClose) { try { onClose(); } catch {} }', []],
    ['a request made inside a function the try only defines', `${client}function f() { try { later(async () => files.moveFile('a', 'b')); } catch {} }`, []],
    [
      'a drop the code says why in a disable comment',
      `${client}async function f() {\n  // eslint-disable-next-line brivane/swallowed-request -- tried again next time\n  try { await files.moveFile('a', 'b'); } catch {}\n}`,
      [],
    ],
  ])('%s', (_name, code, want) => {
    // The whole list is compared, so a second report for the same catch would fail the case too.
    expect(problems(code)).toEqual(want);
  });
});

/**
 * The cut at ": SetAction" keeps the parameter's name, so a case also checks which parameter was
 * reported.
 */
function curried(code: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser as Linter.Parser },
        plugins: { brivane: brivaneRules },
        rules: { 'brivane/curried-setter': 'error' },
      },
    ],
    'page/x/use-x.ts',
  );
  return messages.map((m) => (m.ruleId === 'brivane/curried-setter' ? m.message.replace(/: SetAction[\s\S]*/, '') : `${m.ruleId}: ${m.message}`));
}

describe('a curried field setter in the page', () => {
  // Ends inside the quoted parameter, where the helper cuts the message. The word action occurs
  // once in it, so replacing it with next gives the text for a parameter of that name.
  const curry = 'A curried field setter (a function returning one that takes `action';
  // The cast case is found because the rule climbs from the inner arrow through the as expression
  // to the arrow whose body it is. withField passes although it takes a SetAction, because it is a
  // declaration and not a function that another one returns.
  it.each<[string, string, string[]]>([
    [
      "a field's setter made from its key",
      'const set =\n  <K extends keyof S>(key: K) =>\n  (action: SetAction<S[K]>) =>\n    store.update((s) => withField(s, key, action));',
      [curry],
    ],
    [
      'one returned from a block',
      'function setter(key) {\n  return function (next: store.SetAction<number>) { apply(key, next); };\n}',
      [curry.replace('action', 'next')],
    ],
    ['one returned through a cast', 'const set = (key) => ((action: SetAction<number>) => apply(key, action)) as Setter;', [curry]],
    ['a value or a transition taken at once (withField)', 'export function withField(s, key, action: SetAction<number>) { return s; }', []],
    ['a named transition', 'const change = <A extends unknown[]>(t: Change<A>, ...args: A) => store.update((s) => t(s, ...args));', []],
    ['a returned function taking another type', 'const on = (key) => (value: string) => apply(key, value);', []],
  ])('%s', (_name, code, want) => {
    expect(curried(code)).toEqual(want);
  });
});
