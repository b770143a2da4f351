// One bridge call from the shell: node scripts/bridge-call.mjs <channel> [json-arg ...]
// Boots the main process without a window, prints the reply as JSON.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [channel, ...raw] = process.argv.slice(2);
if (!channel) {
  console.error('usage: node scripts/bridge-call.mjs <channel> [json-arg ...]');
  process.exit(2);
}
let args;
try {
  args = raw.map((a) => JSON.parse(a));
} catch (err) {
  console.error(`arguments must be JSON: ${err.message}`);
  process.exit(2);
}
const { startApp } = await import(pathToFileURL(path.join(root, 'dist/main/app.js')).href);
const userData = process.env.BRIVANE_USER_DATA || path.join(os.homedir(), '.config', 'Brivane Zelvo');
// Log lines go to standard error so that standard output is only the reply.
console.log = (...a) => console.error(...a);
const app = await startApp({
  userData,
  home: process.env.HOME || os.homedir(),
  workspace: process.env.BRIVANE_WORKSPACE,
  packaged: !process.env.BRIVANE_WORKSPACE,
  window: false,
  env: { ...process.env, BRIVANE_UPDATE_CHECKS: '0' },
});
if (!app.primary) {
  console.error('The app is running with this user-data folder; quit it first or point BRIVANE_USER_DATA elsewhere');
  process.exit(1);
}
let code = 0;
try {
  const reply = await app.invoke(channel, ...args);
  process.stdout.write(JSON.stringify(reply === undefined ? null : reply, null, 2) + '\n');
} catch (err) {
  process.stdout.write(JSON.stringify({ rejected: true, error: err instanceof Error ? err.message : String(err) }, null, 2) + '\n');
  if (/Unknown channel/.test(String(err))) code = 1;
}
await app.quit();
process.exit(code);
