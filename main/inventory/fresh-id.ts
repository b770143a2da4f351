// Random (version 4) UUIDs for rows made by the thousand. The runtime's own
// randomUUID answers a text built piece by piece that holds about 490 bytes
// until it is flattened; these are flat 36-character texts (about 64 bytes),
// made from one batch of random bytes at a time, and faster too.
import crypto from 'node:crypto';

const HEX = Buffer.from('0123456789abcdef', 'latin1');
/** Both hex digits of each byte value, side by side. */
const PAIRS = new Uint8Array(512);
for (let v = 0; v < 256; v++) {
  PAIRS[2 * v] = HEX[v >> 4];
  PAIRS[2 * v + 1] = HEX[v & 15];
}
const BATCH = 512;
const random = Buffer.alloc(16 * BATCH);
const text = Buffer.alloc(36 * BATCH);
let next = BATCH;

function refill(): void {
  crypto.randomFillSync(random);
  for (let k = 0; k < BATCH; k++) {
    const r = k * 16;
    random[r + 6] = (random[r + 6] & 0x0f) | 0x40; // version 4
    random[r + 8] = (random[r + 8] & 0x3f) | 0x80; // RFC 4122 variant
    let p = k * 36;
    for (let b = 0; b < 16; b++) {
      if (b === 4 || b === 6 || b === 8 || b === 10) text[p++] = 0x2d;
      const v = random[r + b] << 1;
      text[p++] = PAIRS[v];
      text[p++] = PAIRS[v + 1];
    }
  }
  next = 0;
}

export function freshUuid(): string {
  if (next === BATCH) refill();
  const at = next++ * 36;
  // flat: a slice of one text for the batch would hold more memory per id
  return text.toString('latin1', at, at + 36);
}
