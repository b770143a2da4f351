// The one read and the one write of a file, held by the layer check. Outside
// main/core, the main process reads or opens a file only through
// main/core/read-file.ts (a checked place, read in its held folder, never
// blocking on a named pipe, regular files only), lists a folder only through
// it too (`entriesIn` of a held folder, which the read recorder hears), and
// writes, creates, appends,
// moves, copies, removes and makes folders only through the acts of main/core
// (files.md), which take a checked place and act in its held folder. The agent
// engine acts on the user's files in its own process, through its own one
// module (engine/held-files.ts), and nowhere else in engine/. So no other file
// of main/ or engine/ may call an act of `node:fs` itself, in any of its forms:
// the module, `fs.promises`, `node:fs/promises`, `require('fs')` and
// `createRequire(…)('fs')`, a name imported or taken out of them, a member
// named by a text (`fs['readFileSync']`) or by anything else. Nor the by-path
// readers of main/core/fs-safe.ts. And no file of the main thread reads a file
// synchronously through the entry point (`readTextAtSync`): a worker thread
// may, and the few app-own files listed below. Read from the syntax tree, so a
// comment, a text or a method of another object named alike is not taken for
// an act.
import fs from 'node:fs';
import path from 'node:path';

export const DIRECT_READ_RULE = 'reads-go-through-the-core';
export const DIRECT_WRITE_RULE = 'writes-go-through-the-core';
export const DIRECT_LIST_RULE = 'listings-go-through-the-core';
export const SYNC_READ_RULE = 'no-sync-read-on-the-main-thread';
export const READ_ENTRY = 'main/core/read-file.ts';
export const WRITE_ENTRY = 'main/core/fs-safe.ts';
/** The engine's one module of reads and writes: the only file of engine/ that acts through node:fs. */
export const ENGINE_ENTRY = 'engine/held-files.ts';

const FS_MODULES = new Map([
  ['fs', 'fs'],
  ['node:fs', 'fs'],
  ['fs/promises', 'fsp'],
  ['node:fs/promises', 'fsp'],
]);

const withSync = (names) => names.flatMap((n) => [n, `${n}Sync`]);

// a copy reads its source by the path and writes its target: it is both
const COPIES = ['copyFile', 'cp'];
/** What reads a file, by the object it is taken from. `open`/`openSync` count unless their flags only write. */
const READS = {
  fs: new Set(['readFile', 'readFileSync', 'createReadStream', 'openAsBlob', 'open', 'openSync', ...withSync(COPIES)]),
  fsp: new Set(['readFile', 'open', ...COPIES]),
};
/**
 * What lists a folder by a path: a listing by the path follows a folder another
 * program swapped for a link, and hands out the names of what lies where it
 * leads. A listing goes through a held folder (`entriesIn`).
 */
const LISTS = {
  fs: new Set(withSync(['readdir', 'opendir', 'glob'])),
  fsp: new Set(['readdir', 'opendir', 'glob']),
};
/** What changes the disk by a path: writes, appends, moves, copies, removals, folders, links, modes and times. */
const WRITE_NAMES = [
  'writeFile',
  'appendFile',
  'rename',
  ...COPIES,
  'rm',
  'rmdir',
  'unlink',
  'truncate',
  'link',
  'symlink',
  'mkdir',
  'mkdtemp',
  'chmod',
  'lchmod',
  'chown',
  'lchown',
  'utimes',
  'lutimes',
];
/** `open`/`openSync` count as writes when their flags write. */
const WRITES = {
  fs: new Set([...withSync(WRITE_NAMES), 'createWriteStream', 'open', 'openSync']),
  fsp: new Set([...WRITE_NAMES, 'open']),
};
const OPENS = new Set(['open', 'openSync']);

/** The by-path readers of main/core/fs-safe.ts, which act on a text nobody checked. */
export const BY_PATH_READERS = ['readRegularFile', 'openRegularFile', 'readRegularFileSync', 'readTextIfExists'];
/**
 * The names main/core/fs-safe.ts's app's-own-file write had before each kind of
 * write had a form of its own: a call of one cannot say whether it replaces a
 * user's file (`replaceFileAt`, over its base) or writes the app's own
 * (`writeAppFile`), so it counts as a write outside the core.
 */
export const UNNAMED_WRITES = ['writeFileAtomic', 'writeFileAtomicStat', 'writePiecesAtomicStat', 'writeFileAtomicSync'];
const FS_SAFE = 'main/core/fs-safe';
const SYNC_READERS = ['readTextAtSync', 'readTextIfExistsAtSync', 'readTextInSync'];

/**
 * Files that read without the entry point, and why that is safe. Each names
 * the rule, the file and each call it allows, as `<act> in <function>`: one
 * entry allows that one call, so a second read of the same kind in the file
 * is refused until it is listed with its own reason. An entry without a
 * reason is refused, and one that no longer matches anything is reported.
 */
export const READ_EXCEPTIONS = [
  {
    rule: DIRECT_READ_RULE,
    from: 'main/agent/agent-env.ts',
    calls: ['fs.readFileSync in readEngineVersion'],
    reason: "the engine package's own manifest, in the app's installed files: nobody's folder, and read once for a version",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/auth/read-secure-store.ts',
    calls: ['fsp.readFile in readSecureStore'],
    reason: "the secure store's sealed values, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/cloud.ts',
    calls: ['fs.createReadStream in uploadBackup'],
    reason: 'the backup this app has just made in its private temporary folder (mode 0700), streamed to the cloud',
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/format.ts',
    calls: ['fsp.open in openRegularFile'],
    reason:
      "this app's own temporary backups (a download into its private temporary folder), opened without blocking, never through a link, regular files only",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/unpack-hash-worker.ts',
    calls: ['fs.openSync in <module>'],
    reason: "a restore's private staging folder, on the unpack's own thread: the files it wrote itself",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/unpack-links.ts',
    calls: ['fsp.open in linkOrCopy'],
    reason: "a restore's private staging folder, on the unpack's own thread: a second name's copy of a file it wrote itself",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/unpack-source.ts',
    calls: ['fsp.readFile in readAhead'],
    reason: "a restore's private temporary folder, on the unpack's own thread: the segments it downloaded",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/backup/unpack-writes.ts',
    calls: ['fsp.open in openFile', 'fsp.open in openFile'],
    reason: "a restore's private staging folder, on the unpack's own thread: the files it writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/branding/branding.ts',
    calls: ['fs.readFileSync in readCache', 'fs.readFileSync in readCache'],
    reason: "the institution branding cache (its record and its logo), files of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/library/store.ts',
    calls: ['fs.readFileSync in loadLibraryConfig'],
    reason: "the library's configuration, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/net/api-url.ts',
    calls: ['fs.readFileSync in resolveApiUrl'],
    reason: "the page's configuration source among the app's installed files, read once at start",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/net/certificates.ts',
    calls: ['fsp.readFile in exportSystemRoots'],
    reason: "the system's certificate authority files, which the operating system keeps, read at start",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/notes/notes-config.ts',
    calls: ['fs.readFileSync in loadNotesConfig'],
    reason: "the notes configuration, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/notes/profile.ts',
    calls: ['fs.readFileSync in loadProfileConfig'],
    reason: "the profile settings, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/updates/app-info.ts',
    calls: ['fs.readFileSync in readJsonSync'],
    reason: "the app's own package manifest among its installed files, read once for its version",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/updates/read-install-state.ts',
    calls: ['fsp.readFile in readInstallState'],
    reason: "the updater's install state, a file of the app's own in the user-data folder, which only this app writes",
  },
  {
    rule: DIRECT_READ_RULE,
    from: 'main/workspace/read-workspace-config.ts',
    calls: ['fsp.readFile in readConfigText'],
    reason: "the list of workspace roots, a file of the app's own in the user-data folder, which only this app writes",
  },
];

/**
 * Listings by the path outside the core, and why that is safe: folders of the
 * app's own or of the system, never a user's, each call named as in
 * READ_EXCEPTIONS.
 */
export const LIST_EXCEPTIONS = [
  {
    rule: DIRECT_LIST_RULE,
    from: 'main/agent/agent-env.ts',
    calls: ['fs.readdirSync in listDir'],
    reason:
      "the install folders of tools on Windows (R and Python under Program Files or the local app data's Programs), listed for their version folders' names to build the agent's search path: no workspace, library or notes folder, and nothing listed is read or handed out",
  },
];

/**
 * Writes that act through node:fs outside the core, and why that is safe: as
 * READ_EXCEPTIONS, each call named by what it calls and where.
 */
export const WRITE_EXCEPTIONS = [
  {
    rule: DIRECT_WRITE_RULE,
    from: 'main/backup/restore.ts',
    calls: ['fsp.open in writeSegment'],
    reason:
      "the segments of a restore's decrypted archive, each created exclusively (mode 0600) in the private temporary folder (mode 0700) this restore made, several written at once, each removed once the unpack has read it: the app's own files, none of the user's",
  },
  {
    rule: DIRECT_WRITE_RULE,
    from: 'main/backup/unpack-links.ts',
    calls: ['fsp.open in linkOrCopy', 'fsp.link in secondName', 'fsp.rmdir in secondName', 'fsp.unlink in secondName', 'fsp.unlink in secondName'],
    reason:
      "a second name of an archive's hard link, made on the unpack's own thread inside the restore's private staging folder (mode 0700, made for this restore), where only the files this unpack wrote stand: the app's own, none of the user's",
  },
  {
    rule: DIRECT_WRITE_RULE,
    from: 'main/backup/unpack-writes.ts',
    calls: [
      'fsp.mkdir in mkdirOne',
      'fsp.unlink in mkdirOne',
      'fsp.mkdir in mkdirOne',
      'fsp.open in openFile',
      'fsp.rmdir in openFile',
      'fsp.open in openFile',
      'fsp.unlink in run',
      'fsp.utimes in makeFolder',
    ],
    reason:
      "the archive's folders and files, written many at once on the unpack's own thread inside the restore's private staging folder (mode 0700, made for this restore), an earlier entry of a name replaced as tar does: the app's own until the finished tree is moved into place",
  },
  {
    rule: DIRECT_WRITE_RULE,
    from: 'main/backup/unpack-source.ts',
    calls: ['fsp.rm in readAhead'],
    reason:
      "a segment of the decrypted archive, which the restore wrote into its private temporary folder (mode 0700), removed on the unpack's own thread once both it and the checksum's thread have read it",
  },
  {
    rule: DIRECT_WRITE_RULE,
    from: 'main/updates/updater.ts',
    calls: ['fsp.rm in installDownloaded'],
    reason:
      "the release folder this install has just unpacked into the app's own versions folder (the installed app, not the user's files), removed again when the launcher cannot be pointed at it",
  },
];

/** Files whose code runs on a worker thread: the modules main/worker-modules.json lists. */
export function workerModules(root) {
  const out = new Set();
  const listed = path.join(root, 'main/worker-modules.json');
  if (fs.existsSync(listed)) for (const source of Object.values(JSON.parse(fs.readFileSync(listed, 'utf8')))) out.add(source);
  return out;
}

const WRITE_FLAGS = ['O_WRONLY', 'O_RDWR', 'O_CREAT', 'O_APPEND', 'O_TRUNC'];

/**
 * Whether an open reads and whether it writes, by its flags: a text such as
 * "r", "wx" or "a+", or flags named by their constants, written there or in a
 * constant of the file. Flags the check cannot read count as both.
 */
function openActs(ts, flags, constants) {
  if (!flags) return { reads: true, writes: false };
  if (ts.isStringLiteralLike(flags)) return { reads: /[r+]/.test(flags.text), writes: /[wa+]/.test(flags.text) };
  const named = new Set();
  const seen = new Set();
  const visit = (n) => {
    if (ts.isIdentifier(n) && /^O_[A-Z_]+$/.test(n.text)) named.add(n.text);
    else if (ts.isIdentifier(n) && constants.has(n.text) && !seen.has(n.text)) {
      seen.add(n.text);
      visit(constants.get(n.text));
    }
    ts.forEachChild(n, visit);
  };
  visit(flags);
  if (named.size === 0) return { reads: true, writes: true };
  return { reads: !named.has('O_WRONLY'), writes: WRITE_FLAGS.some((f) => named.has(f)) };
}

function moduleOf(file, specifier) {
  if (!specifier.startsWith('.')) return null;
  return path.posix.join(path.posix.dirname(file), specifier).replace(/\.(js|ts|tsx|mjs)$/, '');
}

const MODULE_LEVEL = '<module>';

/**
 * The function a node lies in, by the name it is known by: a function's or a
 * method's own name, or the name of the variable or property a function is
 * given to; MODULE_LEVEL for code outside any named function (a module-level
 * variable's initializer is named by that variable). An exception names the
 * call it allows by it.
 */
function enclosingName(ts, node) {
  const nameOf = (n) => (n && (ts.isIdentifier(n) || ts.isStringLiteral(n) || ts.isPrivateIdentifier(n)) ? n.text : null);
  for (let n = node.parent; n; n = n.parent) {
    if (ts.isFunctionDeclaration(n) || ts.isMethodDeclaration(n) || ts.isGetAccessor(n) || ts.isSetAccessor(n)) {
      const own = nameOf(n.name);
      if (own) return own;
    }
    if (ts.isConstructorDeclaration(n)) return 'constructor';
    if (ts.isArrowFunction(n) || ts.isFunctionExpression(n)) {
      const p = n.parent;
      const given = ts.isVariableDeclaration(p) || ts.isPropertyAssignment(p) || ts.isPropertyDeclaration(p) ? nameOf(p.name) : null;
      if (given) return given;
      if (ts.isFunctionExpression(n) && n.name) return n.name.text;
    }
    if (ts.isVariableDeclaration(n) && ts.isSourceFile(n.parent?.parent?.parent) && ts.isIdentifier(n.name)) return n.name.text;
  }
  return MODULE_LEVEL;
}

/**
 * The acts on files one file makes through node:fs or the core's guarded
 * readers: each `{ what, act, in, line }`, `what` being the act as written
 * against its module (`fs.readFile`, `fsp.rename`, `fs[…]` for a member the
 * check cannot name, `fs-safe.readRegularFile`, `read-file.readTextAtSync`),
 * `act` "read", "list" (a folder's names), "write" or "sync-read" (a copy,
 * and an open that reads and writes, are both a read and a write), `in` the
 * function it lies in.
 */
export function actsOf(ts, rel, text) {
  const source = ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, true, rel.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const modules = new Map(); // a local name bound to a whole module: 'fs' | 'fsp' | 'fs-safe' | 'read-file'
  const members = new Map(); // a local name bound to one member: `${module}.${name}`
  const requirers = new Set(['require']); // names that load a module by its name: `require`, what `createRequire` made
  const requireMakers = new Set(['createRequire']);
  const constants = new Map(); // a `const` of the file, by name: the flags an open is given, a member's name
  const found = [];
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const note = (node, what, act) => found.push({ what, act, in: enclosingName(ts, node), line: lineOf(node) });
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
  const bare = (e) =>
    ts.isParenthesizedExpression(e) || ts.isAwaitExpression(e) || ts.isNonNullExpression(e) || ts.isAsExpression(e) ? bare(e.expression) : e;
  /** Whether an expression loads a module by its name: `require`, `createRequire(…)` or a name given what it made. */
  const isRequirer = (e) => {
    e = bare(e);
    if (ts.isIdentifier(e)) return requirers.has(e.text);
    if (ts.isPropertyAccessExpression(e)) return e.name.text === 'require';
    return ts.isCallExpression(e) && makesRequire(e);
  };
  const makesRequire = (call) => {
    const callee = bare(call.expression);
    return (ts.isIdentifier(callee) && requireMakers.has(callee.text)) || (ts.isPropertyAccessExpression(callee) && callee.name.text === 'createRequire');
  };
  /** The member's name of an access, when the check can tell it: a text, or a constant holding one. */
  const accessOf = (e) => {
    if (ts.isPropertyAccessExpression(e)) return { object: e.expression, name: e.name.text };
    if (!ts.isElementAccessExpression(e)) return null;
    let key = bare(e.argumentExpression);
    if (ts.isIdentifier(key) && constants.has(key.text)) key = bare(constants.get(key.text));
    return { object: e.expression, name: ts.isStringLiteralLike(key) ? key.text : null };
  };
  /** The module an expression stands for, when it is one. */
  const moduleOfExpr = (e) => {
    e = bare(e);
    if (ts.isIdentifier(e)) return modules.get(e.text) ?? null;
    if (ts.isCallExpression(e) && e.arguments[0] && ts.isStringLiteralLike(e.arguments[0])) {
      if (e.expression.kind === ts.SyntaxKind.ImportKeyword || isRequirer(e.expression)) return kindOfSpecifier(e.arguments[0].text);
    }
    const access = accessOf(e);
    if (access && access.name !== null) {
      const kind = moduleOfExpr(access.object);
      if (kind === 'fs' && access.name === 'promises') return 'fsp';
      if (kind && access.name === 'default') return kind;
    }
    return null;
  };
  /** The member an expression names (`fs.readFile`, or a name bound to it); `fs[…]` for one named by what the check cannot read. */
  const memberOfExpr = (e) => {
    e = bare(e);
    if (ts.isIdentifier(e)) return members.get(e.text) ?? null;
    const access = accessOf(e);
    if (!access) return null;
    const kind = moduleOfExpr(access.object);
    if (!kind) return null;
    if (access.name === null) return kind === 'fs' || kind === 'fsp' ? `${kind}[…]` : null;
    return memberOf(kind, access.name).member ?? null;
  };
  // an identifier read as a value, not a name being declared or a property's name
  const isValueUse = (id) => {
    const p = id.parent;
    if (ts.isShorthandPropertyAssignment(p)) return true;
    if (ts.isImportSpecifier(p) || ts.isImportClause(p) || ts.isNamespaceImport(p) || ts.isExportSpecifier(p) || ts.isImportEqualsDeclaration(p)) return false;
    return !('name' in p && p.name === id) && !('propertyName' in p && p.propertyName === id);
  };
  // a guarded reader of the core is counted where it is imported; a write by an old name, where it is called
  const countedAtImport = (member) => /^(fs-safe|read-file)\./.test(member) && !UNNAMED_WRITES.includes(member.split('.')[1]);
  /** What a member does, given the arguments of its call (none when it is handed on). */
  const actsOfMember = (member, args) => {
    const dot = member.indexOf('.');
    const [kind, name] = dot < 0 ? [member.replace(/\[…\]$/, ''), null] : [member.slice(0, dot), member.slice(dot + 1)];
    if (kind === 'fs-safe') return BY_PATH_READERS.includes(name) ? ['read'] : UNNAMED_WRITES.includes(name) ? ['write'] : [];
    if (kind === 'read-file') return SYNC_READERS.includes(name) ? ['sync-read'] : [];
    if (!READS[kind]) return [];
    // a member the check cannot name may be any act
    if (name === null) return ['read', 'list', 'write'];
    if (OPENS.has(name)) {
      // an open handed on may be given any flags
      const { reads, writes } = args ? openActs(ts, args[1], constants) : { reads: true, writes: true };
      return [...(reads ? ['read'] : []), ...(writes ? ['write'] : [])];
    }
    return [...(READS[kind].has(name) ? ['read'] : []), ...(LISTS[kind].has(name) ? ['list'] : []), ...(WRITES[kind].has(name) ? ['write'] : [])];
  };

  // first the bindings: imports, and names taken out of a module
  const bind = (node) => {
    if (ts.isVariableDeclarationList(node) && node.flags & ts.NodeFlags.Const) {
      for (const d of node.declarations) if (ts.isIdentifier(d.name) && d.initializer) constants.set(d.name.text, d.initializer);
    }
    if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && !node.isTypeOnly) {
      const ref = node.moduleReference.expression;
      const kind = ts.isStringLiteralLike(ref) ? kindOfSpecifier(ref.text) : null;
      if (kind) modules.set(node.name.text, kind);
    }
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const specifier = node.moduleSpecifier.text;
      const kind = kindOfSpecifier(specifier);
      const clause = node.importClause;
      if ((specifier === 'module' || specifier === 'node:module') && clause?.namedBindings && ts.isNamedImports(clause.namedBindings)) {
        for (const el of clause.namedBindings.elements) if ((el.propertyName ?? el.name).text === 'createRequire') requireMakers.add(el.name.text);
      }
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
  // names bound from a module's value (`const { readFile } = fs`, `const p = fs.promises`, `const req = createRequire(…)`),
  // until nothing changes
  for (let changed = true; changed;) {
    changed = false;
    const visit = (node) => {
      if (ts.isVariableDeclaration(node) && node.initializer) {
        const init = bare(node.initializer);
        const kind = moduleOfExpr(init);
        if (ts.isIdentifier(node.name)) {
          const member = kind ? null : memberOfExpr(init);
          if (kind && modules.get(node.name.text) !== kind) {
            modules.set(node.name.text, kind);
            changed = true;
          } else if (member && members.get(node.name.text) !== member) {
            members.set(node.name.text, member);
            changed = true;
          } else if (!kind && !member && ts.isCallExpression(init) && makesRequire(init) && !requirers.has(node.name.text)) {
            requirers.add(node.name.text);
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

  // then every use of an act, called or handed on
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      const fromModule = node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) ? kindOfSpecifier(node.moduleSpecifier.text) : null;
      const clause = ts.isImportDeclaration(node) ? node.importClause?.namedBindings : node.exportClause;
      const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : node.isTypeOnly;
      const core = fromModule === 'fs-safe' || fromModule === 'read-file';
      // a reader of the core is counted where it is imported; an act of node:fs passed on, where it is passed on
      const counts = core || (fromModule && ts.isExportDeclaration(node));
      if (counts && !typeOnly) {
        if (clause && (ts.isNamedImports(clause) || ts.isNamedExports(clause))) {
          for (const el of clause.elements) {
            const name = (el.propertyName ?? el.name).text;
            const member = memberOf(fromModule, name).member;
            if (!el.isTypeOnly && member && (!core || countedAtImport(member))) for (const act of actsOfMember(member, null)) note(el, member, act);
          }
        } else if (!core && ts.isExportDeclaration(node)) {
          for (const act of ['read', 'list', 'write']) note(node, `${fromModule}[…]`, act);
        }
      }
      return;
    }
    if (ts.isCallExpression(node)) {
      const member = memberOfExpr(node.expression);
      const acts = member ? actsOfMember(member, node.arguments) : [];
      if (acts.length > 0) {
        // a reader imported by name from the core was counted at its import
        const counted = countedAtImport(member) && ts.isIdentifier(node.expression);
        if (!counted) for (const act of acts) note(node, member, act);
        node.arguments.forEach(visit);
        return;
      }
    }
    // an act handed on (`promisify(fs.readFile)`, `[rename].map(…)`) is as good as a call
    const callee = !!node.parent && ts.isCallExpression(node.parent) && node.parent.expression === node;
    if (!callee && (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node) || (ts.isIdentifier(node) && isValueUse(node)))) {
      const member = memberOfExpr(node);
      const kind = member?.split(/[.[]/)[0];
      const acts = member ? actsOfMember(member, null) : [];
      if (acts.length > 0 && (!ts.isIdentifier(node) || kind === 'fs' || kind === 'fsp' || !countedAtImport(member))) {
        for (const act of acts) note(node, member, act);
        return;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The reads one file makes (`actsOf` without its writes). */
export function readsOf(ts, rel, text) {
  return actsOf(ts, rel, text).filter((a) => a.act !== 'write');
}

/** The source files of main/ and engine/, tests left out. */
function checkedFiles(root) {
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
  walk(path.join(root, 'engine'));
  return out.sort();
}

const CALL = /^\S+ in \S+$/;
const RULES = [DIRECT_READ_RULE, DIRECT_LIST_RULE, DIRECT_WRITE_RULE, SYNC_READ_RULE];

function checkExceptions(list) {
  for (const e of list) {
    if (!RULES.includes(e.rule) || typeof e.from !== 'string' || !Array.isArray(e.calls) || e.calls.length === 0) {
      throw new Error(`An exception names its rule, its file and the calls it allows: ${JSON.stringify(e)}`);
    }
    const loose = e.calls.find((c) => typeof c !== 'string' || !CALL.test(c));
    if (loose !== undefined) throw new Error(`An exception names each call it allows as "<act> in <function>": ${e.from} (${loose})`);
    if (typeof e.reason !== 'string' || e.reason.trim().split(/\s+/).length < 4) {
      throw new Error(`An exception says why it is safe: ${e.from} (${e.calls.join(', ')})`);
    }
  }
}

/** The rule an act breaks in a file, and the entry point it should have used; null where it breaks none. */
function ruleOf(rel, act, workers) {
  const inEngine = rel.startsWith('engine/');
  if (act === 'sync-read') return workers.has(rel) ? null : { rule: SYNC_READ_RULE, to: READ_ENTRY };
  if (rel.startsWith('main/core/') || rel === ENGINE_ENTRY) return null;
  const rule = { read: DIRECT_READ_RULE, list: DIRECT_LIST_RULE, write: DIRECT_WRITE_RULE }[act];
  if (inEngine) return { rule, to: ENGINE_ENTRY };
  return { rule, to: act === 'write' ? WRITE_ENTRY : READ_ENTRY };
}

/**
 * The acts that break a rule: `{ rule, from, to, example }` each, `to` being
 * the entry point to use. An exception allows each call it names once, by
 * what it calls and the function it lies in: a second call of the same act in
 * a file is not allowed by the first one's entry. Answers also the
 * exceptions that matched, and those that no longer match anything.
 */
export async function checkFileActs(root, { exceptions = [...READ_EXCEPTIONS, ...LIST_EXCEPTIONS, ...WRITE_EXCEPTIONS] } = {}) {
  checkExceptions(exceptions);
  const ts = (await import('typescript')).default;
  const workers = workerModules(root);
  const found = [];
  const used = exceptions.map((e) => e.calls.map(() => false));
  for (const rel of checkedFiles(root)) {
    const text = fs.readFileSync(path.join(root, rel), 'utf8');
    if (!/fs|read|require/.test(text)) continue;
    for (const a of actsOf(ts, rel, text)) {
      const broken = ruleOf(rel, a.act, workers);
      if (!broken) continue;
      const call = `${a.what} in ${a.in}`;
      let allowed = false;
      exceptions.forEach((e, i) => {
        if (allowed || e.rule !== broken.rule || e.from !== rel) return;
        const j = e.calls.findIndex((c, k) => c === call && !used[i][k]);
        if (j >= 0) {
          used[i][j] = true;
          allowed = true;
        }
      });
      if (allowed) continue;
      found.push({ rule: broken.rule, from: rel, to: broken.to, example: `${a.what} at line ${a.line} (in ${a.in})` });
    }
  }
  const stale = [];
  exceptions.forEach((e, i) => e.calls.forEach((c, k) => !used[i][k] && stale.push({ rule: e.rule, from: e.from, to: c })));
  return {
    unexpected: found,
    known: exceptions.filter((_e, i) => used[i].some(Boolean)),
    stale,
  };
}
