// Rows that still find a way out on this branch: each runs as an expected
// failure until its store is mended, and then leaves this list.
export const STILL_OPEN: ReadonlySet<string> = new Set([]);
