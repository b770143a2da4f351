import { describe, expect, it } from 'vitest';
import { panelClosed, panelOpened, initialCatalogue, installArgs } from './catalogue-state.js';
import type { ListedItem } from './skills-logic.js';
import { deleted, editorFor, initialSkills, listRestarted, listed, newEditor, visibleOf, type SkillsScreen } from './skills-state.js';

const item = (dirName: string, scope: 'global' | 'project', files: string[] = []): ListedItem =>
  ({
    id: dirName,
    dirName,
    scope,
    filePath: `/s/${dirName}/SKILL.md`,
    frontmatter: { name: dirName },
    body: '',
    files,
    type: 'skill',
  }) as unknown as ListedItem;
const screen = (over: Partial<SkillsScreen> = {}): SkillsScreen => ({ ...initialSkills(), loading: false, ...over });

describe('skills screen transitions', () => {
  it("an open editor takes the fresh list's files of its item; a new item's editor is left alone", () => {
    const open = screen({ editor: editorFor(item('a', 'global', ['x'])) });
    const after = listed(open, [item('a', 'global', ['x', 'y'])]);
    expect(after.editor?.target).toMatchObject({ files: ['x', 'y'] });
    const fresh = screen({ editor: newEditor() });
    expect(listed(fresh, [item('a', 'global')]).editor).toBe(fresh.editor);
  });

  it.each([
    ['skill', { loading: true, items: [], editor: null }],
    ['plugin', { loading: false, items: [item('a', 'global')], editor: null }],
  ] as const)('restarting a %s list', (kind, expected) => {
    expect(listRestarted(screen({ kind, items: [item('a', 'global')], editor: newEditor() }))).toMatchObject(expected);
  });

  it("a delete closes only its own item's editor and disarms", () => {
    const a = item('a', 'global');
    expect(deleted(screen({ armed: 'k', editor: editorFor(a) }), a)).toMatchObject({ armed: null, editor: null });
    expect(deleted(screen({ editor: editorFor(item('b', 'global')) }), a).editor).not.toBeNull();
  });

  it.each([
    ['all', ['g', 'p']],
    ['global', ['g']],
    ['project', ['p']],
  ] as const)('the %s filter shows %o', (scopeFilter, shown) => {
    expect(visibleOf(screen({ scopeFilter, items: [item('g', 'global'), item('p', 'project')] })).map((i) => i.dirName)).toEqual(shown);
  });
});

describe('catalogue transitions', () => {
  it('opening starts a fresh search into the global scope and closes the suggestion; closing keeps the tab and listing', () => {
    const s = {
      ...initialCatalogue(),
      tab: 'team' as const,
      search: 'q',
      target: '/p',
      installError: 'e',
      suggestOpen: true,
      listing: { host: 'h', skills: [] },
    };
    expect(panelOpened(s)).toMatchObject({ open: true, tab: 'team', search: '', target: 'global', installError: null, suggestOpen: false });
    expect(panelClosed(panelOpened(s))).toMatchObject({ open: false, tab: 'team', listing: { host: 'h' } });
    expect(installArgs('/p')).toEqual({ scope: 'project', projectPath: '/p' });
    expect(installArgs('global')).toEqual({ scope: 'global' });
  });
});
