// Editing one field of a leading front-matter block without touching the rest.

/** Set "<key>: <value>" inside a leading front-matter block; text without one is returned unchanged. */
export function setFrontmatterField(text: string, key: string, value: string): string {
  const open = /^---[ \t]*(\r?\n)/.exec(text);
  if (!open) return text;
  const eol = open[1];
  const start = open[0].length;
  // Lines with their endings, from just after the opening line.
  const lineRe = /([^\r\n]*)(\r?\n|$)/g;
  lineRe.lastIndex = start;
  const block: { text: string; at: number; end: number }[] = [];
  let closeAt = -1;
  while (lineRe.lastIndex < text.length) {
    const at = lineRe.lastIndex;
    const m = lineRe.exec(text);
    if (!m || m[0] === '') break;
    if (/^---[ \t]*$/.test(m[1]) && m[2] !== '') {
      closeAt = at;
      break;
    }
    block.push({ text: m[1], at, end: at + m[1].length });
  }
  if (closeAt < 0) return text;
  const line = `${key}: ${value}`;
  const hit = block.find((l) => l.text.includes(':') && l.text.slice(0, l.text.indexOf(':')).trim() === key);
  if (hit) return text.slice(0, hit.at) + line + text.slice(hit.end);
  return text.slice(0, closeAt) + line + eol + text.slice(closeAt);
}
