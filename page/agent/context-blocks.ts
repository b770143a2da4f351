// What the agent receives for a turn beyond the typed text: a block describing
// the paper, inventory or files the user is looking at, a note when that
// selection changed, and the model command. The main process strips exactly
// these marker lines from titles and stored conversations, so they are fixed.
import { resolveAdvertisedModel } from '../lib/agent-chat-helpers.js';

/**
 * Every field may be absent or null, so the builder tests each one before writing its line.
 */
export interface PaperLike {
  id?: string | null;
  title?: string | null;
  name?: string | null;
  authors?: string[] | null;
  year?: string | number | null;
  doi?: string | null;
  path?: string | null;
  relativePath?: string | null;
  companionPath?: string | null;
}

export interface InventoryLike {
  inventory_id?: string | null;
  name?: string | null;
  displayName?: string | null;
  folderBasename?: string | null;
  storage?: string | null;
  space?: string | null;
  workspaceRoot?: string | null;
}

export interface OpenFileTabs {
  tabs: { name: string; path: string }[];
  activeTab?: string | null;
}

/**
 * Zero and false count as set. Only undefined, null and the empty string are treated as missing,
 * so a numeric year of 0 would still be written.
 */
const set = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
/**
 * Returns the first value that is set, as text, or an empty string when none is.
 */
const first = (...vals: unknown[]): string => String(vals.find(set) ?? '');

export function buildPaperContext(paper: PaperLike | null | undefined): string {
  if (!paper) return '';
  const lines = ['[PAPER CONTEXT]', `- **Title:** ${first(paper.title, paper.name)}`];
  const authors = Array.isArray(paper.authors) ? paper.authors : [];
  if (authors.length) lines.push(`- **Authors:** ${authors.length > 3 ? `${authors.slice(0, 3).join(', ')} et al.` : authors.join(', ')}`);
  if (set(paper.year)) lines.push(`- **Year:** ${paper.year}`);
  if (set(paper.doi)) lines.push(`- **DOI:** ${paper.doi}`);
  if (set(paper.path)) lines.push(`- **PDF Path:** ${paper.path}`);
  // A known companion path is used as it is. Otherwise the folder is derived, which needs both the
  // id and the PDF path.
  if (set(paper.companionPath)) lines.push(`- **Companion folder:** ${paper.companionPath}`);
  else if (set(paper.id) && set(paper.path)) {
    const p = String(paper.path);
    const rel = paper.relativePath ? String(paper.relativePath) : '';
    // Removing the relative path from the full path leaves the library root. `/lib/papers/x.pdf`
    // without `papers/x.pdf` is `/lib/`, and dropping the last slash gives `/lib`, so paper p1
    // gets `/lib/.papers/p1`.
    const libraryFolder = (rel ? p.replace(rel, '') : p).replace(/\/$/, '');
    if (libraryFolder) lines.push(`- **Companion folder:** ${libraryFolder}/.papers/${paper.id} (create if needed)`);
  }
  lines.push('[END PAPER CONTEXT]');
  return lines.join('\n');
}

export function buildInventoryContext(inv: InventoryLike | null | undefined): string {
  if (!inv) return '';
  // The name line prefers the display name, whereas the folder line below prefers
  // `folderBasename`, because that line has to form a path on disk.
  const lines = ['[INVENTORY CONTEXT]', `- **Name:** ${first(inv.displayName, inv.folderBasename, inv.name)}`];
  if (set(inv.storage)) lines.push(`- **Storage:** ${inv.storage}`);
  // Without a workspace root no folder line is written. Any `space` other than exactly `animal`,
  // including a missing one, goes under `Inventory`.
  if (set(inv.workspaceRoot))
    lines.push(
      `- **Folder:** ${inv.workspaceRoot}/${inv.space === 'animal' ? 'Animals' : 'Inventory'}/${first(inv.folderBasename, inv.displayName, inv.name)}`,
    );
  if (set(inv.inventory_id)) lines.push(`- **inventory_id:** ${inv.inventory_id}`);
  lines.push('[END INVENTORY CONTEXT]');
  return lines.join('\n');
}

export function buildFileContext(open: OpenFileTabs | null | undefined): string {
  const tabs = open && Array.isArray(open.tabs) ? open.tabs : [];
  if (!tabs.length) return '';
  const lines = ['[FILE CONTEXT]'];
  // The active tab is matched by path, not by name. If no tab has that path, the active line is
  // omitted and the filter below removes nothing.
  const active = tabs.find((t) => t.path === open!.activeTab);
  if (active) lines.push(`- **Active file:** ${active.name} (${active.path})`);
  if (tabs.length > 1)
    lines.push(
      `- **Other open tabs:** ${tabs
        .filter((t) => t.path !== open!.activeTab)
        .map((t) => t.name)
        .join(', ')}`,
    );
  lines.push('[END FILE CONTEXT]');
  return lines.join('\n');
}

/** The selection the conversation last told the agent about. */
export interface RememberedSelection {
  /**
   * In these three fields null means that nothing was selected, which is what lets a later
   * deselection be told apart from an unchanged state.
   */
  paperId: string | null;
  inventoryId: string | null;
  activeTab: string | null;
}

export interface SelectionInputs {
  libraryPaper?: PaperLike | null;
  inventoryContext?: InventoryLike | null;
  openFileTabs?: OpenFileTabs | null;
}

/**
 * Ids are compared with `!==`, so numbers are turned into text and each kind of missing value
 * becomes null.
 */
const idText = (v: unknown): string | null => (set(v) ? String(v) : null);

/**
 * The prompt for a turn's text and what is remembered afterwards. Only the
 * first rule that applies adds a block or note.
 */
export function composeContextPrompt(
  text: string,
  inputs: SelectionInputs,
  remembered: RememberedSelection,
  hadEntries: boolean,
): { prompt: string; remembered: RememberedSelection } {
  // The caller's object is not changed. The caller has to keep the returned `remembered` and pass
  // it to the next turn, or the same block or note would be added again.
  const r = { ...remembered };
  // The switch note needs both a changed selection and earlier entries. On a first turn there is
  // nothing to have switched from, so the block stands alone.
  const withBlock = (block: string, changed: boolean, note: string) => (changed && hadEntries ? `${block}\n${note}\n\n${text}` : `${block}\n${text}`);
  const paper = inputs.libraryPaper;
  // Paper, inventory and files are tried in that order, and an unchanged paper falls through to
  // the next check. A return leaves the later selections' remembered values alone: if paper and
  // inventory both change in one turn of a running conversation, the paper is reported now and the
  // inventory on the next turn.
  if (paper) {
    const id = idText(paper.id);
    if (!hadEntries || id !== r.paperId) {
      const changed = id !== r.paperId;
      r.paperId = id;
      return { prompt: withBlock(buildPaperContext(paper), changed, '[Note: You switched to a different paper]'), remembered: r };
    }
  } else if (r.paperId !== null) {
    r.paperId = null;
    return { prompt: `[Note: No paper is currently selected]\n\n${text}`, remembered: r };
  }
  const inv = inputs.inventoryContext;
  if (inv) {
    const id = idText(inv.inventory_id);
    if (!hadEntries || id !== r.inventoryId) {
      const changed = id !== r.inventoryId;
      r.inventoryId = id;
      return { prompt: withBlock(buildInventoryContext(inv), changed, '[Note: You switched to a different inventory]'), remembered: r };
    }
  } else if (r.inventoryId !== null) {
    r.inventoryId = null;
    return { prompt: `[Note: No inventory is currently selected]\n\n${text}`, remembered: r };
  }
  const tabs = inputs.openFileTabs && Array.isArray(inputs.openFileTabs.tabs) ? inputs.openFileTabs.tabs : [];
  if (tabs.length) {
    const active = idText(inputs.openFileTabs!.activeTab);
    if (!hadEntries || active !== r.activeTab) {
      const changed = active !== r.activeTab;
      r.activeTab = active;
      return { prompt: withBlock(buildFileContext(inputs.openFileTabs), changed, '[Note: You switched to a different file]'), remembered: r };
    }
  } else if (r.activeTab !== null) {
    // Closing the tabs is forgotten without a note, and the text goes out unchanged.
    r.activeTab = null;
  }
  return { prompt: text, remembered: r };
}

/**
 * Builds a starting state from the current selection. Passed to `composeContextPrompt` with
 * `hadEntries` false, it yields the block without a switch note.
 */
export function rememberedFrom(inputs: SelectionInputs): RememberedSelection {
  return {
    paperId: idText(inputs.libraryPaper?.id),
    inventoryId: idText(inputs.inventoryContext?.inventory_id),
    activeTab: idText(inputs.openFileTabs?.activeTab),
  };
}

/**
 * `none` means the text is an ordinary message. `unknown` and `sticky` carry a note and no text to
 * send, while `turn` carries both a model and the text meant for it.
 */
export type ModelCommand =
  { kind: 'none' } | { kind: 'unknown'; note: string } | { kind: 'sticky'; model: string; note: string } | { kind: 'turn'; model: string; text: string };

/**
 * The first group is the model name up to the next whitespace. The second takes everything after
 * it, and `[\s\S]` lets that run across line breaks.
 */
const MODEL_COMMAND = /^\/model\s+(\S+)(?:\s+([\s\S]*))?$/;

export function parseModelCommand(text: string, models: unknown): ModelCommand {
  const m = MODEL_COMMAND.exec(text);
  if (!m) return { kind: 'none' };
  const name = m[1];
  const id = resolveAdvertisedModel(name, models);
  if (!id) {
    // `models` is of unknown type, so anything that is not an array gives an empty list, and
    // entries without a string `id` are skipped. The note then leaves out the list of available
    // models.
    const ids = Array.isArray(models)
      ? models.map((x) => (x && typeof x === 'object' ? (x as { id?: unknown }).id : undefined)).filter((x): x is string => typeof x === 'string')
      : [];
    return { kind: 'unknown', note: `Unknown model \`${name}\`.${ids.length ? ` Available: ${ids.join(', ')}.` : ''}` };
  }
  // `/model deep` leaves nothing here and becomes `sticky`. `/model deep summarise` leaves
  // `summarise` and becomes `turn`. Text of whitespace alone counts as nothing.
  const rest = (m[2] ?? '').trim();
  if (!rest) return { kind: 'sticky', model: id, note: `Model set to \`${id}\`.` };
  return { kind: 'turn', model: id, text: rest };
}
