// The small line-based markdown converter behind the Word and PDF exports. It
// covers the markdown of lab write-ups (headings, lists, bold, italics, code,
// rules); anything else stays literal text.

/** One DOCX paragraph as the converter sees it; the writer turns it into docx objects. */
export type DocxBlock =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'numbered'; text: string }
  | { kind: 'runs'; runs: { text: string; bold: boolean }[] }
  | { kind: 'empty' };

const NUMBERED_RE = /^\d+\.\s/;

/** Plain and bold runs of a line: each shortest "**…**" span is bold. */
export function boldRuns(line: string): { text: string; bold: boolean }[] {
  const runs: { text: string; bold: boolean }[] = [];
  const re = /\*\*(.+?)\*\*/g;
  let last = 0;
  for (let m = re.exec(line); m; m = re.exec(line)) {
    if (m.index > last) runs.push({ text: line.slice(last, m.index), bold: false });
    runs.push({ text: m[1], bold: true });
    last = m.index + m[0].length;
  }
  if (last < line.length || runs.length === 0) runs.push({ text: line.slice(last), bold: false });
  return runs;
}

export function markdownToDocxBlocks(markdown: string): DocxBlock[] {
  return markdown.split('\n').map((line): DocxBlock => {
    if (line.startsWith('# ')) return { kind: 'heading', level: 1, text: line.slice(2) };
    if (line.startsWith('## ')) return { kind: 'heading', level: 2, text: line.slice(3) };
    if (line.startsWith('### ')) return { kind: 'heading', level: 3, text: line.slice(4) };
    if (line.startsWith('- ') || line.startsWith('* ')) return { kind: 'bullet', text: line.slice(2) };
    const num = NUMBERED_RE.exec(line);
    if (num) return { kind: 'numbered', text: line.slice(num[0].length) };
    if (line.length >= 4 && line.startsWith('**') && line.endsWith('**')) return { kind: 'runs', runs: [{ text: line.slice(2, -2), bold: true }] };
    const trimmed = line.trim();
    if (trimmed === '---' || trimmed === '***' || trimmed === '') return { kind: 'empty' };
    return { kind: 'runs', runs: boldRuns(line) };
  });
}

export const EXPORT_CSS = `
body { font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif; font-size: 14px; line-height: 1.6; color: #333; max-width: 800px; margin: 40px auto; padding: 20px; }
h1 { color: #111; border-bottom: 2px solid #4f46e5; padding-bottom: 6px; }
h2, h3 { color: #4f46e5; }
p { margin: 12px 0; }
hr { border: none; border-top: 1px solid #ddd; margin: 25px 0; }
pre { background: #f4f4f5; border-radius: 8px; padding: 12px; font-size: 13px; overflow-x: auto; white-space: pre-wrap; }
code { background: #f4f4f5; font-family: ui-monospace, Menlo, Consolas, 'DejaVu Sans Mono', monospace; font-size: 0.9em; padding: 1px 4px; border-radius: 4px; }
pre code { background: none; padding: 0; font-size: inherit; }
`;

/** The HTML body of the PDF export; markup in the document is escaped first, so it prints as text. */
export function markdownToHtmlBody(markdown: string): string {
  let h = markdown.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  h = h.replace(/^### (.+)$/gm, '<h3>$1</h3>');
  h = h.replace(/^## (.+)$/gm, '<h2>$1</h2>');
  h = h.replace(/^# (.+)$/gm, '<h1>$1</h1>');
  h = h.replace(/^(?:---|\*\*\*)$/gm, '<hr>');
  h = h.replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
  h = h.replace(/\*(.+?)\*/g, '<em>$1</em>');
  h = h.replace(/```(?:\w*\n)?([\s\S]*?)```/g, '<pre><code>$1</code></pre>');
  h = h.replace(/`([^`]+)`/g, '<code>$1</code>');
  return h
    .split('\n\n')
    .filter((piece) => piece.trim() !== '')
    .map((piece) => `<p>${piece.replace(/\n/g, '<br>')}</p>`)
    .join('\n');
}

export function markdownToHtmlPage(markdown: string, title = 'Export'): string {
  const safeTitle = title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${safeTitle}</title><style>${EXPORT_CSS}</style></head><body>\n${markdownToHtmlBody(markdown)}\n</body></html>`;
}
