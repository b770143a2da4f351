// The skills screen's requests over a bridge whose calls fail in the two ways a
// call can: refused by the main process, or failed as a request.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../lib/store.js';
import type { ListedItem } from './skills-logic.js';
import { createSkillsEffects } from './skills-effects.js';
import { initialSkills, listed } from './skills-state.js';

/**
 * The cast goes through unknown because the object is only a partial item, with just the fields
 * these tests need.
 */
const item = (dirName: string, scope: 'global' | 'project') =>
  ({
    id: dirName,
    dirName,
    scope,
    filePath: `/s/${dirName}/SKILL.md`,
    frontmatter: { name: dirName },
    body: '',
    files: [],
    type: 'skill',
  }) as unknown as ListedItem;

// Undoes both things screenWith changes outside its own scope: the global bridge and the spied
// console.error.
afterEach(() => {
  delete (globalThis as any).brivane;
  vi.restoreAllMocks();
});

/**
 * Sets up the effects without rendering anything. The store starts with one item, "kept", and with
 * loading on, so a test can see whether a reload left the items alone and whether it turned
 * loading off.
 */
function screenWith(bridge: Record<string, (...a: any[]) => unknown>) {
  (globalThis as any).brivane = bridge;
  const store = createStore({ ...listed(initialSkills(), [item('kept', 'global')]), loading: true });
  // There is exactly one project, so each reload asks for two listings: one without a project and
  // one for "/p". The call count further down relies on this.
  const effects = createSkillsEffects(store, () => ({ projects: [{ name: 'P', path: '/p' }], signedIn: false }));
  // Silences the expected error output and records it for the assertions.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  return { store, effects, errors };
}

describe('faults of the skills screen', () => {
  // The failing call is the global listing in one row and the project's in the other. In the
  // second row the global listing does return "fresh", and yet only "kept" may remain: one failed
  // request discards the whole reload instead of showing half of it.
  it.each([
    ['the global listing', (_k: string, project?: string) => (project ? { success: true, items: [] } : Promise.reject(new Error('channel closed')))],
    [
      'a project listing',
      (_k: string, project?: string) => (project ? Promise.reject(new Error('channel closed')) : { success: true, items: [item('fresh', 'global')] }),
    ],
  ])('a fault in %s keeps the items as they were and logs it', async (_n, listSkillsAgents) => {
    const { store, effects, errors } = screenWith({ listSkillsAgents });
    await effects.reload('skill');
    expect(store.get().items.map((i) => i.dirName)).toEqual(['kept']);
    expect(store.get().loading).toBe(false);
    expect(errors).toHaveBeenCalledWith('Failed to load skills/agents:', 'channel closed');
  });

  // A refusal is an answer with success false, not a rejected promise. It therefore empties the
  // list and fills the banner, and nothing is logged, in contrast to the faults above.
  it('a refused listing lists nothing for its scope, and says why in the banner', async () => {
    const { store, effects, errors } = screenWith({ listSkillsAgents: () => ({ success: false, error: 'The skills folder is outside the workspace.' }) });
    await effects.reload('skill');
    expect(store.get().items).toEqual([]);
    expect(store.get().banner).toEqual({ kind: 'err', text: 'The skills folder is outside the workspace.' });
    expect(errors).not.toHaveBeenCalled();
  });

  it('a refused change is said in the banner in its own words', async () => {
    const refuse = () => ({ success: false, error: 'The file is read-only.' });
    // The listing succeeds here, so the banner text can only come from the refused removal, and a
    // reload must not wipe it.
    const { store, effects } = screenWith({ listSkillsAgents: () => ({ success: true, items: [] }), removeSkillFile: refuse });
    await effects.removeFile('/s/kept/a.txt');
    expect(store.get().banner).toEqual({ kind: 'err', text: 'The file is read-only.' });
  });

  it('failed deletions and file changes are logged, and the list is read again after the file changes', async () => {
    const listSkillsAgents = vi.fn(() => ({ success: true, items: [item('kept', 'global')] }));
    const fail = () => Promise.reject(new Error('EACCES'));
    const { effects, errors } = screenWith({ listSkillsAgents, deleteSkillAgent: fail, addSkillFiles: fail, removeSkillFile: fail });
    await effects.confirmDelete(item('kept', 'global'));
    // A failed deletion doesn't read the list again, unlike the two file changes that follow.
    expect(listSkillsAgents).not.toHaveBeenCalled();
    await effects.addFiles('/s/kept', ['/tmp/a.txt']);
    await effects.removeFile('/s/kept/a.txt');
    expect(errors.mock.calls).toEqual([
      ['Deleting failed:', 'EACCES'],
      ['Adding the files failed:', 'EACCES'],
      ['Removing the file failed:', 'EACCES'],
    ]);
    // Two file changes, each followed by one reload of two listings, global and project: 2 × 2 =
    // 4.
    expect(listSkillsAgents).toHaveBeenCalledTimes(4);
  });
});

describe('listings that answer late', () => {
  it('a listing of the kind left behind, answering after the new kind was listed, is dropped', async () => {
    // Collects the resolvers of the global listings in call order, 0 for skills and 1 for
    // subagents, so the test decides which answers first. Project listings answer at once and
    // aren't collected.
    const answers: Array<(v: unknown) => void> = [];
    const { store, effects } = screenWith({
      listSkillsAgents: (_k: string, project?: string) => (project ? { success: true, items: [] } : new Promise((resolve) => answers.push(resolve))),
    });
    const skillsListing = effects.reload('skill');
    const agentsListing = effects.reload('agent');
    // Used right after the two reload calls with no await between, so reload has to request the
    // global listing synchronously; otherwise this slot would still be empty.
    answers[1]({ success: true, items: [] });
    await agentsListing;
    // The older request answers last. If it were accepted, "late-skill" would appear in the
    // subagents list.
    answers[0]({ success: true, items: [item('late-skill', 'global')] });
    await skillsListing;
    expect(store.get().items).toEqual([]);
    expect(store.get().loading).toBe(false);
  });
});
