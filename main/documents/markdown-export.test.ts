import fs from 'node:fs';
import path from 'node:path';
import mammoth from 'mammoth';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { markdownToDocxBlocks, markdownToHtmlBody } from './markdown-convert.js';
import { exportBase, exportMarkdown, writeNewExport } from './markdown-export.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';

let ctx: TestContext;
let ws: string;

beforeEach(() => {
  ctx = makeTestContext();
  ws = path.join(fs.realpathSync(path.dirname(ctx.paths.home)), 'home', 'Brivane Zelvo');
  ctx.localWorkspace = ws;
  fs.mkdirSync(path.join(ws, 'Project', 'Docs'), { recursive: true });
});
afterEach(() => ctx.cleanup());

test.each([
  ['# Title', { kind: 'heading', level: 1, text: 'Title' }],
  ['### Deep', { kind: 'heading', level: 3, text: 'Deep' }],
  ['#### Deeper', { kind: 'runs', runs: [{ text: '#### Deeper', bold: false }] }],
  ['* item', { kind: 'bullet', text: 'item' }],
  ['10. tenth', { kind: 'numbered', text: 'tenth' }],
  ['1) not a list', { kind: 'runs', runs: [{ text: '1) not a list', bold: false }] }],
  ['**Bold**', { kind: 'runs', runs: [{ text: 'Bold', bold: true }] }],
  ['***', { kind: 'empty' }],
  ['  ', { kind: 'empty' }],
  [
    'a **b** c **d**',
    {
      kind: 'runs',
      runs: [
        { text: 'a ', bold: false },
        { text: 'b', bold: true },
        { text: ' c ', bold: false },
        { text: 'd', bold: true },
      ],
    },
  ],
])('docx line %j', (line, block) => {
  expect(markdownToDocxBlocks(line)).toEqual([block]);
});

test('html body escapes markup and converts the few markups it knows', () => {
  const body = markdownToHtmlBody('# T\n\nhi <b>x</b> & **B** *i* `c`\n- li\n***\n\n```js\nlet a;\n```');
  expect(body).toBe(
    '<p><h1>T</h1></p>\n' +
      '<p>hi &lt;b&gt;x&lt;/b&gt; &amp; <strong>B</strong> <em>i</em> <code>c</code><br>- li<br><hr></p>\n' +
      '<p><pre><code>let a;<br></code></pre></p>',
  );
});

test('export names: only an exact .md ending goes; taken names and folders are skipped', async () => {
  expect(exportBase('report.md')).toBe('report');
  expect(exportBase('Notes.MD')).toBe('Notes.MD');
  const dir = path.join(ws, 'Project', 'Docs');
  fs.writeFileSync(path.join(dir, 'report.docx'), 'x');
  fs.mkdirSync(path.join(dir, 'report-1.docx'));
  const [a, b] = await Promise.all([
    writeNewExport(checkedBase(dir), 'report', 'docx', Buffer.from('a')),
    writeNewExport(checkedBase(dir), 'report', 'docx', Buffer.from('b')),
  ]);
  expect([path.basename(a), path.basename(b)].sort()).toEqual(['report-2.docx', 'report-3.docx']);
  expect([fs.readFileSync(a, 'utf8'), fs.readFileSync(b, 'utf8')]).toEqual(['a', 'b']);
  expect(fs.readFileSync(path.join(dir, 'report.docx'), 'utf8')).toBe('x');
});

test('a Word export is written beside the document and reads back with its headings and list', async () => {
  const doc = path.join(ws, 'Project', 'Docs', 'report.md');
  const md = '# Results\n\n## Methods\n\n- first\n1. step\nplain **bold** text\n<b>tag</b>';
  const first = await exportMarkdown(ctx, { filePath: doc, content: md, format: 'docx' });
  const second = await exportMarkdown(ctx, { filePath: doc, content: md, format: 'docx' });
  expect(first).toMatchObject({ success: true, filename: 'report.docx', exportPath: path.join(ws, 'Project', 'Docs', 'report.docx') });
  expect(second).toMatchObject({ success: true, filename: 'report-1.docx' });
  const { value: html } = await mammoth.convertToHtml({ path: path.join(ws, 'Project', 'Docs', 'report.docx') });
  expect(html).toContain('<h1>Results</h1>');
  expect(html).toContain('<h2>Methods</h2>');
  expect(html).toContain('<strong>bold</strong>');
  expect(html).toContain('&lt;b&gt;tag&lt;/b&gt;');
  expect(fs.existsSync(doc)).toBe(false);
});

test.each([
  [{ filePath: '', content: 'x', format: 'pdf' }, 'File path and content required'],
  [{ filePath: '/tmp/x.md', content: '', format: 'pdf' }, 'File path and content required'],
  [{ filePath: '/etc/report.md', content: '# x', format: 'docx' }, 'Access denied: Path outside workspace'],
])('refused: %j', async (req, error) => {
  expect(await exportMarkdown(ctx, req).catch((e: Error) => ({ success: false, error: e.message }))).toEqual({ success: false, error });
  expect(fs.existsSync('/etc/report.docx')).toBe(false);
});
