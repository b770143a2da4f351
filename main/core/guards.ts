// Checks for what arrives from the page or from a file: a plain record (not
// null, not an array), and a request's record of named arguments.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A request's argument record; anything that is not a plain record counts as none given. */
export function argsOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** A non-empty text, else undefined. */
export function textOf(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}
