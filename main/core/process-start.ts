// When a process began: a process id names a writer only while the process
// that wrote is the one running under it. Ids are reused (a busy machine goes
// round its few tens of thousands quickly), so a file's writer is still at work
// only when the process under its id began before the file was last written.
import fsp from 'node:fs/promises';

// the kernel reports start times in these ticks whatever its own clock rate is
const TICKS_PER_SECOND = 100;

async function startTicks(pid: number | 'self'): Promise<number | null> {
  try {
    const stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8');
    // the name in brackets may hold blanks and brackets of its own; the fields after its last ")" are plain
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[19]);
    return Number.isFinite(ticks) ? ticks : null;
  } catch {
    return null;
  }
}

/** When the process `pid` began (ms since the epoch), where the system says it (Linux); else null. */
export async function processStartedAt(pid: number): Promise<number | null> {
  const [theirs, ours] = await Promise.all([startTicks(pid), startTicks('self')]);
  if (theirs === null || ours === null) return null;
  const ourStart = Date.now() - process.uptime() * 1000;
  return ourStart + ((theirs - ours) * 1000) / TICKS_PER_SECOND;
}
