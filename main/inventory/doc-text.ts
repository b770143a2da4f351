// The text of an inventory document on disk: exactly JSON.stringify(doc, null, 2)
// and a line feed, built without the engine's slow indented path, which takes
// several times longer than the plain one on documents of many rows.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quote(s: string): string {
  return NEEDS_ESCAPE.test(s) ? JSON.stringify(s) : `"${s}"`;
}

function isPlainRecord(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

/** A value's text at the given indentation, or undefined where JSON leaves it out. */
function valueText(v: unknown, indent: string): string | undefined {
  switch (typeof v) {
    case 'string':
      return quote(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      if (v === null) return 'null';
      if (Array.isArray(v) && typeof (v as { toJSON?: unknown }).toJSON !== 'function') return arrayText(v, indent);
      if (isPlainRecord(v)) return objectText(v as Record<string, unknown>, indent);
      break;
    default:
      break;
  }
  // anything unusual (toJSON, bigint, functions) as the engine itself writes it
  const t = JSON.stringify(v, null, 2);
  return t === undefined ? undefined : t.replace(/\n/g, `\n${indent}`);
}

function objectText(o: Record<string, unknown>, indent: string): string {
  const inner = indent + '  ';
  let out = '';
  for (const key of Object.keys(o)) {
    const t = valueText(o[key], inner);
    if (t === undefined) continue;
    out += (out === '' ? '{\n' : ',\n') + inner + quote(key) + ': ' + t;
  }
  return out === '' ? '{}' : `${out}\n${indent}}`;
}

function arrayText(a: unknown[], indent: string): string {
  if (a.length === 0) return '[]';
  const inner = indent + '  ';
  // one piece per element, joined once: a long chain of appends would cost more than the text
  const parts = new Array<string>(a.length);
  for (let i = 0; i < a.length; i++) parts[i] = inner + (valueText(a[i], inner) ?? 'null');
  return `[\n${parts.join(',\n')}\n${indent}]`;
}

export function documentText(doc: Record<string, unknown>): string {
  return objectText(doc, '') + '\n';
}
