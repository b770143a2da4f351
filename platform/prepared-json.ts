// A reply made into JSON before it reaches the window, e.g. in a worker thread:
// its UTF-8 bytes cross to the page as they are, so the main thread neither
// builds the value nor writes it out again. Its cuts, found where it was made,
// let a large one cross in pieces that each parse alone.
import type { JsonCut } from './json-cuts.js';

export class PreparedJson {
  constructor(
    readonly bytes: Uint8Array,
    readonly cuts: readonly JsonCut[] = [],
  ) {}

  /** The reply as a value, for callers in this process (the harness, scripts). */
  value(): unknown {
    return JSON.parse(Buffer.from(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength).toString('utf8'));
  }
}

/** A reply as its caller in this process sees it. */
export const asValue = (reply: unknown): unknown => (reply instanceof PreparedJson ? reply.value() : reply);
