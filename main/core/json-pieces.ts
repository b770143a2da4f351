// The text of JSON.stringify(doc, null, 2) + '\n' for a document object, made a
// piece at a time: a long array is stringified a block of elements at a time,
// so half a million rows never become one string in the making.

const ELEMENTS_PER_PIECE = 1000;

/** `{ key: value }` stringified with the document's indentation; a "__proto__" key stays a key. */
function entryText(key: string, value: unknown): string {
  const holder: Record<string, unknown> = {};
  Object.defineProperty(holder, key, { value, enumerable: true, writable: true, configurable: true });
  return JSON.stringify(holder, null, 2);
}

export function* indentedJsonPieces(doc: Record<string, unknown>): Generator<string> {
  let first = true;
  yield '{';
  for (const key of Object.keys(doc)) {
    const value = doc[key];
    const lead = first ? '\n' : ',\n';
    if (Array.isArray(value) && value.length > ELEMENTS_PER_PIECE) {
      // a block reads '{\n  "key": [\n    a,\n    b\n  ]\n}': its elements sit at the document's depth
      const head = `{\n  ${JSON.stringify(key)}: [\n`.length;
      const tail = '\n  ]\n}'.length;
      for (let at = 0; at < value.length; at += ELEMENTS_PER_PIECE) {
        const block = entryText(key, value.slice(at, at + ELEMENTS_PER_PIECE));
        const inner = block.slice(head, block.length - tail);
        // the block's text goes out as it is: joined to its comma it would be copied once more
        yield at === 0 ? `${lead}  ${JSON.stringify(key)}: [\n` : ',\n';
        yield inner;
      }
      yield '\n  ]';
    } else {
      const text = entryText(key, value);
      // a value JSON leaves out (undefined, a function) leaves its key out too
      if (text === '{}') continue;
      yield lead + text.slice(2, text.length - 2);
    }
    first = false;
  }
  yield first ? '}\n' : '\n}\n';
}
