import { cleanCategory, isSafeTodoFile, parseTodoFile, serializeTodo, slugifyTitle, toTodo, validDue } from './todo-file.js';

test.each([
  ['Order antibodies', 'order-antibodies'],
  ['  Café Crème!!  ', 'cafe-creme'],
  ['日本語', 'todo'],
  ['???', 'todo'],
  ['ﬁle Ⅳ', 'file-iv'],
  ['a'.repeat(59) + ' b', 'a'.repeat(59)],
])('slug of %j is %j', (title, slug) => {
  expect(slugifyTitle(title)).toBe(slug);
  expect(slugifyTitle(title).length).toBeLessThanOrEqual(60);
});

test('parse: flat fields, last value wins in the first place, odd lines skipped, body untouched', () => {
  const { fields, body } = parseTodoFile('---\ntitle: A: b\nstatus: Done\nnocolon\n: empty key\npriority: "high"\ntitle: C\n---\nline 1\n---\nline 2');
  expect([...fields]).toEqual([
    ['title', 'C'],
    ['status', 'Done'],
    ['priority', '"high"'],
  ]);
  expect(body).toBe('line 1\n---\nline 2');
  expect(toTodo('x.md', fields, body).status).toBe('open');
});

test.each([
  ['no front matter', 'just text', 0, 'just text'],
  ['two adjacent --- lines are no empty front matter', '---\n---\nbody', 0, '---\n---\nbody'],
  ['unclosed', '---\ntitle: x\nbody', 0, '---\ntitle: x\nbody'],
  ['closing line at the very end', '---\ntitle: x\n---', 1, ''],
  ['CRLF front matter, body bytes kept', '---\r\ntitle: x\r\nstatus: done\r\n---\r\nline\r\nmore\r\n', 2, 'line\r\nmore\r\n'],
])('parse: %s', (_name, text, n, body) => {
  const parsed = parseTodoFile(text);
  expect(parsed.fields.size).toBe(n);
  expect(parsed.body).toBe(body);
  for (const v of parsed.fields.values()) expect(v).not.toMatch(/\r/);
});

test('serialize drops empty values and round-trips through parse', () => {
  const fields = new Map<string, string | null>([
    ['title', 'T'],
    ['due', null],
    ['category', ''],
    ['x', 'y'],
  ]);
  const text = serializeTodo(fields, 'body\n');
  expect(text).toBe('---\ntitle: T\nx: y\n---\nbody\n');
  expect(parseTodoFile(text).body).toBe('body\n');
  expect(serializeTodo(new Map(), undefined)).toBe('---\n---\n');
});

test('ids, due dates and categories', () => {
  for (const ok of ['a.md', 'order-antibodies-2.md']) expect(isSafeTodoFile(ok)).toBe(true);
  for (const bad of ['../x.md', 'a/b.md', 'a\\b.md', '.hidden.md', 'a..b.md', 'a.txt', '', 3, null]) expect(isSafeTodoFile(bad)).toBe(false);
  expect([validDue('2026-02-30'), validDue('2026-2-3'), validDue('tomorrow'), validDue(null)]).toEqual(['2026-02-30', null, null, null]);
  expect(cleanCategory('  a   b  ')).toBe('a b');
  expect(cleanCategory('x'.repeat(59) + ' ' + 'y'.repeat(20))).toBe('x'.repeat(59));
  expect(cleanCategory('   ')).toBeNull();
});
