// npm test: install what is missing, type-check, check the layers, lint, build,
// run unit and end-to-end tests, and close with one line of counts taken from the runners' own reports.
// The end-to-end suite runs twice: once with plain test folders, once with each
// test's home (and so its workspace) reached through a symbolic link, as on a
// machine whose home lies on another disk; the counts cover both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureDepsOrExit } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
await ensureDepsOrExit(root);

const started = Date.now();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
// The page build sets NODE_ENV=production in this process; tests must not inherit it.
const run = (cmd, args, extraEnv = {}) => {
  const env = { ...process.env, ...extraEnv };
  delete env.NODE_ENV;
  return spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;
};

const extra = process.argv.slice(2);
const only = extra.includes('--unit') ? 'unit' : extra.includes('--e2e') ? 'e2e' : 'all';

console.log('[test] type-checking, checking the layers and linting…');
const { typecheck } = await import(pathToFileURL(path.join(root, 'scripts/typecheck.mjs')).href);
const { checkLayers, describe: describeViolation } = await import(pathToFileURL(path.join(root, 'scripts/check-layers.mjs')).href);
const { lint, report: reportLint } = await import(pathToFileURL(path.join(root, 'scripts/lint.mjs')).href);
const linting = lint();
const [typed, layers] = await Promise.all([typecheck(), checkLayers()]);
for (const v of layers.unexpected) console.log(`[layers] ${describeViolation(v)}`);
for (const s of layers.stale) console.log(`[layers] known exception no longer happens, take it off the list: ${describeViolation(s)}`);
console.log(`[layers] ${layers.modules} modules, ${layers.unexpected.length} violation(s), ${layers.known.length} known page-side exception(s)`);
const linted = await linting;
reportLint(linted);
// a layer violation and a lint error are one failure each in the closing line; the suites still run
const checks = [layers.unexpected.length ? 'layers' : null, linted.errors.length ? 'lint' : null].filter(Boolean);
if (typed !== 0) {
  console.log(`0 passed, ${1 + checks.length} failed (${['type-check', ...checks].join(', ')})`);
  process.exit(1);
}
const checkFailures = checks.length;
console.log('[test] building…');
const { build } = await import(pathToFileURL(path.join(root, 'scripts/build.mjs')).href);
await build({ quiet: true });

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-test-'));
const totals = { passed: 0, failed: 0, skipped: 0, suitesFailed: 0, unhandled: 0, otherwise: 0 };
// the failures, named again at the very end: a long log is often read from its tail
const failedNames = [];
const firstLine = (text) =>
  String(text ?? '')
    .split('\n')
    .find((l) => l.trim()) ?? '';
const unhandledReporter = path.join(root, 'scripts', 'unhandled-errors-reporter.mjs');
function vitest(config, name, env = {}) {
  const out = path.join(reportDir, `${name}.json`);
  const unhandledOut = path.join(reportDir, `${name}-unhandled.json`);
  const status = run(
    bin('vitest'),
    ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, `--reporter=${unhandledReporter}`],
    { BRIVANE_UNHANDLED_OUT: unhandledOut, ...env },
  );
  let failures = 0;
  if (fs.existsSync(out)) {
    const r = JSON.parse(fs.readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    // A file that fails to load has no failed tests but a failed suite.
    const brokenFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).every((a) => a.status !== 'failed')).length;
    totals.suitesFailed += brokenFiles;
    failures += (r.numFailedTests ?? 0) + brokenFiles;
    if (failures) console.log(`[test] ${name}: ${r.numFailedTests ?? 0} failed test(s), ${brokenFiles} file(s) that did not load`);
    for (const f of r.testResults ?? []) {
      const file = path.relative(root, f.name ?? '');
      const failedHere = (f.assertionResults ?? []).filter((a) => a.status === 'failed');
      for (const a of failedHere) failedNames.push(`${name}: ${file} > ${a.fullName}: ${firstLine(a.failureMessages?.[0]).slice(0, 300)}`);
      if (f.status === 'failed' && failedHere.length === 0) failedNames.push(`${name}: ${file} did not load: ${firstLine(f.message).slice(0, 300)}`);
    }
  } else {
    totals.suitesFailed += 1;
    failures += 1;
  }
  // Errors outside any test (an unhandled rejection) fail the run without failing a test.
  if (fs.existsSync(unhandledOut)) {
    const u = JSON.parse(fs.readFileSync(unhandledOut, 'utf8'));
    totals.unhandled += u.count ?? 0;
    failures += u.count ?? 0;
    for (const e of u.errors ?? []) console.log(`[test] ${name}: unhandled error: ${e}`);
  }
  // A run that failed for a reason none of the reports counts still counts once.
  if (status !== 0 && failures === 0) {
    totals.otherwise += 1;
    console.log(`[test] ${name}: vitest exited with ${status} and no failure reported`);
  }
  return status;
}

let status = 0;
if (only !== 'e2e') status |= vitest('vitest.config.ts', 'unit');
if (only !== 'unit') {
  status |= vitest('vitest.e2e.config.ts', 'e2e', { BRIVANE_TEST_LINKED_HOME: '0' });
  console.log('[test] the end-to-end suite again, every home reached through a link…');
  status |= vitest('vitest.e2e.config.ts', 'e2e-linked-home', { BRIVANE_TEST_LINKED_HOME: '1' });
}
fs.rmSync(reportDir, { recursive: true, force: true });

const failed = totals.failed + totals.suitesFailed + totals.unhandled + totals.otherwise + checkFailures;
const ran = totals.passed + totals.failed;
const minutes = ((Date.now() - started) / 60000).toFixed(1);
for (const n of failedNames) console.log(`[test] failed: ${n}`);
console.log(`[test] finished in ${minutes} min`);
console.log(`${totals.passed} passed, ${failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}${checks.length ? ` (${checks.join(', ')})` : ''}`);
process.exit(failed > 0 || ran === 0 || status !== 0 ? 1 : 0);
