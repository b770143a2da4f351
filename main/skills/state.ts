// Per-app state of the skills area: the watch of the skills and agents folders
// the skills screen lists. Its quit hook (service.ts) closes it.
import type { FSWatcher } from 'chokidar';
import { stateKey } from '../core/state.js';

export interface SkillsWatch {
  watchers: FSWatcher[];
  /** the burst of changes being gathered into one push */
  timer: ReturnType<typeof setTimeout> | null;
  /** starts and stops run one after another */
  chain: Promise<void>;
}

export const SKILLS_WATCH = stateKey<SkillsWatch>('skills.watch', () => ({ watchers: [], timer: null, chain: Promise.resolve() }));
