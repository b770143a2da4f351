// The text of a caught value: an Error's message, a thrown string as it is,
// nothing for null or undefined (so a caller's fallback text shows instead).
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err === null || err === undefined) return '';
  return String(err);
}
