// Rows that still find a way out on this branch: each runs as an expected
// failure until its store is mended, and then leaves this list.
export const STILL_OPEN: ReadonlySet<string> = new Set([]);

/**
 * Channels the read table cannot try yet: each walks or reads by a way the
 * recorder does not hear, and runs as an expected failure until it reads
 * through the core and its rows lay their traps.
 */
export const UNTRIED: ReadonlyMap<string, string> = new Map([]);
