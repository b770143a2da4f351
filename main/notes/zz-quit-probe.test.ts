/*
 * Starts the app without a window in a fresh temporary home and quits it, passing when both finish
 * within ten seconds.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { startApp } from '../app.js';
it('quits', async () => {
  const { FEATURES } = await import('../features.js');
  // Walking from the end keeps the indexes still to be visited valid after each splice.
  if (process.env.PROBE_DROP) { const drop = process.env.PROBE_DROP.split(','); for (let i = FEATURES.length - 1; i >= 0; i--) if (drop.includes(FEATURES[i].name)) FEATURES.splice(i, 1); }
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-q-')));
  const home = path.join(root,'home'); const ws = path.join(home,'Brivane Zelvo');
  fs.mkdirSync(ws,{recursive:true});
  const app = await startApp({ userData: path.join(root,'ud'), home, workspace: ws, window:false, packaged:false, env:{PATH:process.env.PATH, BRIVANE_UPDATE_CHECKS:'0'} });
  await app.quit();
  console.error('QUIT DONE');
}, 10000);
