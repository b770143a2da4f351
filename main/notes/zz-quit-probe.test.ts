import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { startApp } from '../app.js';
it('quits', async () => {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-q-')));
  const home = path.join(root,'home'); const ws = path.join(home,'Brivane Zelvo'); const vault = path.join(ws,'Notes');
  fs.mkdirSync(vault,{recursive:true});
  const app = await startApp({ userData: path.join(root,'ud'), home, workspace: ws, window:false, packaged:false, env:{PATH:process.env.PATH, BRIVANE_UPDATE_CHECKS:'0'} });
  await app.invoke('notes:setPath', vault);
  const hooks: any[] = (app.ctx as any);
  const orig = app.ctx.onQuit;
  const t = setTimeout(() => { console.error('STILL QUITTING', JSON.stringify(Object.keys(app.ctx.services))); const s:any = app.ctx.services.notes; console.error('flushes', s && [...s.flushes.keys()]); }, 3000);
  await app.quit();
  clearTimeout(t);
  void hooks; void orig;
}, 10000);
