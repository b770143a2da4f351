// The layer check of `npm test`: dependency-cruiser with the rules of
// .dependency-cruiser.cjs over the whole tree. A violation fails the check
// unless it is one of the known page-side exceptions below; an exception that
// no longer happens is reported so it can be taken off the list.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['main', 'page', 'common', 'platform', 'engine', 'test', 'bench', 'scripts'];

/**
 * What the page does today that the page rules forbid. The page step removes
 * these; nothing outside page/ may ever be listed here.
 */
export const KNOWN_PAGE_EXCEPTIONS = [
  // shared task-text helpers still imported from main/ (they live in common/task-text.ts now)
  { rule: 'page-reaches-only-page-and-common', from: 'page/projects/cloud-jobs.ts', to: 'main/task-text.ts' },
  { rule: 'page-reaches-only-page-and-common', from: 'page/projects/viewers/anchor-support.ts', to: 'main/task-text.ts' },
  // the two screens of the branding settings import each other
  { rule: 'no-cycles', from: 'page/shell/appearance/appearance-settings.tsx', to: 'page/shell/branding/institution-branding-card.tsx' },
  // page areas reaching into each other past the area's index.ts (no area has one yet)
  ...[
    ['page/agent/agent-chat.tsx', 'page/api/agent-services.ts'],
    ['page/agent/agent-chat.tsx', 'page/api/auth.ts'],
    ['page/agent/dictation-button.tsx', 'page/api/agent-services.ts'],
    ['page/home/dashboard-todos.tsx', 'page/projects/project-icons.tsx'],
    ['page/home/project-card.tsx', 'page/projects/project-icons.tsx'],
    ['page/lib/constants.tsx', 'page/api/auth.ts'],
    ['page/lib/constants.tsx', 'page/shell/appearance/color-math.ts'],
    ['page/projects/project-view.test.tsx', 'page/api/errors.ts'],
    ['page/projects/use-project-screen.ts', 'page/api/errors.ts'],
    ['page/projects/use-project-screen.ts', 'page/shell/project-list.ts'],
    ['page/projects/viewers/file-preview.tsx', 'page/api/agent-services.ts'],
    ['page/projects/viewers/file-preview.tsx', 'page/api/auth.ts'],
    ['page/shell/app.tsx', 'page/api/auth.ts'],
    ['page/shell/app.tsx', 'page/projects/project-view.tsx'],
    ['page/shell/appearance/appearance-settings.tsx', 'page/api/auth.ts'],
    ['page/shell/branding/institution-branding-card.tsx', 'page/api/auth.ts'],
    ['page/shell/header.tsx', 'page/api/auth.ts'],
    ['page/shell/integrations.ts', 'page/api/auth.ts'],
    ['page/shell/project-dashboard.tsx', 'page/api/auth.ts'],
    ['page/shell/settings/settings-view.tsx', 'page/api/auth.ts'],
    ['page/shell/views.tsx', 'page/api/auth.ts'],
    ['page/test-pages/chat.tsx', 'page/api/auth.ts'],
    ['page/test-pages/project.tsx', 'page/projects/project-view.tsx'],
    ['page/test-pages/settings.tsx', 'page/api/auth.ts'],
    ['page/test-pages/settings.tsx', 'page/shell/appearance/index.ts'],
    ['page/test-pages/settings.tsx', 'page/shell/branding/index.ts'],
    ['page/test-pages/settings.tsx', 'page/shell/settings/index.ts'],
    ['page/test-pages/settings.tsx', 'page/shell/update-blocker/index.ts'],
    ['page/test-pages/viewers.tsx', 'page/projects/file-browser/local-files-panel.tsx'],
    ['page/test-pages/viewers.tsx', 'page/projects/viewers/code-viewer.tsx'],
    ['page/test-pages/viewers.tsx', 'page/projects/viewers/file-preview.tsx'],
    ['page/test-pages/viewers.tsx', 'page/projects/viewers/pdfjs.ts'],
    ['page/test-pages/viewers.tsx', 'page/projects/viewers/table-viewer.tsx'],
  ].map(([from, to]) => ({ rule: 'page-area-through-its-index', from, to })),
];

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
export async function checkLayers({ root = repo, folders = FOLDERS, known = KNOWN_PAGE_EXCEPTIONS, configRoot = repo } = {}) {
  checkExceptionList(known);
  const { cruise } = await import('dependency-cruiser');
  const config = loadConfig(configRoot);
  const present = folders.filter((f) => fs.existsSync(path.join(root, f)));
  // modules are named relative to baseDir, as the rules and the list name them
  const result = await cruise(present, { ...config.options, baseDir: root, ruleSet: { forbidden: config.forbidden }, validate: true, outputType: 'json' });
  const output = typeof result.output === 'string' ? JSON.parse(result.output) : result.output;
  const violations = (output.summary.violations ?? []).filter((v) => v.rule.severity === 'error');
  const matched = new Set();
  const unexpected = [];
  for (const v of violations) {
    const i = known.findIndex((k) => k.rule === v.rule.name && k.from === v.from && k.to === v.to);
    if (i >= 0) matched.add(i);
    else unexpected.push({ rule: v.rule.name, from: v.from, to: v.to, cycle: v.cycle?.map((c) => c.name) });
  }
  return {
    modules: output.summary.totalCruised,
    unexpected,
    known: known.filter((_k, i) => matched.has(i)),
    stale: known.filter((_k, i) => !matched.has(i)),
  };
}

export function describe(v) {
  const via = v.cycle ? ` (cycle: ${[v.from, ...v.cycle].join(' -> ')})` : '';
  return `${v.rule}: ${v.from} -> ${v.to}${via}`;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await checkLayers();
  for (const v of r.unexpected) console.log(`[layers] ${describe(v)}`);
  for (const s of r.stale) console.log(`[layers] known exception no longer happens, take it off the list: ${describe(s)}`);
  console.log(`[layers] ${r.modules} modules, ${r.unexpected.length} violation(s), ${r.known.length} known page-side exception(s)`);
  process.exit(r.unexpected.length ? 1 : 0);
}
