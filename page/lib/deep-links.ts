// App links (`brivane://<kind>/<value>`) read as knowledge-base routes.

export const LINK_RE = /^brivane:\/\/([^/?#]+)\/*([^/?#]*)/i;
/**
 * One to 32 characters, the first a letter or digit, so an empty value fails here as it does in
 * the patterns below.
 */
export const SYMBOL_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;
/**
 * The colon or hyphen after the prefix is required: "GO:0008150" passes, a bare "GO" does not.
 */
export const SET_ID_RE = /^[A-Za-z][A-Za-z0-9]*[:-][A-Za-z0-9:._-]{1,40}$/;
export const SLUG_RE = /^[a-z0-9][a-z0-9-]{0,95}$/;
export const MIRNA_RE = /^(?:[a-z][a-z0-9]{1,5}-(?:miR|mir|let|lin)-[A-Za-z0-9]+(?:[-.][A-Za-z0-9]+){0,3}|MIMAT\d{7})$/;
export const CPG_RE = /^cg\d{8}$/;

export interface KnowledgeRoute {
  kind: string;
  symbol?: string;
  id?: string;
  label?: string;
  [extra: string]: unknown;
}

/** The value URI-decoded and trimmed; the empty text when it does not decode. */
export function decode(value: string): string {
  try {
    return decodeURIComponent(value).trim();
  } catch {
    return '';
  }
}

/**
 * Decodes as `decode` does but answers null on a malformed escape; the symbol keeps its case.
 */
export function cleanSymbol(value: string): string | null {
  let v: string;
  try {
    v = decodeURIComponent(value).trim();
  } catch {
    return null;
  }
  return SYMBOL_RE.test(v) ? v : null;
}

/** A `brivane://<kind>/<value>` link as a knowledge-base route, or null. */
export function parseDeepLink(value: unknown): KnowledgeRoute | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const m = LINK_RE.exec(value.trim());
  if (!m) return null;
  const kind = m[1].toLowerCase();
  // Still URI-encoded, and empty for a link with no value. An encoded slash survives to the
  // decoding below, where no pattern admits it.
  const raw = m[2];
  switch (kind) {
    case 'gene': {
      const symbol = cleanSymbol(raw);
      return symbol ? { kind: 'gene', symbol } : null;
    }
    case 'pathway': {
      const id = decode(raw);
      return SET_ID_RE.test(id) ? { kind: 'pathway', id } : null;
    }
    case 'tissue':
    case 'disease': {
      // Lowered before the test because SLUG_RE takes lower case only: "Breast-Cancer" becomes
      // "breast-cancer".
      const id = decode(raw).toLowerCase();
      return SLUG_RE.test(id) ? { kind, id } : null;
    }
    case 'mirna': {
      // Case is kept, since a lowered "MIMAT" accession would no longer match.
      const id = decode(raw);
      return MIRNA_RE.test(id) ? { kind: 'mirna', id } : null;
    }
    case 'cpg': {
      const id = decode(raw).toLowerCase();
      return CPG_RE.test(id) ? { kind: 'cpg', id } : null;
    }
    default:
      return null;
  }
}
