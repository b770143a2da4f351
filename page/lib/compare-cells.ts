// The one order of table cells: numbers by value before texts, texts by the
// locale's collation with digit runs as numbers, ignoring case and accents.
export const NUMERIC = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function toNumber(cell: unknown): number {
  const t = cell === undefined || cell === null ? '' : String(cell).trim();
  return NUMERIC.test(t) ? Number(t) : NaN;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export function compareCells(a: unknown, b: unknown): -1 | 0 | 1 {
  const na = toNumber(a);
  const nb = toNumber(b);
  const aNum = !Number.isNaN(na);
  const bNum = !Number.isNaN(nb);
  if (aNum && bNum) return na < nb ? -1 : na > nb ? 1 : 0;
  if (aNum) return -1;
  if (bNum) return 1;
  const c = collator.compare(String(a ?? '').trim(), String(b ?? '').trim());
  return c < 0 ? -1 : c > 0 ? 1 : 0;
}
