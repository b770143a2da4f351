// The text of JSON.stringify(doc, null, 2) + '\n' for a document object, made a
// piece at a time: a long array is stringified a block of elements at a time,
// so half a million rows never become one string in the making.

const FIRST_BLOCK = 256;
// JSON.stringify answers a rope of parts that is copied flat once read; a text
// past 128 KB is copied into fresh pages of its own, a smaller one stays among
// the short-lived objects and is cheap to drop
const BLOCK_CHARS = 96 * 1024;
const MIN_BLOCK = 16;
const MAX_BLOCK = 4096;

/**
 * Called around the stringify of each block of an array (`at` is the block's first
 * index); the block is a list of its own, so a hook may replace its elements.
 */
export interface BlockHooks {
  before?(key: string, block: unknown[], at: number): void;
  after?(key: string, block: unknown[], at: number): void;
}

/** `{ key: value }` stringified with the document's indentation; a "__proto__" key stays a key. */
function entryText(key: string, value: unknown): string {
  const holder: Record<string, unknown> = {};
  Object.defineProperty(holder, key, { value, enumerable: true, writable: true, configurable: true });
  return JSON.stringify(holder, null, 2);
}

function hooked(hooks: BlockHooks, key: string, block: unknown[], at: number): string {
  hooks.before?.(key, block, at);
  try {
    return entryText(key, block);
  } finally {
    hooks.after?.(key, block, at);
  }
}

export function* indentedJsonPieces(doc: Record<string, unknown>, hooks: BlockHooks = {}): Generator<string> {
  let first = true;
  yield '{';
  for (const key of Object.keys(doc)) {
    const value = doc[key];
    const lead = first ? '\n' : ',\n';
    if (Array.isArray(value) && value.length > FIRST_BLOCK) {
      // a block reads '{\n  "key": [\n    a,\n    b\n  ]\n}': its elements sit at the document's depth
      const head = `{\n  ${JSON.stringify(key)}: [\n`.length;
      const tail = '\n  ]\n}'.length;
      let size = FIRST_BLOCK;
      for (let at = 0; at < value.length;) {
        const block = value.slice(at, at + size);
        const text = hooked(hooks, key, block, at);
        const inner = text.slice(head, text.length - tail);
        // the block's text goes out as it is: joined to its comma it would be copied once more
        yield at === 0 ? `${lead}  ${JSON.stringify(key)}: [\n` : ',\n';
        yield inner;
        at += block.length;
        // elements of about the same length as these keep the next block's text under the bound
        size = Math.min(MAX_BLOCK, Math.max(MIN_BLOCK, Math.floor((block.length * BLOCK_CHARS) / Math.max(1, inner.length))));
      }
      yield '\n  ]';
    } else {
      const text = Array.isArray(value) && value.length > 0 ? hooked(hooks, key, value.slice(), 0) : entryText(key, value);
      // a value JSON leaves out (undefined, a function) leaves its key out too
      if (text === '{}') continue;
      yield lead + text.slice(2, text.length - 2);
    }
    first = false;
  }
  yield first ? '}\n' : '\n}\n';
}
