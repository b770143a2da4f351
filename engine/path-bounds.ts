// File tools may touch only the working folder and the workspace root, and may
// read (never write) the few extra files a run was handed. A path is
// checked as written (no ".." escape, no absolute path elsewhere) and again after
// symbolic links are followed, so a link inside the folder cannot lead outside.
import fs from 'node:fs';
import path from 'node:path';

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

function real(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

/** The real path of `p`, or of its nearest existing ancestor with the rest appended. */
function realThroughAncestors(p: string): string {
  const missing: string[] = [];
  let cur = p;
  for (;;) {
    try {
      const r = fs.realpathSync.native(cur);
      return path.join(r, ...missing.reverse());
    } catch {
      const parent = path.dirname(cur);
      if (parent === cur) return p;
      missing.push(path.basename(cur));
      cur = parent;
    }
  }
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
  ) {
    const roots = [path.resolve(cwd)];
    if (workspaceRoot) roots.push(path.resolve(workspaceRoot));
    this.roots = roots;
    this.realRoots = roots.map(real);
    this.readOnly = readOnlyPaths.filter((p) => typeof p === 'string' && path.isAbsolute(p)).map((p) => path.resolve(p));
    this.realReadOnly = this.readOnly.map(real);
  }

  /** Resolve a tool's path argument, refusing anything outside the roots (or, to read, the read-only files). */
  resolve(input: unknown, opts: { write?: boolean } = {}): string {
    if (typeof input !== 'string' || !input.trim()) throw new Error('A path is required');
    if (input.includes('\0')) throw new PathOutsideError(input);
    const abs = path.resolve(this.cwd, input);
    const roots = opts.write ? this.roots : [...this.roots, ...this.readOnly];
    const realRoots = opts.write ? this.realRoots : [...this.realRoots, ...this.realReadOnly];
    if (!roots.some((r) => within(r, abs))) throw new PathOutsideError(input);
    const resolved = realThroughAncestors(abs);
    if (!realRoots.some((r) => within(r, resolved))) throw new PathOutsideError(input);
    return abs;
  }

  /** Whether a path met while walking a folder stays inside (links leading out are skipped). */
  contains(abs: string): boolean {
    const resolved = realThroughAncestors(abs);
    return [...this.realRoots, ...this.realReadOnly].some((r) => within(r, resolved));
  }

  display(abs: string): string {
    const rel = path.relative(this.cwd, abs);
    return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel : abs;
  }
}
