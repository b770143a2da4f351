// Paper tools: the user's notes and three documents a headless agent run
// extracts from the paper's text (methods, summary, references). The run may
// only read; the main process alone writes the result file.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { LibraryReply } from '../../common/library/bridge.js';
import type { PaperRecord, PaperToolType } from '../../common/library/types.js';
import { buildSystemTask } from '../../common/task-text.js';
import { createFileExclusive, makeFolders, replaceFileAt } from '../core/fs-safe.js';
import { baseOf, contentVersion } from '../core/file-version.js';
import { SCHEDULER_SEAM } from '../core/seams.js';
import {
  LIBRARY_TEXTS,
  TAG,
  companionPlace,
  getPaperCompanionPath,
  isDirectory,
  loadLibraryIndex,
  paperPlace,
  requireLibrary,
  saveLibraryIndex,
  withLibraryLock,
} from './store.js';
import { pdfFileToText } from './pdf-text.js';
import { readTextIfExistsAt } from '../core/read-file.js';
import { errorText } from '../../common/error-text.js';
import { Refusal, failureOf } from '../core/refusal.js';
import { within, type CheckedPath } from '../core/checked-path.js';

export interface PaperTool {
  file: string;
  header: string;
  systemTask: string | null;
  runTitle: string | null;
}

export const PAPER_TOOLS: Record<PaperToolType, PaperTool> = {
  notes: { file: 'notes.md', header: '', systemTask: null, runTitle: null },
  methods: { file: 'methods.md', header: '# Methods\n\n', systemTask: 'paper_methods', runTitle: 'Extracting methods' },
  summary: { file: 'summary.md', header: '# Summary\n\n', systemTask: 'paper_summary', runTitle: 'Summarizing paper' },
  references: { file: 'citations.bib', header: '', systemTask: 'paper_references', runTitle: 'Extracting references' },
};

export const PAPER_TOOL_ALLOWLIST: readonly string[] = ['Read', 'Grep', 'Glob'];
export const PAPER_TOOL_MAX_TURNS = 15;
export const PAPER_TEXT_FILE = 'paper.md';
export const SCHEDULER_NOT_INITIALIZED = 'Scheduler not initialized';
export const NO_TEXT = 'No text could be extracted from this PDF';
const RUN_TITLE_MAX = 80;

const FENCE_RE = /^```[A-Za-z0-9_-]*\n([\s\S]*)\n```$/;

/** The text without one code fence around the whole of it. */
export function stripCodeFence(text: string): string {
  const t = text.trim();
  const m = FENCE_RE.exec(t);
  // a fence inside the content means the text is more than one block
  if (m && !m[1].split('\n').some((l) => l.startsWith('```'))) return m[1].trim();
  return t;
}

interface ToolTarget {
  library: string;
  paper: PaperRecord;
  tool: PaperTool;
  type: PaperToolType;
  /** as stored and answered */
  companion: string;
  /** where it really lies, inside the library: every file act goes here */
  companionReal: CheckedPath;
}

async function resolveTool(ctx: AppContext, paperId: unknown, toolType: unknown): Promise<ToolTarget> {
  const library = requireLibrary(ctx);
  if (typeof toolType !== 'string' || !Object.hasOwn(PAPER_TOOLS, toolType)) throw new Refusal(`Unknown tool type: ${String(toolType)}`);
  const type = toolType as PaperToolType;
  const index = await loadLibraryIndex(ctx, library);
  // only ids of the index name a folder, so no file outside the companion folders is reached
  if (typeof paperId !== 'string' || !Object.hasOwn(index.papers, paperId)) throw new Refusal(LIBRARY_TEXTS.paperNotFound);
  const paper = index.papers[paperId];
  const companionReal = await companionPlace(ctx, library, paper.id);
  return { library, paper, tool: PAPER_TOOLS[type], type, companion: getPaperCompanionPath(library, paper.id), companionReal };
}

/** Record the companion folder on the paper, loading the index afresh so changes made meanwhile survive. */
async function recordCompanion(ctx: AppContext, library: string, paperId: string, companion: string, onlyWhenMissing: boolean): Promise<void> {
  await withLibraryLock(library, async () => {
    const index = await loadLibraryIndex(ctx, library);
    const rec = index.papers[paperId];
    if (!rec) return;
    if (onlyWhenMissing && rec.companionPath) return;
    rec.companionPath = companion;
    await saveLibraryIndex(ctx, library, index);
  });
}

export async function getPaperToolContent(ctx: AppContext, paperId: unknown, toolType: unknown): LibraryReply<'getPaperToolContent'> {
  const t = await resolveTool(ctx, paperId, toolType);
  const content = await readTextIfExistsAt(await within(t.companionReal, t.tool.file));
  return { success: true, content, exists: content !== null, version: contentVersion(content) };
}

/** The editor's text saved over the version it read (`base`); ECHANGED over another writer's change. */
export async function savePaperToolContent(
  ctx: AppContext,
  paperId: unknown,
  toolType: unknown,
  content: unknown,
  base: unknown,
): LibraryReply<'savePaperToolContent'> {
  const t = await resolveTool(ctx, paperId, toolType);
  if (typeof content !== 'string') throw new Refusal('Content must be text');
  const over = baseOf(base);
  await makeFolders(t.companionReal);
  const { version } = await replaceFileAt(await within(t.companionReal, t.tool.file), content, { base: over });
  await recordCompanion(ctx, t.library, t.paper.id, t.companion, true);
  return { success: true, companionPath: t.companion, version };
}

export async function getCompanionPath(ctx: AppContext, paperId: unknown, create: unknown = false): LibraryReply<'getCompanionPath'> {
  const library = requireLibrary(ctx);
  const index = await loadLibraryIndex(ctx, library);
  if (typeof paperId !== 'string' || !Object.hasOwn(index.papers, paperId)) throw new Refusal(LIBRARY_TEXTS.paperNotFound);
  const dir = getPaperCompanionPath(library, paperId);
  const real = await companionPlace(ctx, library, paperId);
  if (isDirectory(real)) return { success: true, path: dir, exists: true };
  if (create === true) {
    await makeFolders(real);
    return { success: true, path: dir, created: true };
  }
  return { success: true, path: null, exists: false };
}

/** The paper's text: `paper.md` when there, else extracted from the PDF once and kept there. Both places already checked. */
export async function extractPdfText(pdfPath: CheckedPath, companionPath: CheckedPath): Promise<{ text: string; cached: boolean; path: string }> {
  const file = await within(companionPath, PAPER_TEXT_FILE);
  const kept = await readTextIfExistsAt(file);
  if (kept !== null) return { text: kept, cached: true, path: file };
  const text = await pdfFileToText(pdfPath);
  try {
    // kept where none was; one made meanwhile (another extraction, the user) is left as it is
    await createFileExclusive(file, text);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return { text, cached: false, path: file };
}

/** "[SYSTEM_TASK:<task>]", an empty line, PAPER_PATH and PAPER_TITLE, each value on one line. */
export function paperToolTask(systemTask: string, paperTextPath: string, title: string): string {
  return buildSystemTask(systemTask, [
    { key: 'PAPER_PATH', value: paperTextPath },
    { key: 'PAPER_TITLE', value: title },
  ]);
}

export function paperRunTitle(runTitle: string, paperTitle: string): string {
  return paperTitle ? `${runTitle}: ${paperTitle}`.slice(0, RUN_TITLE_MAX) : runTitle;
}

export async function extractPaperTool(ctx: AppContext, paperId: unknown, toolType: unknown): LibraryReply<'extractPaperTool'> {
  try {
    const t = await resolveTool(ctx, paperId, toolType);
    if (!t.tool.systemTask || !t.tool.runTitle) throw new Refusal(`Unknown tool type: ${t.type}`);
    const scheduler = ctx.state.get(SCHEDULER_SEAM);
    if (!scheduler) throw new Refusal(SCHEDULER_NOT_INITIALIZED);
    await makeFolders(t.companionReal);
    const toolFile = path.join(t.companion, t.tool.file);
    const toolReal = await within(t.companionReal, t.tool.file);
    const existing = await readTextIfExistsAt(toolReal);
    if (existing !== null) return { success: true, content: existing, cached: true, path: toolFile, companionPath: t.companion };

    // the PDF is read where its record's place really lies, never a file a link leads out to
    const pdf = await paperPlace(ctx, t.library, t.paper);
    await within(t.companionReal, PAPER_TEXT_FILE);
    const text = await extractPdfText(pdf, t.companionReal);
    if (text.text.trim() === '') throw new Refusal(NO_TEXT);
    const title = (typeof t.paper.title === 'string' && t.paper.title) || (typeof t.paper.name === 'string' && t.paper.name) || '';
    const result = await scheduler.executeOneShot({
      projectPath: t.library,
      task: paperToolTask(t.tool.systemTask, text.path, title),
      skipResultFile: true,
      skipFeedNotify: true,
      skipDesktopNotify: true,
      ephemeral: true,
      runKind: 'paper',
      runTitle: paperRunTitle(t.tool.runTitle, title),
      toolExecutionAllowlist: [...PAPER_TOOL_ALLOWLIST],
      maxTurns: PAPER_TOOL_MAX_TURNS,
    });
    const body = result.status === 'ok' && typeof result.results === 'string' ? stripCodeFence(result.results) : '';
    if (!body) throw new Refusal(`Failed to extract ${t.type}`);
    const content = `${t.tool.header}${body}\n`;
    try {
      // the run found no document there: one the user saved while it ran is theirs and stays
      await createFileExclusive(toolReal, content);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const kept = await readTextIfExistsAt(toolReal);
      if (kept !== null) return { success: true, content: kept, cached: true, path: toolFile, companionPath: t.companion };
      throw err;
    }
    await recordCompanion(ctx, t.library, t.paper.id, t.companion, false);
    return { success: true, content, cached: false, path: toolFile, companionPath: t.companion };
  } catch (err) {
    ctx.warn(TAG, `Error extracting ${String(toolType)}: ${errorText(err)}`);
    return failureOf(err);
  }
}
