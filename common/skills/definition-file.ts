// The definition file of a skill or custom agent (SKILL.md, AGENT.md): a block
// of front matter lines and a body. Read and written the same way by the main
// process's store and by the editor, which shows what a save would write.
import type { SkillFrontMatter } from './types.js';

export function parseMarkdownFrontmatter(text: string): { frontmatter: SkillFrontMatter; body: string } {
  const m = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?/.exec(text);
  if (!m) return { frontmatter: {}, body: text.trim() };
  const frontmatter: SkillFrontMatter = {};
  for (const line of m[1].split('\n')) {
    const at = line.indexOf(':');
    if (at < 0) continue;
    const key = line.slice(0, at).trim();
    if (!key) continue;
    frontmatter[key] = line.slice(at + 1).trim();
  }
  return { frontmatter, body: text.slice(m[0].length).trim() };
}

/** A value on one line: a line break inside it would end the entry and corrupt the block. */
function oneLine(v: unknown): string {
  return String(v).replace(/\r\n|\r|\n/g, ' ');
}

export function serializeMarkdownContent(frontmatter: Record<string, unknown> | null | undefined, body: string | null | undefined): string {
  const lines = Object.entries(frontmatter ?? {})
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${oneLine(k)}: ${oneLine(v)}`);
  return `---\n${lines.join('\n')}\n---\n\n${body ?? ''}\n`;
}
