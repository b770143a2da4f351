// The program's entry point: one app, the real desktop, the real process.
import path from 'node:path';
import os from 'node:os';
import { startApp } from './app.js';
import { installExceptionFilter } from './core/exceptions.js';
import { quitOnSignals } from '../platform/signals.js';

function defaultUserData(): string {
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Brivane Zelvo');
  if (process.platform === 'win32') return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Brivane Zelvo');
  return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Brivane Zelvo');
}

installExceptionFilter();

const packaged = process.env.BRIVANE_DEV !== '1';
const starting = startApp({
  userData: process.env.BRIVANE_USER_DATA || defaultUserData(),
  home: process.env.HOME || os.homedir(),
  workspace: packaged ? undefined : process.env.BRIVANE_WORKSPACE,
  headless: process.env.BRIVANE_HEADLESS === '1',
  window: true,
  packaged,
  env: process.env,
  argv: process.argv.slice(2),
});
// A signal quits in order: what the app holds is written before the window's browser
// closes. Heard from the start, so one that comes while the app starts (its browser
// already running) quits it once it has started, rather than ending the process under it.
quitOnSignals({ quit: () => starting.then((a) => a.quit()), hurry: () => starting.then((a) => a.hurry()) }, (code) => process.exit(code));
const app = await starting;
if (!app.primary) {
  console.log('[App] Another instance is running; handed over to it');
  process.exit(0);
}
await app.quitted;
process.exit(0);
