// The layer check of `npm test`: dependency-cruiser with the rules of
// .dependency-cruiser.cjs over the whole tree, no cycle between area folders
// (main/<area>, page/<area>, common/<area>) even where the files form none, no
// component of the page that calls the bridge itself, and no read or write of
// a file in main/ or engine/ but through the one way of each act
// (scripts/check-reads.mjs). A violation fails the check unless it is one of
// the known page-side exceptions below or on a reasoned list of
// scripts/check-reads.mjs; an exception that no longer happens is reported so
// it can be taken off the list.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { LIST_EXCEPTIONS, READ_EXCEPTIONS, WRITE_EXCEPTIONS, checkFileActs } from './check-reads.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['main', 'page', 'common', 'platform', 'engine', 'test', 'bench', 'scripts'];

/**
 * Known page-side exceptions to the rules. A change that cannot keep a rule at
 * once lists its import here, and only a page-side one, as
 * `{ rule, from, to }`; the list is empty now.
 */
export const KNOWN_PAGE_EXCEPTIONS = [];

/**
 * What of the page a component may not import: the bridge client and the other
 * ways it reaches the main process, and the finder of the window's bridge
 * object itself. Their checks (`failed`, `bridgeOffers`, …) and types stay free
 * to use. A module that passes one of them on (`export *`, `export { … } from`)
 * counts as its source. The test pages, which stand in for the shell around one
 * screen, are left out.
 */
export const BRIDGE_CLIENT = 'page/lib/bridge-client.ts';
export const REQUEST_NAMES = ['bridgeClient', 'listenBridge', 'readFileBytes'];
export const BRIDGE_FINDER = 'page/lib/bridge.ts';
export const REQUEST_SOURCES = { [BRIDGE_CLIENT]: REQUEST_NAMES, [BRIDGE_FINDER]: ['getBridge'] };
/** What a component names when it reaches for the window's bridge object (`window.brivane`) by itself. */
export const BRIDGE_OBJECT = 'window.brivane';
const COMPONENTS_LEFT_OUT = ['page/test-pages/'];

/**
 * Only the access boundary mints checked bases: outside main/core and
 * main/workspace/access.ts, production code may neither call `checkedBase` nor
 * cast a text to `CheckedPath`. Tests may, to hand a store a base of their own.
 */
export const CHECKED_PATH_MINTERS = ['main/core/', 'main/workspace/access.ts'];
const MINTING = [/\bcheckedBase\b/, /\bas\s+CheckedPath\b/, /<CheckedPath>\s*[A-Za-z_(]/];

function sourceFiles(dir, base) {
  const out = [];
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p, base));
    else if (/\.(ts|tsx|mts)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(path.relative(base, p).split(path.sep).join('/'));
  }
  return out;
}

/** Files that mint a checked path without being the boundary. */
export function checkCheckedPathMinting(root = repo) {
  const found = [];
  for (const rel of sourceFiles(path.join(root, 'main'), root)) {
    if (CHECKED_PATH_MINTERS.some((m) => (m.endsWith('/') ? rel.startsWith(m) : rel === m))) continue;
    const text = fs.readFileSync(path.join(root, rel), 'utf8');
    if (MINTING.some((re) => re.test(text))) found.push({ rule: 'only-the-boundary-mints-checked-paths', from: rel, to: 'main/core/checked-path.ts' });
  }
  return found;
}

/**
 * The held-folder acts take a checked place. Their by-text twins are for
 * main/core itself (the folder walk's worker, a folder found inside a held
 * one); outside it, only the places listed here, each with its reason.
 */
export const BY_TEXT_HELD = /\b(inHeldRealFolder|inHeldRealFolderSync|atHeldRealPlace)\b/;
export const BY_TEXT_HELD_EXCEPTIONS = {
  // the places a backup acts on beside the project are the app's own records of earlier runs (the notes of
  // leftovers, the download list) and the picked folder of a workspace backup, carried as real places in text
  'main/backup/create.ts': 'the backup file beside a picked destination, a real place carried as text',
  'main/backup/leftovers.ts': "a run's leftovers, noted by the app at their real places, removed after a kill",
  'main/backup/ops.ts': "a cancelled download's part file, at the real place the run noted",
  'main/inventory/workbook-export.ts': 'the export folder the user chose in the dialog, at its real place',
};

/** Files outside main/core that act in a held folder named by a text nobody checked. */
export function checkByTextHeld(root = repo) {
  const found = [];
  for (const rel of sourceFiles(path.join(root, 'main'), root)) {
    if (rel.startsWith('main/core/') || rel in BY_TEXT_HELD_EXCEPTIONS) continue;
    if (BY_TEXT_HELD.test(fs.readFileSync(path.join(root, rel), 'utf8')))
      found.push({ rule: 'held-acts-take-checked-places', from: rel, to: 'main/core/held-folder.ts' });
  }
  // the list names files of this repository: another tree has its own
  if (root !== repo) return found;
  for (const rel of Object.keys(BY_TEXT_HELD_EXCEPTIONS)) {
    const file = path.join(root, rel);
    if (!fs.existsSync(file) || !BY_TEXT_HELD.test(fs.readFileSync(file, 'utf8')))
      found.push({ rule: 'stale-by-text-held-exception', from: rel, to: 'main/core/held-folder.ts' });
  }
  return found;
}

/** The module a specifier of `file` names, relative to the root and without its extension. */
function moduleOf(file, specifier) {
  if (!specifier.startsWith('.')) return null;
  return path.posix.join(path.posix.dirname(file), specifier).replace(/\.(js|ts|tsx|mjs)$/, '');
}

/** Whether an import or export declaration brings in one of `names` (any name, for `* as`). */
function takesAny(decl, ts, names) {
  if (ts.isImportDeclaration(decl)) {
    const clause = decl.importClause;
    if (!clause || clause.isTypeOnly) return !clause;
    if (clause.name) return true; // the module has no default: whatever it is, it is not a type
    const bindings = clause.namedBindings;
    if (!bindings) return false;
    if (ts.isNamespaceImport(bindings)) return true;
    return bindings.elements.some((e) => !e.isTypeOnly && names.includes((e.propertyName ?? e.name).text));
  }
  if (decl.isTypeOnly) return false;
  const clause = decl.exportClause;
  if (!clause || ts.isNamespaceExport(clause)) return true;
  return clause.elements.some((e) => !e.isTypeOnly && names.includes((e.propertyName ?? e.name).text));
}

/**
 * The request names each module of the page hands out, with the source each
 * comes from: the sources themselves, and every module that passes one on.
 */
function requestExports(ts, sources) {
  const passedOn = new Map();
  for (const [rel, source] of sources) {
    const own = [];
    for (const node of source.statements) {
      if (!ts.isExportDeclaration(node) || node.isTypeOnly || !node.moduleSpecifier || !ts.isStringLiteral(node.moduleSpecifier)) continue;
      const from = moduleOf(rel, node.moduleSpecifier.text);
      const clause = node.exportClause;
      if (!clause) own.push({ from, all: true });
      else if (ts.isNamespaceExport(clause)) own.push({ from, as: [[clause.name.text, null]] });
      else own.push({ from, as: clause.elements.filter((e) => !e.isTypeOnly).map((e) => [e.name.text, (e.propertyName ?? e.name).text]) });
    }
    passedOn.set(rel.replace(/\.(ts|tsx|mts)$/, ''), own);
  }
  const memo = new Map();
  const of = (mod, seen = new Set()) => {
    if (memo.has(mod)) return memo.get(mod);
    const names = new Map();
    const own = Object.entries(REQUEST_SOURCES).find(([file]) => file.replace(/\.ts$/, '') === mod);
    if (own) for (const n of own[1]) names.set(n, own[0]);
    if (!seen.has(mod)) {
      seen.add(mod);
      for (const e of passedOn.get(mod) ?? []) {
        const inner = of(e.from, seen);
        if (!inner.size) continue;
        if (e.all) for (const [n, src] of inner) names.set(n, src);
        else
          for (const [as, name] of e.as) {
            if (name === null) names.set(as, [...inner.values()][0]);
            else if (inner.has(name)) names.set(as, inner.get(name));
          }
      }
    }
    memo.set(mod, names);
    return names;
  };
  return of;
}

/** Whether a node reads `brivane` off an object (`window.brivane`, `globalThis['brivane']`). */
function readsBridgeObject(ts, node) {
  if (ts.isPropertyAccessExpression(node)) return node.name.text === 'brivane';
  if (ts.isElementAccessExpression(node)) return ts.isStringLiteralLike(node.argumentExpression) && node.argumentExpression.text === 'brivane';
  return false;
}

/**
 * Components (`.tsx` files of the page) that reach the main process
 * themselves: by a static import or export of a request name (from its source
 * or a module that passes it on), by loading such a module with `import()`,
 * or by reading the window's bridge object.
 */
export async function checkComponentRequests(root = repo) {
  const ts = (await import('typescript')).default;
  const sources = new Map();
  for (const rel of sourceFiles(path.join(root, 'page'), root)) {
    const text = fs.readFileSync(path.join(root, rel), 'utf8');
    sources.set(rel, ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, false, rel.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS));
  }
  const exportsOf = requestExports(ts, sources);
  const found = [];
  for (const [rel, source] of sources) {
    if (!rel.endsWith('.tsx') || COMPONENTS_LEFT_OUT.some((d) => rel.startsWith(d))) continue;
    let reached = null;
    const visit = (node) => {
      if (reached) return;
      const specifier = node.moduleSpecifier;
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && specifier && ts.isStringLiteral(specifier)) {
        const names = exportsOf(moduleOf(rel, specifier.text));
        if (names.size && takesAny(node, ts, [...names.keys()])) reached = [...names.values()][0];
        return;
      }
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const [arg] = node.arguments;
        const names = arg && ts.isStringLiteralLike(arg) ? exportsOf(moduleOf(rel, arg.text)) : new Map();
        if (names.size) reached = [...names.values()][0];
      }
      if (readsBridgeObject(ts, node)) reached = BRIDGE_OBJECT;
      ts.forEachChild(node, visit);
    };
    visit(source);
    if (reached) found.push({ rule: 'components-make-no-requests', from: rel, to: reached });
  }
  return found;
}

const AREA = /^(main|page|common)\/([^/]+)\//;
const TEST_FILE = /\.test\.tsx?$/;

/** The area folder a module lies in, or null for a file at a layer's top (main/app.ts) and anything else. */
export function areaOf(file) {
  const m = AREA.exec(file);
  return m ? `${m[1]}/${m[2]}` : null;
}

/** Strongly connected groups of a graph given as Map<node, Set<node>>, those of more than one node. */
function cycleGroups(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) groups.push(new Set(group));
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups;
}

/** The shortest way from `from` to `to` inside `group`, both ends included. */
function shortestWay(graph, group, from, to) {
  const before = new Map([[from, null]]);
  const queue = [from];
  while (queue.length) {
    const v = queue.shift();
    if (v === to) break;
    for (const w of [...(graph.get(v) ?? [])].sort()) {
      if (group.has(w) && !before.has(w)) {
        before.set(w, v);
        queue.push(w);
      }
    }
  }
  const way = [];
  for (let v = to; v !== null; v = before.get(v)) way.unshift(v);
  return way;
}

/**
 * Area edges that lie on a cycle of area folders, from the cruised modules. Only
 * the app's own modules count: a test beside its module may use any area it
 * exercises together with it. Each answers one import that makes the edge and
 * the way back that closes the cycle.
 */
export function areaCycles(modules) {
  const graph = new Map();
  const example = new Map();
  for (const m of modules) {
    if (TEST_FILE.test(m.source)) continue;
    const a = areaOf(m.source);
    if (!a) continue;
    for (const d of m.dependencies ?? []) {
      const b = areaOf(d.resolved);
      if (!b || b === a) continue;
      if (!graph.has(a)) graph.set(a, new Set());
      graph.get(a).add(b);
      const key = `${a} ${b}`;
      if (!example.has(key)) example.set(key, `${m.source} -> ${d.resolved}`);
    }
  }
  const found = [];
  for (const group of cycleGroups(graph)) {
    for (const a of [...group].sort()) {
      for (const b of [...graph.get(a)].sort()) {
        if (!group.has(b)) continue;
        found.push({ rule: 'no-area-cycles', from: a, to: b, cycle: shortestWay(graph, group, b, a), example: example.get(`${a} ${b}`) });
      }
    }
  }
  return found;
}

function loadConfig(configRoot) {
  const require = createRequire(import.meta.url);
  return require(path.join(configRoot, '.dependency-cruiser.cjs'));
}

function checkExceptionList(known) {
  for (const k of known) {
    if (!k.from.startsWith('page/') || (!k.to.startsWith('page/') && !k.to.startsWith('main/'))) {
      throw new Error(`Only page-side exceptions may be listed: ${k.from} -> ${k.to}`);
    }
  }
}

/**
 * Cruise `root` with the repository's rules. Answers the violations that are
 * not known exceptions, the known ones that happened, and the known ones that
 * no longer happen.
 */
export async function checkLayers({
  root = repo,
  folders = FOLDERS,
  known = KNOWN_PAGE_EXCEPTIONS,
  configRoot = repo,
  // the exceptions of the file acts name files of this repository: another tree has its own
  actExceptions = root === repo ? [...READ_EXCEPTIONS, ...LIST_EXCEPTIONS, ...WRITE_EXCEPTIONS] : [],
} = {}) {
  checkExceptionList(known);
  const { cruise } = await import('dependency-cruiser');
  const config = loadConfig(configRoot);
  const present = folders.filter((f) => fs.existsSync(path.join(root, f)));
  // modules are named relative to baseDir, as the rules and the list name them
  const result = await cruise(present, { ...config.options, baseDir: root, ruleSet: { forbidden: config.forbidden }, validate: true, outputType: 'json' });
  const output = typeof result.output === 'string' ? JSON.parse(result.output) : result.output;
  const violations = (output.summary.violations ?? []).filter((v) => v.rule.severity === 'error');
  violations.push(...areaCycles(output.modules).map((c) => ({ ...c, rule: { name: c.rule } })));
  violations.push(...(await checkComponentRequests(root)).map((c) => ({ ...c, rule: { name: c.rule } })));
  const matched = new Set();
  const unexpected = [];
  for (const v of violations) {
    const i = known.findIndex((k) => k.rule === v.rule.name && k.from === v.from && k.to === v.to);
    if (i >= 0) matched.add(i);
    else
      unexpected.push({
        rule: v.rule.name,
        from: v.from,
        to: v.to,
        cycle: v.cycle?.map((c) => (typeof c === 'string' ? c : c.name)),
        ...(v.example ? { example: v.example } : {}),
      });
  }
  unexpected.push(...checkCheckedPathMinting(root));
  unexpected.push(...checkByTextHeld(root));
  const acts = await checkFileActs(root, { exceptions: actExceptions });
  unexpected.push(...acts.unexpected);
  return {
    modules: output.summary.totalCruised,
    unexpected,
    known: known.filter((_k, i) => matched.has(i)),
    stale: [...known.filter((_k, i) => !matched.has(i)), ...acts.stale],
    actExceptions: acts.known,
  };
}

export function describe(v) {
  const via = v.cycle ? ` (cycle: ${[v.from, ...v.cycle].join(' -> ')})` : '';
  const eg = v.example ? ` [e.g. ${v.example}]` : '';
  return `${v.rule}: ${v.from} -> ${v.to}${via}${eg}`;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await checkLayers();
  for (const v of r.unexpected) console.log(`[layers] ${describe(v)}`);
  for (const s of r.stale) console.log(`[layers] known exception no longer happens, take it off the list: ${describe(s)}`);
  console.log(`[layers] ${r.modules} modules, ${r.unexpected.length} violation(s), ${r.known.length} known page-side exception(s)`);
  process.exit(r.unexpected.length ? 1 : 0);
}
