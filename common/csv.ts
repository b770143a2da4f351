// CSV cells as every export writes them, and the guard that keeps a
// spreadsheet from running a cell's text as a formula or a command.

// A text starting with one of these is evaluated by spreadsheet apps.
const FORMULA_START = /^[=+\-@\t\r]/;

/** Whether a spreadsheet would read this text as a formula rather than as text. */
export function looksLikeFormula(text: string): boolean {
  return FORMULA_START.test(text);
}

/**
 * One CSV cell: empty for a missing value, an object as its JSON text, anything
 * else as its text. A text that looks like a formula gets a leading apostrophe
 * (numbers and booleans are values, not texts, and stay bare). A cell holding a
 * double quote, a comma or a line break, a carriage return included, is quoted.
 */
export function csvCell(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (typeof value === 'string' && looksLikeFormula(text)) text = `'${text}`;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One CSV line of cells. */
export function csvLine(cells: readonly unknown[]): string {
  return cells.map(csvCell).join(',');
}
