// Saves the page hands to the main process as soon as an edit is made. The main
// process keeps each one through its pause and writes it itself, so an edit never
// depends on the page outliving the window: a closed window, a reload, a crashed
// page or a signal to the main process still write what the page handed over.
// These are the page's messages on the platform's own channel (not bridge requests).

/**
 * Saves that are no bridge request: the main process's own read-modify-write of
 * one entry of a file (`setAnchorComment`: { path, id, comment }, one note of a
 * document's anchors file).
 */
export const HELD_ENTRY_OPERATIONS: readonly string[] = ['setAnchorComment'];

/**
 * What a held save may run. Each carries the version its edit was based on, or
 * changes one entry of the file as it is when it runs, so running it late, twice,
 * or after another writer changed the file never erases that writer's change: a
 * note's text is not written over a changed file, an inventory document gets only
 * its edit's cells, a registry patch only its fields.
 */
export const HELD_SAVE_METHODS: readonly string[] = ['updateNote', 'writeInventoryJson', 'patchInventoryRegistryEntry', ...HELD_ENTRY_OPERATIONS];

export const HELD_SAVE_KIND = 'held-save';

/** The longest pause a held save may ask for. */
export const HELD_SAVE_MAX_PAUSE_MS = 60_000;

export interface HeldRequest {
  method: string;
  args: unknown[];
}

/**
 * Hold `request` under `key` (a newer hold of the same key replaces it). With a
 * pause, the main process runs it once the pause has passed; with none (null) it
 * runs only when the page can no longer save it itself (the window closed, the
 * page replaced, the app quitting). `ifOrphaned` runs after it when no page will
 * hear the answer (marking a cloud document unsynced, say).
 */
export interface HoldMessage extends HeldRequest {
  kind: typeof HELD_SAVE_KIND;
  op: 'hold';
  key: string;
  pauseMs: number | null;
  ifOrphaned?: HeldRequest[];
}

/** Run the save held under `key` now / drop it unrun; both answer once any run of the key has settled. */
export interface HeldKeyMessage {
  kind: typeof HELD_SAVE_KIND;
  op: 'run' | 'drop';
  key: string;
}

/** What became of the hold the main process acknowledged with `seq`: answered once it ran or was replaced. */
export interface HeldOutcomeMessage {
  kind: typeof HELD_SAVE_KIND;
  op: 'outcome';
  seq: number;
}

export type HeldSaveMessage = HoldMessage | HeldKeyMessage | HeldOutcomeMessage;

/** A hold's answer as soon as the main process has it (a large document takes a while to cross). */
export interface HeldAck {
  held: true;
  seq: number;
}

/** The answer to a hold: the request's own reply when it ran, else `ran: false` (replaced or dropped). */
export type HeldOutcome<R = unknown> = { ran: true; reply: R } | { ran: false };
