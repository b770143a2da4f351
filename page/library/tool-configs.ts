// The four paper tools: their texts, files and icons, and the messages an
// extraction failure is shown as.
import type { PaperToolType } from '../../common/library/types.js';
import type { GlyphName } from '../lib/glyphs.js';

/**
 * What sets one tool apart from another on screen; the button and the editor are shared and read
 * their differences from here.
 */
export interface ToolConfig {
  title: string;
  placeholder: string;
  /**
   * `watchDisk` in `paper-tool-effects.ts` recognises a change by finding this name in the changed
   * path, so it must be the name the file has on disk, or changes by another writer go unnoticed.
   */
  filename: string;
  buttonLabel: string;
  viewLabel: string;
  /**
   * Null marks a tool without an extraction, and its button then opens the editor instead of
   * starting a run.
   */
  extractingLabel: string | null;
  successMessage: string | null;
  /**
   * Takes the paper's companion folder, which may be null or undefined.
   */
  footerText: (companionPath: string | null | undefined) => string;
  icon: GlyphName;
}

/**
 * `as const` keeps the four literal names for `ToolKey`, while `satisfies` checks each against
 * `PaperToolType` without widening them.
 */
export const TOOL_KEYS = ['notes', 'methods', 'summary', 'references'] as const satisfies readonly PaperToolType[];
/**
 * Derived from the list, so a key added there makes `TOOL_CONFIGS` fail to compile until it has an
 * entry too.
 */
export type ToolKey = (typeof TOOL_KEYS)[number];

/**
 * Builds a footer that ignores the folder path it is called with: `saved('methods.md')` gives the
 * same sentence with or without a folder.
 */
const saved = (file: string) => () => `Saved to ${file} in related files folder`;

export const TOOL_CONFIGS: Record<ToolKey, ToolConfig> = {
  notes: {
    title: 'Paper Notes',
    placeholder: ['# Paper Notes', '', 'Write your notes here...', '', '- Key findings', '- Methods to try', '- Questions for ULVO'].join('\n'),
    filename: 'notes.md',
    buttonLabel: 'Add Notes',
    viewLabel: 'View Notes',
    extractingLabel: null,
    successMessage: null,
    // The one footer that depends on the path: null, undefined or an empty string gives the "Will
    // create" text.
    footerText: (cp) => (cp ? 'Saved to notes.md in related files folder' : 'Will create related files folder on save'),
    icon: 'pencil',
  },
  methods: {
    title: 'Extracted Methods',
    placeholder: ['# Methods', '', 'No methods extracted yet...'].join('\n'),
    filename: 'methods.md',
    buttonLabel: 'Extract Methods',
    viewLabel: 'View Methods',
    extractingLabel: 'Extracting methods...',
    successMessage: 'Methods extracted successfully',
    footerText: saved('methods.md'),
    icon: 'checklist',
  },
  summary: {
    title: 'Paper Summary',
    placeholder: ['# Summary', '', 'No summary generated yet...'].join('\n'),
    filename: 'summary.md',
    buttonLabel: 'Generate Summary',
    viewLabel: 'View Summary',
    extractingLabel: 'Generating summary...',
    successMessage: 'Summary generated successfully',
    footerText: saved('summary.md'),
    icon: 'doc',
  },
  references: {
    title: 'References (BibTeX)',
    placeholder: ['% References', '', '% No references extracted yet...'].join('\n'),
    filename: 'citations.bib',
    buttonLabel: 'Extract References',
    viewLabel: 'View References',
    extractingLabel: 'Extracting references...',
    successMessage: 'References extracted successfully',
    footerText: saved('citations.bib'),
    icon: 'book',
  },
};

/**
 * The search is case-sensitive, hence both spellings of the html tag.
 */
const PAGE_MARKERS = ['<!DOCTYPE', '<HTML>', '<html>'];
const has = (text: string, pieces: string[]) => pieces.some((p) => text.includes(p));

/**
 * Order matters. An HTML error page is tested first, since "504 Gateway Timeout" inside one also
 * contains "Timeout" and would otherwise lose the hint about a large paper. Plain text is then
 * tested for timeouts before connection errors, so "getaddrinfo ETIMEDOUT" counts as a timeout.
 * Text that matches nothing is shown unchanged, and an empty one becomes, for example, "Failed to
 * extract summary".
 */
export function parseErrorMessage(text: string, tool: string): string {
  if (!text) return `Failed to extract ${tool}`;
  if (has(text, PAGE_MARKERS)) {
    if (has(text, ['504', 'Gateway Timeout'])) return 'Request timed out. The paper may be too large. Please try again.';
    if (has(text, ['502', 'Bad Gateway'])) return 'Server error. Please try again later.';
    if (has(text, ['503', 'Service Unavailable'])) return 'Service temporarily unavailable. Please try again later.';
    return 'Server error. Please try again later.';
  }
  if (has(text, ['timeout', 'Timeout', 'ETIMEDOUT'])) return 'Request timed out. Please try again.';
  if (has(text, ['ENOTFOUND', 'ECONNREFUSED', 'ENETUNREACH', 'getaddrinfo'])) return 'You appear to be offline. Please check your connection.';
  return text;
}
