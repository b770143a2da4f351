// A cell's text with the search tokens marked.
import type { ReactNode } from 'react';
import { highlightRanges } from './table-logic.js';

/**
 * Only undefined, null and empty text render nothing; 0 and false are shown as text.
 */
export function HighlightedText({ text, query, className }: { text: unknown; query?: string; className?: string }) {
  if (text === undefined || text === null || text === '') return null;
  const s = String(text);
  const ranges = highlightRanges(s, query);
  if (ranges.length === 0) return <>{s}</>;
  const parts: ReactNode[] = [];
  let at = 0;
  // Ranges must come in order and not overlap, since `at` only moves forward. "abcde" with [1, 3]
  // gives "a", marked "bc", then "de".
  for (const [a, b] of ranges) {
    if (a > at) parts.push(<span key={`t${at}`}>{s.slice(at, a)}</span>);
    parts.push(
      <mark key={`m${a}`} className={className ?? 'inv-mark'}>
        {s.slice(a, b)}
      </mark>,
    );
    at = b;
  }
  if (at < s.length) parts.push(<span key={`t${at}`}>{s.slice(at)}</span>);
  return <>{parts}</>;
}
