// When another device wrote a colony document first, the user's own change is
// laid over the newer copy instead of being dropped: rows are matched by `_id`,
// so rows the user did not touch keep the other device's version.
type Doc = Record<string, unknown>;
type Row = Record<string, unknown> & { _id?: unknown };

const rowsOf = (d: unknown): Row[] => (d && typeof d === 'object' && Array.isArray((d as Doc).items) ? ((d as Doc).items as Row[]) : []);
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** base: the document as last read from storage; mine: with the user's change; theirs: the newer copy. */
export function reapplyById(base: unknown, mine: unknown, theirs: unknown): Doc {
  const b = (base && typeof base === 'object' ? base : {}) as Doc;
  const m = (mine && typeof mine === 'object' ? mine : {}) as Doc;
  const t = (theirs && typeof theirs === 'object' ? theirs : {}) as Doc;
  const out: Doc = { ...t };
  for (const k of new Set([...Object.keys(b), ...Object.keys(m)])) {
    if (k === 'items') continue;
    if (same(b[k], m[k])) continue;
    if (k in m) out[k] = m[k];
    else delete out[k];
  }
  if (!Array.isArray(m.items) && !Array.isArray(b.items)) return out;
  const baseRows = new Map(
    rowsOf(b)
      .filter((r) => r && r._id)
      .map((r) => [r._id, r]),
  );
  const mineRows = new Map(
    rowsOf(m)
      .filter((r) => r && r._id)
      .map((r) => [r._id, r]),
  );
  const removed = new Set([...baseRows.keys()].filter((id) => !mineRows.has(id)));
  const changed = new Map([...mineRows].filter(([id, r]) => !same(baseRows.get(id), r)));
  const items: Row[] = [];
  const placed = new Set<unknown>();
  for (const r of rowsOf(t)) {
    if (r && r._id !== undefined && removed.has(r._id)) continue;
    const mineRow = r && r._id !== undefined ? changed.get(r._id) : undefined;
    items.push(mineRow ?? r);
    if (r && r._id !== undefined) placed.add(r._id);
  }
  for (const [id, r] of changed) if (!placed.has(id)) items.push(r);
  out.items = items;
  return out;
}
