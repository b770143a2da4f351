// Files dropped from outside the window onto a project card: each is copied
// into the project's folder under its own name; a name already taken there is
// left alone, never overwritten.
import { bridgeClient } from '../lib/bridge-client.js';
import { bytesToBase64 } from '../lib/viewer-kit/text-codec.js';
import { errorText } from '../../common/error-text.js';

const files = bridgeClient('files');

export interface DropOutcome {
  copied: string[];
  /** names already in the folder */
  skipped: string[];
  /** "<name>: <why>" for each copy that failed */
  failed: string[];
}

const plainName = (name: string) => !!name && name !== '.' && name !== '..' && !/[\\/]/.test(name);

export async function copyDroppedFiles(dropped: readonly File[], folder: string): Promise<DropOutcome> {
  const out: DropOutcome = { copied: [], skipped: [], failed: [] };
  for (const file of dropped) {
    if (!plainName(file.name)) {
      out.failed.push(`${file.name}: that name cannot be used for a file`);
      continue;
    }
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const reply = await files.writeFile(`${folder.replace(/[\\/]+$/, '')}/${file.name}`, bytesToBase64(bytes), { exclusive: true });
      if (reply.success) out.copied.push(file.name);
      else if (reply.code === 'EEXIST') out.skipped.push(file.name);
      else out.failed.push(`${file.name}: ${reply.error ?? 'the file could not be written'}`);
    } catch (err) {
      out.failed.push(`${file.name}: ${errorText(err)}`);
    }
  }
  return out;
}

/** What to tell the user after a drop, or null when every file was copied. */
export function dropReport(o: DropOutcome, projectName: string): string | null {
  const lines: string[] = [];
  if (o.skipped.length) lines.push(`Not copied into "${projectName}", a file of that name is already there: ${o.skipped.join(', ')}`);
  if (o.failed.length) lines.push(`Could not copy into "${projectName}": ${o.failed.join('; ')}`);
  return lines.length ? lines.join('\n') : null;
}
