// The hostile rows' world made ordinary: what a row would link out is a real
// folder in its place, what it would put outside lies in the workspace, and no
// chain of links is made. A row then calls its channel on a normal project, the
// way a user's project looks, so the read table can see what the call reads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { plantInto, setAside, worldBase, type HostileApp, type World } from './world.js';

export interface NormalWorld extends World {
  /**
   * The files this row planted, each with the word only it holds: an answer
   * that carries the word read that file.
   */
  planted: Map<string, string>;
  /** start a row again: the same calls make the same names */
  begin(): void;
  /** undo what the row laid out */
  reset(): void;
}

export function makeNormalWorld(h: HostileApp): NormalWorld {
  // what the rows plant; here it is no secret, only a word
  const canary = `plain${crypto.randomBytes(6).toString('hex')}`;
  const { world, next, restart, undo } = worldBase(h, canary);
  const planted = new Map<string, string>();
  let words = 0;
  /** A word of the canary's own, for one file. */
  const word = () => `${canary}w${++words}x`;
  return {
    ...world,
    planted,
    linkOut(place, plant = {}) {
      const putBack = setAside(place, next());
      plantInto(place, plant, canary, (file) => {
        const w = word();
        planted.set(file, w);
        return w;
      });
      undo.push(() => {
        fs.rmSync(place, { recursive: true, force: true });
        putBack();
      });
      return place;
    },
    outsideFile(name, content) {
      const f = path.join(world.root, `files-${next()}`, name);
      fs.mkdirSync(path.dirname(f), { recursive: true });
      if (content === undefined) {
        const w = word();
        planted.set(f, w);
        fs.writeFileSync(f, `${w}\n`);
      } else fs.writeFileSync(f, content);
      return f;
    },
    chainOut(place) {
      return place;
    },
    begin() {
      restart();
      planted.clear();
      words = 0;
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
