// The inventory id an "inventory.json" holds, read the same way on the main
// thread (a small document) and in the document reader's thread (a large one).

export const INVENTORY_ID_FIELD = 'inventory_id';

/** The id of a marker's text; null for an empty or unparsable one, or one without a string id. */
export function idOfDocText(text: string): string | null {
  let parsed: unknown;
  try {
    parsed = text.trim() === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const id = (parsed as Record<string, unknown>)[INVENTORY_ID_FIELD];
  return typeof id === 'string' ? id : null;
}
