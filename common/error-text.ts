// The text of a caught value, for replies, log lines and what a screen shows:
// an error's message, a thrown text as it is, nothing for null or undefined (so
// a caller's fallback text shows instead), anything else as JSON where it has a
// JSON form.

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err === null || err === undefined) return '';
  try {
    const json = JSON.stringify(err);
    if (typeof json === 'string') return json;
  } catch {
    /* cyclic or otherwise unprintable */
  }
  return String(err);
}
