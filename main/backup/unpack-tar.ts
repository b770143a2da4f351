// The unpack thread's tar reader: ustar, pax and GNU long names, fed the gunzipped
// bytes as they come. Plain files and folders below the top folder are handed to
// the writes, a hard link to a file written earlier becomes its second name, and
// everything else is counted and passed over.
import path from 'node:path';
import type { RestoreLeftOut } from '../../common/backup/types.js';
import { Damaged, NoRoom } from './unpack-errors.js';
import type { FileWrite, StagingWrites } from './unpack-writes.js';

/** the longest pax or long-name entry read */
const META_MAX = 1 << 20;
const DISK_BLOCK = 4096;

const decString = (buf: Buffer, off: number, len: number): string => {
  const end = buf.indexOf(0, off);
  return buf.toString('utf8', off, end < 0 || end > off + len ? off + len : end);
};
function decNumber(buf: Buffer, off: number, len: number): number | null {
  if (buf[off] & 0x80) {
    // base-256, as tar writes what octal cannot hold; a negative number is no size
    if (buf[off] === 0xff) return null;
    let v = buf[off] & 0x7f;
    for (let i = 1; i < len; i++) v = v * 256 + buf[off + i];
    return v;
  }
  const text = decString(buf, off, len).trim();
  if (text === '') return 0;
  if (!/^[0-7]+$/.test(text)) return null;
  return parseInt(text, 8);
}
type EntryType = 'File' | 'OldFile' | 'ContiguousFile' | 'Directory' | 'Link' | 'SymbolicLink' | 'Other';
const TYPES: Record<string, EntryType> = { '0': 'File', '': 'OldFile', '7': 'ContiguousFile', '5': 'Directory', '1': 'Link', '2': 'SymbolicLink' };
const KEPT = new Set<EntryType>(['File', 'OldFile', 'ContiguousFile', 'Directory']);

/** The parts of an entry's name, or null for one that is absolute or climbs with "..". */
function namedParts(name: string): string[] | null {
  if (name.startsWith('/') || path.isAbsolute(name) || name.split(/[\\/]/).includes('..')) return null;
  return name.split('/').filter((p) => p !== '' && p !== '.');
}

type PaxRecords = Record<string, string>;

function parsePax(body: Buffer, records: PaxRecords): void {
  let off = 0;
  while (off < body.length) {
    const sp = body.indexOf(0x20, off);
    if (sp < 0) break;
    const len = parseInt(body.toString('latin1', off, sp), 10);
    if (!(len > 0) || off + len > body.length) break;
    const rec = body.toString('utf8', sp + 1, off + len - 1);
    const eq = rec.indexOf('=');
    if (eq > 0) records[rec.slice(0, eq)] = rec.slice(eq + 1);
    off += len;
  }
}
const paxTime = (v: string | undefined): number | undefined => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : undefined);

type MetaType = 'x' | 'g' | 'L' | 'K';
type ReadState = 'header' | 'pad' | 'file' | 'meta' | 'skip' | 'done';

/** Where the entries go: the staging folder, the archive's top folder, the disk's room, and the count of what is left out. */
export interface TarTarget {
  into: string;
  top: string;
  budget: number;
  writes: StagingWrites;
  leftOut: RestoreLeftOut;
}

export class TarReader {
  private header = Buffer.alloc(512);
  private filled = 0;
  private state: ReadState = 'header';
  private left = 0;
  private pad = 0;
  private zeros = 0;
  private declared = 0;
  private global: PaxRecords = {};
  private next: PaxRecords = {};
  private meta: { type: MetaType; parts: Buffer[] } | null = null;
  /** the file whose body is being read */
  job: FileWrite | null = null;
  private entries = 0;

  constructor(private readonly to: TarTarget) {}

  private leaveOut(reason: Exclude<keyof RestoreLeftOut, 'total'>): void {
    this.to.leftOut[reason]++;
    this.to.leftOut.total++;
  }

  async feed(chunk: Buffer): Promise<void> {
    let off = 0;
    while (off < chunk.length && this.state !== 'done') {
      if (this.state === 'header') {
        const k = Math.min(512 - this.filled, chunk.length - off);
        chunk.copy(this.header, this.filled, off, off + k);
        this.filled += k;
        off += k;
        if (this.filled === 512) {
          this.filled = 0;
          await this.onHeader();
        }
      } else if (this.state === 'pad') {
        const k = Math.min(this.pad, chunk.length - off);
        this.pad -= k;
        off += k;
        if (this.pad === 0) this.state = 'header';
      } else {
        const k = Math.min(this.left, chunk.length - off);
        const piece = chunk.subarray(off, off + k);
        this.left -= k;
        off += k;
        if (this.state === 'file') {
          this.job!.push(piece);
          await this.to.writes.room();
        } else if (this.state === 'meta') this.meta!.parts.push(piece);
        if (this.left === 0) this.endBody();
      }
    }
  }

  /** The body (or its skipping) is done: on to the padding, then the next header. */
  private endBody(): void {
    if (this.state === 'file') this.job!.end();
    else if (this.state === 'meta') this.endMeta();
    this.job = null;
    this.state = this.pad > 0 ? 'pad' : 'header';
  }

  private body(kind: 'file' | 'meta' | 'skip', size: number): void {
    this.state = kind;
    this.left = size;
    this.pad = (512 - (size % 512)) % 512;
    if (size === 0) this.endBody();
  }

  private endMeta(): void {
    const { type, parts } = this.meta!;
    this.meta = null;
    const body = Buffer.concat(parts);
    if (type === 'x') parsePax(body, this.next);
    else if (type === 'g') parsePax(body, this.global);
    else if (type === 'L') this.next.path = decString(body, 0, body.length);
    else if (type === 'K') this.next.linkpath = decString(body, 0, body.length);
  }

  private async onHeader(): Promise<void> {
    const { into, top, budget, writes } = this.to;
    const h = this.header;
    let sum = 0;
    let zero = true;
    for (let i = 0; i < 512; i++) {
      const b = h[i];
      if (b !== 0) zero = false;
      sum += i >= 148 && i < 156 ? 0x20 : b;
    }
    if (zero) {
      // two empty blocks end the archive; what follows is not read
      if (++this.zeros >= 2) this.state = 'done';
      return;
    }
    this.zeros = 0;
    const size = decNumber(h, 124, 12);
    // what follows an unreadable header cannot be placed: the archive is damaged from here on
    if (decNumber(h, 148, 8) !== sum || size === null) throw new Damaged('an entry header of the archive is unreadable');
    const flag = decString(h, 156, 1);
    if (flag === 'x' || flag === 'g' || flag === 'L' || flag === 'K') {
      if (size > META_MAX) throw new Damaged('an extended header of the archive is too long');
      this.meta = { type: flag, parts: [] };
      return this.body('meta', size);
    }

    const pax: PaxRecords = { ...this.global, ...this.next };
    this.next = {};
    const ustar = h.toString('latin1', 257, 265) === 'ustar\u000000';
    const prefix = ustar ? decString(h, 345, 155) : '';
    const name = decString(h, 0, 100);
    const entryPath = pax.path !== undefined ? pax.path : prefix ? prefix + '/' + name : name;
    const paxSize = pax.size !== undefined ? Number(pax.size) : NaN;
    const bodySize = Number.isSafeInteger(paxSize) && paxSize >= 0 ? paxSize : size;
    let type: EntryType = Object.prototype.hasOwnProperty.call(TYPES, flag) ? TYPES[flag] : 'Other';
    // old tars wrote a folder as a file whose name ends in a slash
    if ((type === 'File' || type === 'OldFile') && entryPath.endsWith('/')) type = 'Directory';

    const parts = namedParts(entryPath);
    if (!parts) {
      this.leaveOut('outside');
      return this.body('skip', bodySize);
    }
    // the writer puts every entry under the folder the header names: another top folder is a header or archive not as written
    if (parts[0] !== top) throw new Damaged('an entry of the archive lies outside the folder the header names');
    this.entries++;
    if (type === 'Link') return this.hardLink(parts, pax.linkpath !== undefined ? pax.linkpath : decString(h, 157, 100), bodySize);
    if (!KEPT.has(type)) {
      this.leaveOut(type === 'SymbolicLink' ? 'symbolicLinks' : 'special');
      return this.body('skip', bodySize);
    }
    this.declared += (Math.ceil(Math.max(0, type === 'Directory' ? 0 : bodySize) / DISK_BLOCK) + 1) * DISK_BLOCK;
    if (this.declared > budget) throw new NoRoom(this.declared);

    // permission bits only: no setuid, setgid or sticky bit comes back
    const given = decNumber(h, 100, 8);
    const mode = (given === null ? (type === 'Directory' ? 0o777 : 0o666) : given) & 0o777;
    const mtime = paxTime(pax.mtime) ?? decNumber(h, 136, 12);
    const atime = paxTime(pax.atime) ?? null;
    const abs = parts.length > 1 ? path.join(into, ...parts.slice(1)) : into;
    if (type === 'Directory') {
      await writes.makeFolder(abs, (mode | 0o700) & 0o777, atime, mtime);
      return this.body('skip', bodySize);
    }
    if (abs === into) throw new Damaged('a file of the archive stands in the place of its top folder');
    await writes.room();
    this.job = writes.file(abs, mode, atime, mtime);
    this.body('file', bodySize);
  }

  /** A hard link: a second name of a file written from the archive, else counted and passed over. */
  private async hardLink(parts: string[], linkName: string, bodySize: number): Promise<void> {
    const { into, top, budget, writes } = this.to;
    const target = namedParts(linkName);
    const abs = path.join(into, ...parts.slice(1));
    const targetAbs = target && target[0] === top && target.length > 1 ? path.join(into, ...target.slice(1)) : null;
    if (targetAbs === abs) return this.body('skip', bodySize);
    if (!targetAbs || !writes.wrote(targetAbs) || abs === into) {
      this.leaveOut('hardLinks');
      return this.body('skip', bodySize);
    }
    this.declared += DISK_BLOCK;
    if (this.declared > budget) throw new NoRoom(this.declared);
    await writes.room();
    writes.link(targetAbs, abs);
    return this.body('skip', bodySize);
  }

  /** The archive's bytes are all read: an entry cut short, or no entry of the top folder at all, is a damaged archive. */
  finish(): void {
    if (this.job) this.job.end();
    this.job = null;
    if (this.state === 'file' || this.state === 'meta' || this.state === 'skip' || this.filled > 0) throw new Damaged('an entry of the archive is cut short');
    this.meta = null;
    this.state = 'done';
    if (this.entries === 0) throw new Damaged('the archive holds nothing of the folder the header names');
  }
}
