// The BibTeX entry of one paper (`reference.bib` in its companion folder).
//
// Values come from CrossRef and from the user, not from TeX: a stray brace in a
// title would end the field early and every parser would reject the entry, and
// "%", "&", "#", "_" break the document that cites it. So every value is written
// in TeX form. BibTeX counts braces without regard to backslashes ("\{" still
// opens a group), so braces become \textbraceleft{} / \textbraceright{}.
import type { PaperRecord } from './types.js';

type BibPaper = Pick<PaperRecord, 'title' | 'authors' | 'year' | 'doi' | 'journal' | 'volume' | 'issue' | 'pages' | 'publisher'>;

const TEX_SPECIALS: Record<string, string> = {
  '\\': '\\textbackslash{}',
  '{': '\\textbraceleft{}',
  '}': '\\textbraceright{}',
  '#': '\\#',
  $: '\\$',
  '%': '\\%',
  '&': '\\&',
  _: '\\_',
  '^': '\\^{}',
  '~': '\\~{}',
};

/** A value in TeX form on one line: specials escaped, line breaks and tabs become blanks. */
export function escapeBibValue(value: string): string {
  return value.replace(/[\r\n\t]+/g, ' ').replace(/[\\{}#$%&_^~]/g, (c) => TEX_SPECIALS[c]);
}

/**
 * A DOI is read verbatim by citing styles (underscores stay as they are), so only
 * what would break the entry is percent-encoded, as in a resolver address.
 */
export function escapeBibDoi(doi: string): string {
  return doi.replace(/[\r\n\t]+/g, '').replace(/[{}\\%]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

function words(text: string): string[] {
  return text.trim().split(/\s+/).filter(Boolean);
}

/** "paper" + year, the first author's last name + year (or "unknown"), or "unknown". */
export function citationKey(paper: Pick<PaperRecord, 'authors' | 'year'>): string {
  const authors = Array.isArray(paper.authors) ? paper.authors.filter((a) => typeof a === 'string') : [];
  const year = typeof paper.year === 'number' && paper.year ? String(paper.year) : null;
  if (authors.length > 0) {
    const first = authors[0];
    const last = first.includes(',') ? first.slice(0, first.indexOf(',')).trim() : (words(first).pop() ?? '');
    return last.replace(/[^A-Za-z]/g, '').toLowerCase() + (year ?? 'unknown');
  }
  return year ? `paper${year}` : 'unknown';
}

/** Authors as "Last, First" joined with " and ". */
export function bibAuthorList(authors: readonly string[]): string {
  return authors
    .map((a) => {
      if (a.includes(',')) return a.trim();
      const w = words(a);
      if (w.length <= 1) return a;
      const last = w.pop() as string;
      return `${last}, ${w.join(' ')}`;
    })
    .join(' and ');
}

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The entry's text, or null when the paper has no title. */
export function generateBibTeX(paper: BibPaper): string | null {
  if (!nonEmpty(paper.title)) return null;
  const authors = Array.isArray(paper.authors) ? paper.authors.filter((a): a is string => typeof a === 'string') : [];
  const lines = [`@article{${citationKey({ authors, year: paper.year })},`, `  title = {${escapeBibValue(paper.title)}},`];
  if (authors.length > 0) lines.push(`  author = {${escapeBibValue(bibAuthorList(authors))}},`);
  if (typeof paper.year === 'number' && paper.year) lines.push(`  year = {${paper.year}},`);
  const fields: [string, unknown][] = [
    ['journal', paper.journal],
    ['volume', paper.volume],
    ['number', paper.issue],
    ['pages', paper.pages],
    ['publisher', paper.publisher],
  ];
  for (const [name, value] of fields) if (nonEmpty(value)) lines.push(`  ${name} = {${escapeBibValue(value)}},`);
  if (nonEmpty(paper.doi)) lines.push(`  doi = {${escapeBibDoi(paper.doi)}},`);
  lines.push('}');
  return lines.join('\n');
}
