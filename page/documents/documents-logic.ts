// The markdown editor's vocabulary and its plain functions: quick edits and
// their instructions, the prompts and task texts sent to the agent, the checks
// on the agent's answers, links to attachments, and small path helpers.
import { buildSystemTask, escapeFenced, INLINE_EDIT_LINE, singleLine } from '../../common/task-text.js';
import { isImageName } from '../chemistry/index.js';
import { baseName } from '../lib/format.js';
export { composeReviewTask } from './anchors/index.js';

/**
 * The `as const` keeps the ids as literal types, from which `ChipId` is built. Adding a chip here
 * makes `SELECTION_INTENTS` fail to compile until it has an instruction for the new id.
 */
export const CHIPS = [
  { id: 'clarify', label: 'Clarify' },
  { id: 'tighten', label: 'Tighten' },
  { id: 'grammar', label: 'Grammar' },
] as const;
export type ChipId = (typeof CHIPS)[number]['id'];

export type InputModeId = 'custom' | 'add-note' | 'ask-ulvo';
export interface InputMode {
  placeholder: string;
  button: string;
  /**
   * Names the field of `ActionPayload` that the typed text belongs in: an instruction for the
   * agent, or the comment of a note.
   */
  payloadKey: 'instruction' | 'comment';
  /**
   * False for a note, because marking a passage without writing anything is a valid note; the two
   * modes that instruct the agent need text.
   */
  required: boolean;
}
export const INPUT_MODES: Record<InputModeId, InputMode> = {
  custom: { placeholder: 'Custom edit — describe how to revise the selection', button: 'Apply', payloadKey: 'instruction', required: true },
  'add-note': { placeholder: 'Optional note about this selection', button: 'Save note', payloadKey: 'comment', required: false },
  'ask-ulvo': { placeholder: 'What should ULVO do with this selection?', button: 'Ask ULVO', payloadKey: 'instruction', required: true },
};
export type ActionId = ChipId | InputModeId;
export type ActionPayload = { instruction?: string; comment?: string } | undefined;

/**
 * These texts are written to fit the INTENT field of an edit prompt, which is a single line:
 * `singleLine` is applied to them there, so a list or paragraphs would not keep their layout.
 */
export const SELECTION_INTENTS: Record<ChipId, string> = {
  clarify:
    'Revise for scientific clarity. Reduce ambiguity, sharpen claims, improve logic flow, and prefer precise technical vocabulary over vague phrasing. Preserve meaning and markdown structure (headings, lists, links, math).',
  tighten: 'Condense while preserving meaning and markdown structure. Prefer cutting filler over removing substance.',
  grammar: 'Fix grammar, spelling, and punctuation only. Do not change style, voice, or content.',
};

export const CHECK_REFS_INTENT =
  'Review this markdown document. Verify each in-text citation has a corresponding entry in any References section; flag uncited claims with [CITATION NEEDED]; fix broken citation formatting. Do NOT invent citations — only flag what is missing. Return only the revised markdown.';

export const EDITOR_TEXTS = {
  selectFirst: 'Select some text first.',
  notAuthenticated: 'Not authenticated.',
  noConfig: 'Could not load agent config.',
  editFailed: 'Edit failed.',
  noText: 'The model returned no text.',
  moved: 'Text moved while the edit was running — result discarded. Try again.',
  oversized: 'Edit looks oversized — the model may have echoed the document. Result discarded.',
  reviewLock: 'Review in progress — notes are locked until it finishes.',
  noResponse: 'No response from ULVO.',
  emptyDoc: 'Document is empty.',
  docChanged: 'Document changed while Check refs was running — result discarded. Run again to apply.',
  checking: "Checking references… keep editing, I'll update when done.",
  checked: 'References checked.',
  notLocated: 'Couldn’t locate this passage — the text may have changed. Edit it manually.',
  exportFailed: 'Export failed',
  attachFailed: 'Could not attach that file',
  insertFailed: 'Could not insert that file',
  figureInserted: 'Figure inserted — save to keep it',
  reviewStarted: 'Review started — see top of project for progress.',
  refsStarted: 'Adding refs in background — see top of project for progress.',
  backgroundFailed: 'Background task failed.',
} as const;

export const askUlvoFailure = (message: string): string => `[Ask ULVO failed: ${message}]`;
export const attachedNotice = (n: number): string => (n === 1 ? 'Attached — save to keep it' : `Attached ${n} files — save to keep them`);

/** An answer longer than this is taken for an echo of the document. */
export const maxEditLength = (selection: string): number => Math.max(200, 5 * selection.length);

/**
 * Sends the selection and the path, but not the document, which the agent may read if the passage
 * depends on it. The path and the intent are reduced to one line each so that neither can open a
 * new field, and the selection is escaped so that a line of ">>>" inside it does not close the
 * block early.
 */
export function buildSelectionEditPrompt(intent: string, filePath: string, selection: string): string {
  return [
    INLINE_EDIT_LINE,
    '',
    'You are revising a single selection from a markdown document.',
    '',
    `FILE_PATH: ${singleLine(filePath)}`,
    '',
    'SELECTION:',
    '<<<',
    escapeFenced(selection),
    '>>>',
    '',
    `INTENT: ${singleLine(intent)}`,
    '',
    'Read FILE_PATH with your Read tool only if the selection contains pronouns, references or terms whose meaning depends on the rest of the document. Otherwise work from the selection alone: reading the file costs a round trip.',
    '',
    'Return only the revised selection text, not the surrounding document. No commentary, no code fences. Keep the markdown structure (headings, lists, tables, links, math).',
  ].join('\n');
}

/**
 * Unlike `buildSelectionEditPrompt`, this puts the whole text into the prompt and names no file,
 * so the answer is based on the text passed in, which may differ from what is saved. The same
 * escaping of the block and the same one-line intent apply.
 */
export function buildEditPrompt(intent: string, documentText: string): string {
  return [
    INLINE_EDIT_LINE,
    '',
    'You are editing a markdown document for a researcher. Revise the INPUT according to the INTENT. Return only the revised markdown: no commentary, no preamble, and do not wrap the whole answer in code fences. Keep the meaningful markdown structure (headings, lists, tables, links, math).',
    '',
    `INTENT: ${singleLine(intent)}`,
    '',
    'INPUT:',
    '<<<',
    escapeFenced(documentText),
    '>>>',
  ].join('\n');
}

export function buildAskUlvoOnSelectionPrompt({
  filePath,
  selectionText,
  instruction,
  lineNumber,
}: {
  filePath: string;
  selectionText: string;
  instruction: string;
  lineNumber?: number | null;
}): string {
  return buildSystemTask(
    'ask_ulvo_annotation',
    [
      { key: 'FILE_PATH', value: filePath },
      { key: 'SELECTED PASSAGE', block: selectionText, qualifier: lineNumber ? `line ${lineNumber}` : undefined, keepEmpty: true },
      { key: 'INSTRUCTION', value: instruction },
    ],
    { inlineEdit: true, spaced: true },
  );
}

export const buildAddRefsTask = (filePath: string): string => buildSystemTask('add_refs', [{ key: 'FILE_PATH', value: filePath }]);

/** The text inside one fence that wraps the whole answer (none, "markdown" or "md"); anything else as it is. */
export function stripWrappingFence(text: string): string {
  // The match must span the whole string: the opening fence at the very start and the closing one
  // at the very end, with nothing after it, not even a line break. A tag such as "python" does not
  // match, so real code keeps its fence.
  const m = /^```(?:markdown|md)?\n([\s\S]*)\n```$/.exec(text);
  // The group is greedy, so two fences with prose between them match as one. A fence line inside
  // the captured text reveals that case, and the answer is returned untouched. A wrapped answer
  // that holds a code block of its own is left alone for the same reason.
  return m && !m[1].includes('\n```') ? m[1] : text;
}

/** The file name of a review summary. */
export function reviewFileHint(fileName: string): string {
  // The ending is removed in any case, so "Paper.MD" gives "Paper". The name ".md" leaves nothing,
  // and "document" takes its place.
  const stem = fileName.replace(/\.md$/i, '');
  return `Review of ${stem || 'document'}`;
}

/**
 * Null and undefined become the empty string, so the path helpers built on this need no check of
 * their own.
 */
export const toForwardSlash = (p: string | null | undefined): string => (p ?? '').replace(/\\/g, '/');
/**
 * The result has no trailing slash: "C:\p\a.md" gives "C:/p". A bare file name and a file directly
 * under "/" both give the empty string.
 */
export function dirOf(p: string | null | undefined): string {
  const f = toForwardSlash(p);
  const i = f.lastIndexOf('/');
  return i < 0 ? '' : f.slice(0, i);
}

/** The document's folder relative to the project ("" at its top); outside it, the file name alone. */
export function relativeToProject(projectPath: string, documentPath: string): string {
  // Trailing slashes are dropped so that exactly one can be added for the comparison below.
  const root = toForwardSlash(projectPath).replace(/\/+$/, '');
  const doc = toForwardSlash(documentPath);
  // The slash is part of the test because "/p" must not claim "/pq/a.md". Inside the project the
  // file name stays in the result: "/p/docs/a.md" under "/p" gives "docs/a.md".
  return doc.startsWith(root + '/') ? doc.slice(root.length + 1) : baseName(doc);
}

/**
 * A path written so a markdown link to it still works: characters that would
 * end the link or break its target (blanks, brackets, parentheses, angle
 * brackets, "%") are percent-encoded; the preview decodes them again.
 */
export function linkTarget(path: string): string {
  // Slashes stay, so a path keeps its parts. As "%" is encoded too, this must be applied once: "a
  // b" becomes "a%20b", and a second pass would make it "a%2520b". The padding gives a tab its two
  // digits, "%09".
  return path.replace(/[\s%()[\]<>]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

/**
 * Square brackets would end the link text early and a backslash would escape what follows, so each
 * gets a backslash. Line breaks become one blank to keep the link on one line.
 */
const linkText = (name: string): string => name.replace(/[\\[\]]/g, (c) => '\\' + c).replace(/[\r\n]+/g, ' ');

/**
 * Drops the leading folders both paths share, climbs out of what is left of `fromDir` and then
 * descends to the target. From "/p/docs/" to "/p/figs/a b.png" one part is shared, which gives
 * "..", "figs", "a b.png" and finally "../figs/a%20b.png". The result is already encoded, so it
 * belongs in `linkWithTarget`; `markdownLink` would encode it again.
 */
export function relativeFromDoc(fromDir: string, target: string): string {
  const from = toForwardSlash(fromDir).replace(/\/+$/, '').split('/').filter(Boolean);
  const to = toForwardSlash(target).split('/').filter(Boolean);
  let shared = 0;
  // Whole path parts are compared, with case, so "doc" and "docs" are not taken for a shared
  // folder.
  while (shared < from.length && shared < to.length && from[shared] === to[shared]) shared++;
  return linkTarget([...from.slice(shared).map(() => '..'), ...to.slice(shared)].join('/'));
}

/** A link to a file whose target is already written link-safe. */
export function linkWithTarget(fileName: string, target: string): string {
  // The leading "!" makes an image show in place; other files become ordinary links. The file name
  // decides, not the target.
  return `${isImageName(fileName) ? '!' : ''}[${linkText(fileName)}](${target})`;
}

/**
 * For a `relPath` that is still plain text, since the encoding is done here.
 */
export const markdownLink = (saved: { fileName: string; relPath: string }): string => linkWithTarget(saved.fileName, linkTarget(saved.relPath));

export function pastedImageName(file: { name?: string; type?: string }, index = 0, now = new Date()): string {
  // A file that has a name keeps it, whatever its type or index.
  if (file.name) return file.name;
  const sub = (file.type ?? '').split('/')[1];
  // The extension is the second half of the type, with "jpeg" shortened to "jpg". A missing or
  // empty type gives png.
  const ext = !sub ? 'png' : sub === 'jpeg' ? 'jpg' : sub;
  // The time is in UTC. Colons are not allowed in Windows file names, so they become dashes, and
  // 19 characters reach just to the seconds: "2026-03-01T14-05-09".
  const stamp = now.toISOString().replace(/[:.]/g, '-').slice(0, 19);
  // Files pasted together share the stamp, so those after the first are told apart by a number:
  // index 1 ends in "-2".
  return index === 0 ? `pasted-${stamp}.${ext}` : `pasted-${stamp}-${index + 1}.${ext}`;
}

/** The prefix and suffix that put an inserted block on lines of its own. */
export function snippetPadding(lineBefore: string, lineAfter: string, lineAbove = ''): { prefix: string; suffix: string } {
  // a link right under a line of text would join that paragraph
  return { prefix: lineBefore.trim() ? '\n\n' : lineAbove.trim() ? '\n' : '', suffix: lineAfter.trim() ? '\n\n' : '\n' };
}

/** The context of a selection for a note: its first line, up to 30 characters either side. */
export function selectionContext(selection: string, firstLineText: string, endLineText: string): { contextBefore: string; contextAfter: string } {
  // A selection with a line break in it cannot be found within one line, so its context before
  // stays empty.
  const at = firstLineText.indexOf(selection);
  const contextBefore = at >= 0 ? firstLineText.slice(Math.max(0, at - 30), at) : '';
  // Without a line break `lastIndexOf` gives -1, and the slice from 0 is the whole selection.
  const lastPart = selection.slice(selection.lastIndexOf('\n') + 1);
  // If the selection ends in a line break the last part is empty and found at 0, so the context
  // after is the first 30 characters of the end line.
  const end = endLineText.indexOf(lastPart);
  const contextAfter = end >= 0 ? endLineText.slice(end + lastPart.length, end + lastPart.length + 30) : '';
  return { contextBefore, contextAfter };
}

/** Where the selection toolbar sits under the selection's end. */
export function toolbarPosition(end: { top: number; left: number }, editorWidth: number): { top: number; left: number } {
  // The margin of 8 is applied last and so wins over the right-hand limit: in an editor 400 wide
  // that limit is -60, and left is still 8.
  return { top: end.top + 28, left: Math.max(8, Math.min(end.left - 40, editorWidth - 460)) };
}

/** The occurrence of a jump target: ignoring case, nearest to its line (the earlier on a tie). */
export function jumpOccurrence(text: string, needle: string, lineNumber: number | null | undefined): number | null {
  // An empty needle is found at every position, and the loop below would never reach -1.
  if (!needle) return null;
  const hay = text.toLowerCase();
  const n = needle.toLowerCase();
  const hits: number[] = [];
  // Moving on by one character also finds overlapping hits: "aa" occurs in "aaa" at 0 and 1.
  for (let p = hay.indexOf(n); p !== -1; p = hay.indexOf(n, p + 1)) hits.push(p);
  if (!hits.length) return null;
  // Null, undefined and 0 all mean that no line is known, and the first hit is used.
  if (!lineNumber) return hits[0];
  const lineOf = (p: number) => text.slice(0, p).split('\n').length;
  let best = hits[0];
  for (const p of hits) if (Math.abs(lineOf(p) - lineNumber) < Math.abs(lineOf(best) - lineNumber)) best = p;
  return best;
}

export const isEditableCopy = (name: string): boolean => /\.editable\.md$/i.test(name);
/**
 * "paper.editable.md" gives "paper.docx"; a name without that ending comes back unchanged, so test
 * it with `isEditableCopy` first.
 */
export const editableCopyOriginal = (name: string): string => name.replace(/\.editable\.md$/i, '.docx');
/**
 * The project path is used exactly as given, so two spellings of one folder give two keys.
 */
export const drawerKey = (projectPath: string): string => `brivane_review_notes_md:${projectPath}`;
