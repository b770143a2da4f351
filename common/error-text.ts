// The text of a fault, for replies and log lines: an error's message, a thrown
// text as it is, anything else as JSON where it has a JSON form.

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    const json = JSON.stringify(err);
    if (typeof json === 'string') return json;
  } catch {
    /* cyclic or otherwise unprintable */
  }
  return String(err);
}
