// The text of `<project>/.brivane/RATIONALE.md`: four sections the user writes,
// an optional progress line, and the generated list of linked papers.
import type { RationaleSections } from './types.js';

export const RATIONALE_TITLE = '# Project Rationale';
export const PAPERS_HEADING = '## Relevant Papers';
export const PAPERS_GENERATED_NOTE = '<!-- This section is auto-generated. Do not edit manually. -->';
export const NO_PAPERS_LINE = '<!-- No papers linked to this project yet -->';

const SECTIONS: [keyof Omit<RationaleSections, 'progress'>, string][] = [
  ['goal', '## Goal'],
  ['background', '## Background'],
  ['approach', '## Approach'],
  ['successCriteria', '## Success Criteria'],
];

const PROGRESS_RE = /^## Progress[ \t]*\n+[ \t]*(?:progress:\s*)?(\d{1,3})(?:\.\d+)?\s*%?/im;

export function emptyRationale(): RationaleSections {
  return { goal: '', background: '', approach: '', successCriteria: '', progress: null };
}

/** Line endings as written by another editor (CRLF, lone CR) read as line feeds, so no heading is missed. */
function normaliseLineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

export function parseProgress(text: string): number | null {
  const m = PROGRESS_RE.exec(normaliseLineEnds(text));
  if (!m) return null;
  return Math.min(100, Math.max(0, parseInt(m[1], 10)));
}

export function parseRationaleMarkdown(text: string | null | undefined): RationaleSections {
  const out = emptyRationale();
  if (!text) return out;
  const t = normaliseLineEnds(text);
  for (const [key, heading] of SECTIONS) {
    const start = t.indexOf(`${heading}\n`);
    if (start < 0) continue;
    const from = start + heading.length + 1;
    const end = t.indexOf('\n## ', from - 1);
    out[key] = (end < 0 ? t.slice(from) : t.slice(from, end)).trim();
  }
  out.progress = parseProgress(t);
  return out;
}

/** "## Progress", "<n>%", "" — or nothing when the value is not a finite number. */
export function progressLines(progress: unknown): string[] {
  if (progress === null || progress === undefined || progress === '') return [];
  const n = typeof progress === 'number' ? progress : typeof progress === 'string' ? Number(progress) : NaN;
  if (!Number.isFinite(n)) return [];
  return ['## Progress', `${Math.min(100, Math.max(0, Math.round(n)))}%`, ''];
}

function sectionText(v: unknown): string {
  return typeof v === 'string' ? normaliseLineEnds(v) : '';
}

/** The whole file: lines joined by "\n", nothing after the last line. */
export function buildRationaleMarkdown(sections: Partial<RationaleSections> | null | undefined, papersText: string): string {
  const s = sections ?? {};
  const lines: string[] = [RATIONALE_TITLE, ''];
  for (const [key, heading] of SECTIONS) {
    lines.push(heading);
    const body = sectionText(s[key]);
    if (body) lines.push(body);
    lines.push('');
  }
  lines.push(...progressLines(s.progress));
  lines.push(PAPERS_HEADING, PAPERS_GENERATED_NOTE, '', papersText);
  return lines.join('\n');
}

/** What the papers section says of one paper; paths are already joined by the caller. */
export interface RationalePaper {
  title: string;
  name: string;
  authors: readonly string[];
  year: number | null;
  doi: string | null;
  pdfPath: string;
  companionPath: string;
  companionExists: boolean;
  /** the notes file's path when it exists */
  notesPath: string | null;
  tags: readonly string[];
}

export function formatAuthors(authors: readonly string[]): string {
  return authors.length > 3 ? `${authors.slice(0, 3).join(', ')} et al.` : authors.join(', ');
}

export function papersSectionMarkdown(papers: readonly RationalePaper[]): string {
  if (papers.length === 0) return NO_PAPERS_LINE;
  return papers
    .map((p) => {
      const lines = [`### ${p.title || p.name}`];
      if (p.authors.length > 0) lines.push(`- **Authors:** ${formatAuthors(p.authors)}`);
      if (p.year) lines.push(`- **Year:** ${p.year}`);
      if (p.doi) lines.push(`- **DOI:** ${p.doi}`);
      lines.push(`- **Path:** ${p.pdfPath}`);
      lines.push(`- **Companion folder:** ${p.companionPath}${p.companionExists ? '' : ' (create if needed)'}`);
      if (p.notesPath) lines.push(`- **Notes:** ${p.notesPath}`);
      if (p.tags.length > 0) lines.push(`- **Tags:** ${p.tags.join(', ')}`);
      return lines.join('\n');
    })
    .join('\n\n');
}
