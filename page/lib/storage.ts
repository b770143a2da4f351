// The page keeps its interface state in local storage as JSON. A value that
// cannot be read or parsed, or that has the wrong shape, reads as the default.

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readText(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch {
    /* a full or blocked store loses this value only */
  }
}

export function removeKey(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    /* ignored */
  }
}

/** Parse a stored JSON value; absent, unparsable or refused by `accept` gives the fallback. */
export function readJson<T>(key: string, fallback: T, accept: (v: unknown) => boolean): T {
  const raw = readText(key);
  if (raw === null) return fallback;
  try {
    const v = JSON.parse(raw);
    return accept(v) ? (v as T) : fallback;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): void {
  writeText(key, JSON.stringify(value));
}

export const isStringArray = (v: unknown): boolean => Array.isArray(v) && v.every((x) => typeof x === 'string');

export const isPlainObject = (v: unknown): boolean => !!v && typeof v === 'object' && !Array.isArray(v);

/** An object whose values are all lists of texts (badges per project). */
export const isStringListMap = (v: unknown): boolean => isPlainObject(v) && Object.values(v as object).every((x) => isStringArray(x));

/** An object whose values are all texts (colours per project). */
export const isStringMap = (v: unknown): boolean => isPlainObject(v) && Object.values(v as object).every((x) => typeof x === 'string');
