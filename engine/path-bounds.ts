// File tools may touch only the working folder and the workspace root, and may
// read (never write) the few extra files a run was handed. A path is checked as
// written (no ".." escape, no absolute path elsewhere) and again at its real
// place, every link followed, so a link inside the folder cannot lead outside.
// The answer is a checked place: its real place is where the act goes
// (held-files.ts acts there, in its held folder), its text how answers name it.
//
// The real places the check compares with are taken once, at the start of the
// run, from the workspace root: the working folder lies inside it, and its own
// real place is never taken, since the folder (or one above it, inside the
// workspace) may stand swapped for a link to somewhere else at that moment, and
// then everything there would pass as inside. Only a run without a workspace
// root takes the working folder's real place. The app hands over the root's real
// place as it holds it, so even a swap of the root itself as the run starts
// moves nothing.
import path from 'node:path';
import { realPlace, type CheckedPlace } from './held-files.js';

export class PathOutsideError extends Error {
  constructor(p: string) {
    super(`Path outside the allowed folders: ${p}`);
    this.name = 'PathOutsideError';
  }
}

function within(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** A checked place with the absolute path it was given as. */
export interface BoundPlace extends CheckedPlace {
  readonly abs: string;
}

export class PathBounds {
  readonly roots: string[];
  private readonly realRoots: string[];
  private readonly readOnly: string[];
  private readonly realReadOnly: string[];

  constructor(
    readonly cwd: string,
    workspaceRoot?: string,
    readOnlyPaths: readonly string[] = [],
    rootPlace?: string,
  ) {
    const roots = [path.resolve(cwd)];
    if (workspaceRoot) roots.push(path.resolve(workspaceRoot));
    this.roots = roots;
    this.realRoots = workspaceRoot ? [rootPlace ? path.resolve(rootPlace) : realPlace(roots[1])] : [realPlace(roots[0])];
    this.readOnly = readOnlyPaths.filter((p) => typeof p === 'string' && path.isAbsolute(p)).map((p) => path.resolve(p));
    this.realReadOnly = this.readOnly.map(realPlace);
  }

  /** The checked place of a tool's path argument; anything outside the roots (or, to read, the read-only files) is refused. */
  place(input: unknown, opts: { write?: boolean } = {}): BoundPlace {
    if (typeof input !== 'string' || !input.trim()) throw new Error('A path is required');
    if (input.includes('\0')) throw new PathOutsideError(input);
    const abs = path.resolve(this.cwd, input);
    const roots = opts.write ? this.roots : [...this.roots, ...this.readOnly];
    const realRoots = opts.write ? this.realRoots : [...this.realRoots, ...this.realReadOnly];
    if (!roots.some((r) => within(r, abs))) throw new PathOutsideError(input);
    const real = realPlace(abs);
    if (!realRoots.some((r) => within(r, real))) throw new PathOutsideError(input);
    return { real, shown: this.display(abs), abs };
  }

  /** The checked place of a file met below a checked folder (`rel` under it), whose real place is known. */
  below(base: BoundPlace, rel: string, real: string): BoundPlace | null {
    if (!this.contains(real)) return null;
    const abs = path.join(base.abs, rel);
    return { real, shown: this.display(abs), abs };
  }

  /** Whether a real place lies inside (links met while walking a folder are taken only then). */
  contains(real: string): boolean {
    return [...this.realRoots, ...this.realReadOnly].some((r) => within(r, real));
  }

  display(abs: string): string {
    const rel = path.relative(this.cwd, abs);
    return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel : abs;
  }
}
