// The one read of a file, held by the layer check: outside main/core, the main
// process reads or opens a file only through main/core/read-file.ts, which
// takes a checked place, reads in its held folder, never blocks on a named pipe
// and refuses what is not a regular file. So an area file may not call a read or
// an open of `node:fs` itself (any of its forms: the module, `fs.promises`,
// `node:fs/promises`, a name imported or taken out of them), nor the by-path
// readers of main/core/fs-safe.ts. And no file of the main thread reads a file
// synchronously through the entry point (`readTextAtSync`): a worker thread may,
// and the few app-own files listed below. Read from the syntax tree, so a
// comment, a text or a method of another object named alike is not taken for a
// read.
import fs from 'node:fs';
import path from 'node:path';

export const DIRECT_READ_RULE = 'reads-go-through-the-core';
export const SYNC_READ_RULE = 'no-sync-read-on-the-main-thread';
export const READ_ENTRY = 'main/core/read-file.ts';

const FS_MODULES = new Map([
  ['fs', 'fs'],
  ['node:fs', 'fs'],
  ['fs/promises', 'fsp'],
  ['node:fs/promises', 'fsp'],
]);

/** What reads a file, by the object it is taken from. `open`/`openSync` count unless their flags only write. */
const READS = {
  fs: new Set(['readFile', 'readFileSync', 'createReadStream', 'openAsBlob', 'open', 'openSync']),
  fsp: new Set(['readFile', 'open']),
};
const OPENS = new Set(['open', 'openSync']);

/** The by-path readers of main/core/fs-safe.ts, which act on a text nobody checked. */
export const BY_PATH_READERS = ['readRegularFile', 'openRegularFile', 'readRegularFileSync', 'readTextIfExists'];
const FS_SAFE = 'main/core/fs-safe';
const SYNC_READERS = ['readTextAtSync', 'readTextIfExistsAtSync', 'readTextInSync'];

/**
 * Files that read without the entry point, and why that is safe. Each names
 * the rule, the file and what it calls; an entry without a reason is refused,
 * and one that no longer matches anything is reported.
 */
export const READ_EXCEPTIONS = [
  {
    rule: DIRECT_READ_RULE,
    from: 'main/agent/agent-env.ts',
    reads: ['fs.readFileSync'],
    reason: "the engine package's own manifest, in the app's installed files: nobody's folder, and read once for a version",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/auth/read-secure-store.ts',
    reads: ['fsp.readFile'],
    reason: "the secure store's sealed values, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/cloud.ts',
    reads: ['fs.createReadStream'],
    reason: 'the backup this app has just made in its private temporary folder (mode 0700), streamed to the cloud',
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/create.ts',
    reads: ['fsp.open', 'fs.createReadStream'],
    reason: 'the part file this backup is writing, created exclusively with mode 0600 moments before, read back to finish its header',
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/format.ts',
    reads: ['fsp.open'],
    reason:
      "this app's own temporary backups (a download into its private temporary folder), opened without blocking, never through a link, regular files only",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/leftovers.ts',
    reads: ['fsp.readFile'],
    reason: "the markers a backup leaves of its part files, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/restore.ts',
    reads: ['fsp.readFile'],
    reason: "the screen snapshot inside a restore's private staging folder, which this app unpacked itself",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/unpack-hash-worker.ts',
    reads: ['fs.openSync'],
    reason: "a restore's private staging folder, on the unpack's own thread: the files it wrote itself",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/unpack-links.ts',
    reads: ['fsp.open'],
    reason: "a restore's private staging folder, on the unpack's own thread: a second name's copy of a file it wrote itself",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/unpack-worker.ts',
    reads: ['fsp.open', 'fsp.readFile'],
    reason: "a restore's private staging folder, on the unpack's own thread: the segments it downloaded and the files it writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/branding/branding.ts',
    reads: ['fs.readFileSync'],
    reason: "the institution branding cache, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/library/store.ts',
    reads: ['fs.readFileSync'],
    reason: "the library's configuration, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/net/api-url.ts',
    reads: ['fs.readFileSync'],
    reason: "the page's configuration source among the app's installed files, read once at start",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/net/certificates.ts',
    reads: ['fsp.readFile'],
    reason: "the system's certificate authority files, which the operating system keeps, read at start",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/notes/notes-config.ts',
    reads: ['fs.readFileSync'],
    reason: "the notes configuration, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/notes/profile.ts',
    reads: ['fs.readFileSync'],
    reason: "the profile settings, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/updates/app-info.ts',
    reads: ['fs.readFileSync'],
    reason: "the app's own package manifest among its installed files, read once for its version",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/updates/read-install-state.ts',
    reads: ['fsp.readFile'],
    reason: "the updater's install state, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/workspace/read-workspace-config.ts',
    reads: ['fsp.readFile'],
    reason: "the list of workspace roots, a file of the app's own in the user-data folder, which only this app writes",
  },
];

/** Files whose code runs on a worker thread: the modules main/worker-modules.json lists. */
export function workerModules(root) {
  const out = new Set();
  const listed = path.join(root, 'main/worker-modules.json');
  if (fs.existsSync(listed)) for (const source of Object.values(JSON.parse(fs.readFileSync(listed, 'utf8')))) out.add(source);
  return out;
}

/**
 * Whether an open's flags argument only writes: a text such as "w" or "ax",
 * or flags that name O_WRONLY, written there or in a constant of the file.
 */
function onlyWrites(ts, flags, constants) {
  if (!flags) return false;
  if (ts.isStringLiteralLike(flags)) return /^(w|a)[xs]?$|^[xs](w|a)$/.test(flags.text);
  let wrOnly = false;
  const seen = new Set();
  const visit = (n) => {
    if (ts.isIdentifier(n) && n.text === 'O_WRONLY') wrOnly = true;
    else if (ts.isIdentifier(n) && constants.has(n.text) && !seen.has(n.text)) {
      seen.add(n.text);
      visit(constants.get(n.text));
    }
    ts.forEachChild(n, visit);
  };
  visit(flags);
  return wrOnly;
}

function moduleOf(file, specifier) {
  if (!specifier.startsWith('.')) return null;
  return path.posix.join(path.posix.dirname(file), specifier).replace(/\.(js|ts|tsx|mjs)$/, '');
}

/**
 * The reads one file makes: each `{ what, line }`, `what` being the read as
 * written against its module (`fs.readFile`, `fsp.open`, `fs-safe.readRegularFile`,
 * `read-file.readTextAtSync`).
 */
export function readsOf(ts, rel, text) {
  const source = ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, true, rel.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const modules = new Map(); // a local name bound to a whole module: 'fs' | 'fsp' | 'fs-safe' | 'read-file'
  const members = new Map(); // a local name bound to one member: `${module}.${name}`
  const found = [];
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const kindOfSpecifier = (specifier) => {
    if (FS_MODULES.has(specifier)) return FS_MODULES.get(specifier);
    const mod = moduleOf(rel, specifier);
    if (mod === FS_SAFE) return 'fs-safe';
    if (mod === READ_ENTRY.replace(/\.ts$/, '')) return 'read-file';
    return null;
  };
  const memberOf = (kind, name) => {
    if (kind === 'fs' && name === 'promises') return { module: 'fsp' };
    return { member: `${kind}.${name}` };
  };
  const bindPattern = (pattern, kind) => {
    for (const el of pattern.elements) {
      if (!ts.isBindingElement(el) || !ts.isIdentifier(el.name)) continue;
      const key = el.propertyName && (ts.isIdentifier(el.propertyName) || ts.isStringLiteral(el.propertyName)) ? el.propertyName.text : el.name.text;
      const m = memberOf(kind, key);
      if (m.module) modules.set(el.name.text, m.module);
      else members.set(el.name.text, m.member);
    }
  };
  /** The module an expression stands for, when it is one. */
  const moduleOfExpr = (e) => {
    if (ts.isParenthesizedExpression(e) || ts.isAwaitExpression(e) || ts.isNonNullExpression(e)) return moduleOfExpr(e.expression);
    if (ts.isIdentifier(e)) return modules.get(e.text) ?? null;
    if (ts.isCallExpression(e) && e.expression.kind === ts.SyntaxKind.ImportKeyword && e.arguments[0] && ts.isStringLiteralLike(e.arguments[0])) {
      return kindOfSpecifier(e.arguments[0].text);
    }
    const access = accessOf(e);
    if (access) {
      const kind = moduleOfExpr(access.object);
      if (kind === 'fs' && access.name === 'promises') return 'fsp';
      if (kind && access.name === 'default') return kind;
    }
    return null;
  };
  const accessOf = (e) => {
    if (ts.isPropertyAccessExpression(e)) return { object: e.expression, name: e.name.text };
    if (ts.isElementAccessExpression(e) && ts.isStringLiteralLike(e.argumentExpression)) return { object: e.expression, name: e.argumentExpression.text };
    return null;
  };
  /** The member an expression names (`fs.readFile`, or a name bound to it). */
  const memberOfExpr = (e) => {
    if (ts.isParenthesizedExpression(e) || ts.isNonNullExpression(e)) return memberOfExpr(e.expression);
    if (ts.isIdentifier(e)) return members.get(e.text) ?? null;
    const access = accessOf(e);
    if (!access) return null;
    const kind = moduleOfExpr(access.object);
    return kind ? (memberOf(kind, access.name).member ?? null) : null;
  };
  // an identifier read as a value, not a name being declared or a property's name
  const isValueUse = (id) => {
    const p = id.parent;
    if (ts.isShorthandPropertyAssignment(p)) return true;
    if (ts.isImportSpecifier(p) || ts.isImportClause(p) || ts.isNamespaceImport(p) || ts.isExportSpecifier(p)) return false;
    return !('name' in p && p.name === id) && !('propertyName' in p && p.propertyName === id);
  };
  const isRead = (member) => {
    const [kind, name] = member.split('.');
    if (kind === 'fs-safe') return BY_PATH_READERS.includes(name);
    if (kind === 'read-file') return SYNC_READERS.includes(name);
    return READS[kind]?.has(name) ?? false;
  };

  const constants = new Map(); // a `const` of the file, by name: the flags an open is given
  // first the bindings: imports, and names taken out of a module
  const bind = (node) => {
    if (ts.isVariableDeclarationList(node) && node.flags & ts.NodeFlags.Const) {
      for (const d of node.declarations) if (ts.isIdentifier(d.name) && d.initializer) constants.set(d.name.text, d.initializer);
    }
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const kind = kindOfSpecifier(node.moduleSpecifier.text);
      const clause = node.importClause;
      if (kind && clause && !clause.isTypeOnly) {
        if (clause.name) modules.set(clause.name.text, kind);
        const b = clause.namedBindings;
        if (b && ts.isNamespaceImport(b)) modules.set(b.name.text, kind);
        else if (b) {
          for (const el of b.elements) {
            if (el.isTypeOnly) continue;
            const m = memberOf(kind, (el.propertyName ?? el.name).text);
            if (m.module) modules.set(el.name.text, m.module);
            else members.set(el.name.text, m.member);
          }
        }
      }
    }
    ts.forEachChild(node, bind);
  };
  bind(source);
  // names bound from a module's value (`const { readFile } = fs`, `const p = fs.promises`), until nothing changes
  for (let changed = true; changed;) {
    changed = false;
    const visit = (node) => {
      if (ts.isVariableDeclaration(node) && node.initializer) {
        const kind = moduleOfExpr(node.initializer);
        if (ts.isIdentifier(node.name)) {
          const member = kind ? null : memberOfExpr(node.initializer);
          if (kind && modules.get(node.name.text) !== kind) {
            modules.set(node.name.text, kind);
            changed = true;
          } else if (member && members.get(node.name.text) !== member) {
            members.set(node.name.text, member);
            changed = true;
          }
        } else if (kind && ts.isObjectBindingPattern(node.name)) {
          const before = members.size + modules.size;
          bindPattern(node.name, kind);
          if (members.size + modules.size !== before) changed = true;
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  // then every use of a read, called or handed on
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      const fromModule = node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) ? kindOfSpecifier(node.moduleSpecifier.text) : null;
      const clause = ts.isImportDeclaration(node) ? node.importClause?.namedBindings : node.exportClause;
      const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : node.isTypeOnly;
      if ((fromModule === 'fs-safe' || fromModule === 'read-file') && clause && !typeOnly && (ts.isNamedImports(clause) || ts.isNamedExports(clause))) {
        for (const el of clause.elements) {
          const name = (el.propertyName ?? el.name).text;
          if (!el.isTypeOnly && isRead(`${fromModule}.${name}`)) found.push({ what: `${fromModule}.${name}`, line: lineOf(el) });
        }
      }
      return;
    }
    if (ts.isCallExpression(node)) {
      const member = memberOfExpr(node.expression);
      if (member && isRead(member)) {
        const [kind, name] = member.split('.');
        // a reader imported by name from the core was counted at its import
        const counted = (kind === 'fs-safe' || kind === 'read-file') && ts.isIdentifier(node.expression);
        if (!counted && !(OPENS.has(name) && onlyWrites(ts, node.arguments[1], constants))) found.push({ what: member, line: lineOf(node) });
        node.arguments.forEach(visit);
        return;
      }
    }
    // a read handed on (`promisify(fs.readFile)`, `[readFile].map(…)`) is as good as a call
    const callee = !!node.parent && ts.isCallExpression(node.parent) && node.parent.expression === node;
    if (!callee && (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node) || (ts.isIdentifier(node) && isValueUse(node)))) {
      const member = memberOfExpr(node);
      const [kind] = member?.split('.') ?? [];
      if (member && isRead(member) && (!ts.isIdentifier(node) || kind === 'fs' || kind === 'fsp')) {
        found.push({ what: member, line: lineOf(node) });
        return;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function mainFiles(root) {
  const out = [];
  const walk = (dir) => {
    if (!fs.existsSync(dir)) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|tsx|mts)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(path.relative(root, p).split(path.sep).join('/'));
    }
  };
  walk(path.join(root, 'main'));
  return out.sort();
}

function checkExceptions(list) {
  for (const e of list) {
    if (![DIRECT_READ_RULE, SYNC_READ_RULE].includes(e.rule) || typeof e.from !== 'string' || !Array.isArray(e.reads) || e.reads.length === 0) {
      throw new Error(`A read exception names its rule, its file and what it reads: ${JSON.stringify(e)}`);
    }
    if (typeof e.reason !== 'string' || e.reason.trim().split(/\s+/).length < 4) {
      throw new Error(`A read exception says why it is safe: ${e.from} (${e.reads.join(', ')})`);
    }
  }
}

/**
 * The reads that break either rule: `{ rule, from, to, example }` each, `to`
 * being the entry point to use. Answers also the exceptions that matched and
 * those that no longer happen.
 */
export async function checkReads(root, exceptions = READ_EXCEPTIONS) {
  checkExceptions(exceptions);
  const ts = (await import('typescript')).default;
  const workers = workerModules(root);
  const found = [];
  const matched = new Set();
  for (const rel of mainFiles(root)) {
    if (rel === READ_ENTRY) continue;
    const text = fs.readFileSync(path.join(root, rel), 'utf8');
    if (!/fs|read/.test(text)) continue;
    const inCore = rel.startsWith('main/core/');
    for (const r of readsOf(ts, rel, text)) {
      const sync = r.what.startsWith('read-file.');
      if (sync && workers.has(rel)) continue;
      if (!sync && inCore) continue;
      const rule = sync ? SYNC_READ_RULE : DIRECT_READ_RULE;
      const i = exceptions.findIndex((e) => e.rule === rule && e.from === rel && e.reads.includes(r.what));
      if (i >= 0) {
        matched.add(i);
        continue;
      }
      found.push({ rule, from: rel, to: READ_ENTRY, example: `${r.what} at line ${r.line}` });
    }
  }
  return { unexpected: found, known: exceptions.filter((_e, i) => matched.has(i)), stale: exceptions.filter((_e, i) => !matched.has(i)) };
}
