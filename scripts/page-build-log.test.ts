// The page build's log filter (vite.config.ts): 3Dmol's one known direct eval
// is kept quiet, and nothing else is, neither another warning of 3Dmol's nor an
// eval anywhere else.
import path from 'node:path';
import config from '../vite.config.js';

/**
 * Feeds made-up warnings to the onLog function taken from the vite config and checks which of them
 * reach the handler. Each table row goes through printed, so the filter is tested without running
 * a build.
 */
interface BuildLog {
  code?: string;
  id?: string;
  message: string;
}
type OnLog = (level: 'warn' | 'info' | 'debug', log: BuildLog, handler: (level: string, log: BuildLog) => void) => void;

const onLog = (config.build?.rollupOptions as { onLog?: OnLog } | undefined)?.onLog;
const modules = path.resolve('node_modules');

/**
 * True when the handler got the log exactly once and as the same object; a copied log, or one
 * passed on twice, counts as not printed.
 */
function printed(log: BuildLog): boolean {
  const handler = vi.fn();
  onLog!('warn', log, handler);
  return handler.mock.calls.length === 1 && handler.mock.calls[0][1] === log;
}

describe("the page build's log", () => {
  it('has its filter in place', () => expect(typeof onLog).toBe('function'));

  it.each([
    ["3Dmol's eval", { code: 'EVAL', id: path.join(modules, '3dmol/build/3Dmol.js') }, false],
    ["3Dmol's eval, a Windows path", { code: 'EVAL', id: 'C:\\app\\node_modules\\3dmol\\build\\3Dmol.js' }, false],
    ['an eval in another package', { code: 'EVAL', id: path.join(modules, 'some-chart/dist/index.js') }, true],
    ["an eval in the page's own code", { code: 'EVAL', id: path.resolve('page/lib/format.ts') }, true],
    ['an eval with no file named', { code: 'EVAL' }, true],
    ["another warning of 3Dmol's", { code: 'CIRCULAR_DEPENDENCY', id: path.join(modules, '3dmol/build/3Dmol.js') }, true],
    ['an import that is not found', { code: 'UNRESOLVED_IMPORT', id: path.resolve('page/main.tsx') }, true],
    ['a warning with no code', { message: 'something odd' }, true],
  ])('%s: printed %s', (_n, log, shows) => {
    // The row is spread last, so 'something odd' replaces the default message, while rows without
    // a message keep it.
    expect(printed({ message: 'Use of eval is strongly discouraged', ...log } as BuildLog)).toBe(shows);
  });
});
