// The network guard fails a test that reaches past the machine: the cases in
// test/e2e/net-guard-cases ask an outside host from the test process, from the
// app's agent engine and from the window, and each must fail naming its host,
// under the end-to-end runner's setup and (the test process) the unit runner's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { hasBrowser } from './support.js';

interface CaseResult {
  title: string;
  status: string;
  failureMessages: string[];
}

async function runCases(setup: 'unit' | 'e2e', only?: string): Promise<Map<string, CaseResult>> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-guard-run-')), 'report.json');
  // the runner below installs its own guard: it must not report into this process's
  const env: NodeJS.ProcessEnv = { ...process.env, NET_GUARD_SETUP: setup };
  delete env.NODE_OPTIONS;
  delete env.BRIVANE_NET_GUARD_LOG;
  const args = ['run', '--config', 'test/e2e/net-guard-cases/vitest.config.ts', '--reporter=json', `--outputFile=${out}`, ...(only ? ['-t', only] : [])];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(path.join('node_modules', '.bin', 'vitest'), args, { env, stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', () => resolve());
  });
  const report = JSON.parse(fs.readFileSync(out, 'utf8'));
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
  const results = new Map<string, CaseResult>();
  for (const file of report.testResults) for (const a of file.assertionResults) results.set(a.title, a);
  return results;
}

describe('the network guard', () => {
  it('fails the test whose process, engine child or window asked an outside host, naming the host; loopback passes', async () => {
    const results = await runCases('e2e');
    const outcome = (title: string) => {
      const r = results.get(title);
      return r && { status: r.status, names: r.failureMessages.join('\n').match(/[a-z-]+-probe\.example\.org: [a-z ]+/g) ?? [] };
    };
    expect(outcome('main process')).toEqual({ status: 'failed', names: ['main-probe.example.org: connect by the test process'] });
    expect(outcome('child process')).toEqual({ status: 'failed', names: ['engine-probe.example.org: connect by child '] });
    if (hasBrowser) expect(outcome('window')).toEqual({ status: 'failed', names: ['window-probe.example.org: asked by the window'] });
    expect(outcome('loopback only')).toEqual({ status: 'passed', names: [] });
  });

  it('fails a unit test the same way', async () => {
    const results = await runCases('unit', 'main process|loopback only');
    expect(results.get('main process')?.status).toBe('failed');
    expect(results.get('main process')?.failureMessages.join('\n')).toContain('main-probe.example.org: connect by the test process');
    expect(results.get('loopback only')?.status).toBe('passed');
  });
});
