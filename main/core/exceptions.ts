// Uncaught errors: a broken console pipe or an agent child stopped on request
// must not end the app; anything else is fatal.

export function isIgnorableError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; name?: unknown };
  if (e.code === 'EIO' || e.code === 'EPIPE') return true;
  if (e.code === 'ABORT_ERR' || e.name === 'AbortError') return true;
  return false;
}

/** Install the process-wide filter. Called once by the program's entry point. */
export function installExceptionFilter(proc: NodeJS.Process = process): void {
  for (const stream of [proc.stdout, proc.stderr]) stream.on('error', () => {});
  proc.on('uncaughtException', (err) => {
    if (isIgnorableError(err)) return;
    proc.removeAllListeners('uncaughtException');
    throw err;
  });
}
