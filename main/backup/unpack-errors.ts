// How the unpack thread stops short: the disk has no room for what the entries
// declare, or the archive is damaged.
import { DAMAGED } from './unpack-protocol.js';

export const codeOf = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | null)?.code;

export const messageOf = (err: unknown): string => String((err && (err as Error).message) || err);

export class NoRoom extends Error {
  constructor(readonly needed: number) {
    super('no room');
  }
}

/** The archive itself is damaged: no entry of it may be trusted to be whole. */
export class Damaged extends Error {
  readonly code = DAMAGED;
}
