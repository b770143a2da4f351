// The hostile rows' world made ordinary: what a row would link out is a real
// folder in its place, what it would put outside lies in the workspace, and no
// chain of links is made. A row then calls its channel on a normal project, the
// way a user's project looks, so the read table can see what the call reads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DialogAnswer } from '../../../main/core/context.js';
import type { TestApp } from '../support.js';
import type { FakeModelServer } from '../../fakes/model-server.js';
import type { FakeObjectStore } from '../../fakes/cloud.js';
import { plantInto, setAside, type World } from './world.js';

export interface NormalWorld extends World {
  /** start a row again: the same calls make the same names */
  begin(): void;
  /** undo what the row laid out */
  reset(): void;
}

export function makeNormalWorld(
  app: TestApp,
  answers: DialogAnswer[],
  model: FakeModelServer,
  token: string,
  secondRoot: string,
  store: FakeObjectStore,
): NormalWorld {
  const root = fs.realpathSync(app.dirs.workspace);
  const outside = path.join(app.dirs.root, 'outside');
  fs.mkdirSync(outside, { recursive: true });
  // what the rows plant; here it is no secret, only a word
  const canary = `plain${crypto.randomBytes(6).toString('hex')}`;
  let n = 0;
  const undo: (() => void)[] = [];
  return {
    app,
    root,
    secondRoot,
    outside,
    canary,
    answers,
    model,
    token,
    store,
    project(label) {
      const p = path.join(root, `${label.replace(/[^A-Za-z0-9-]/g, '-')}-${++n}`);
      fs.mkdirSync(p, { recursive: true });
      return p;
    },
    linkOut(place, plant = {}) {
      const putBack = setAside(place, ++n);
      plantInto(place, plant, canary);
      undo.push(() => {
        fs.rmSync(place, { recursive: true, force: true });
        putBack();
      });
      return place;
    },
    outsideFile(name, content) {
      const f = path.join(root, `files-${++n}`, name);
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, content ?? `${canary}\n`);
      return f;
    },
    write(file, content) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
    },
    chainOut(place) {
      return place;
    },
    afterRow(undoIt) {
      undo.push(undoIt);
    },
    begin() {
      n = 0;
    },
    reset() {
      // a call may have moved or removed what an undo puts back; the read table then puts the roots back whole
      while (undo.length) {
        try {
          undo.pop()!();
        } catch {
          // gone already
        }
      }
    },
  };
}
