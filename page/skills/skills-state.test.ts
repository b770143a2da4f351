/*
 * Feeds hand-built states through the transitions of the skills screen and the catalogue panel and
 * compares what comes out; as these are plain functions of state, no store or bridge client takes
 * part. Longer cases chain transitions in the order the effects apply them, such as a fresh list,
 * then the disk copy read, then its acceptance. Where a transition must leave something alone,
 * toBe checks that the very same object comes back, while toMatchObject looks at the named fields
 * only.
 */
import { describe, expect, it } from 'vitest';
import { panelClosed, panelOpened, initialCatalogue, installArgs, signalsRead } from './catalogue-state.js';
import type { ListedItem } from './skills-logic.js';
import {
  deleted,
  diskChangeNeeded,
  diskChangeSeen,
  diskChangeTaken,
  editorFor,
  filesPicked,
  formEdited,
  initialSkills,
  listAsked,
  listFaulted,
  listRestarted,
  listed,
  newEditor,
  pendingFileRemoved,
  scopeFilterChosen,
  shelfFailed,
  visibleOf,
  type SkillsScreen,
} from './skills-state.js';

/**
 * The double cast lets the item omit fields. It has no version, so `listed` sees no disk change
 * unless a test adds one, and no projectPath, so the key of 'a' is "a|".
 */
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
/**
 * Loading starts as false here, unlike in `initialSkills`, so a result of true must come from the
 * transition under test.
 */
const screen = (over: Partial<SkillsScreen> = {}): SkillsScreen => ({ ...initialSkills(), loading: false, ...over });

describe('skills screen transitions', () => {
  it("an open editor takes the fresh list's files of its item; a new item's editor is left alone", () => {
    const open = screen({ editor: editorFor(item('a', 'global', ['x'])) });
    const after = listed(open, [item('a', 'global', ['x', 'y'])]);
    expect(after.editor?.target).toMatchObject({ files: ['x', 'y'] });
    const fresh = screen({ editor: newEditor() });
    expect(listed(fresh, [item('a', 'global')]).editor).toBe(fresh.editor);
  });

  it('an item another program changed is taken into a form with nothing typed, and asked about over typed text', () => {
    const v1 = { ...item('a', 'global'), body: 'Old', version: 'v1' } as ListedItem;
    // Spreading v1 keeps the id, so both share one itemKey and `listed` pairs them; only body and
    // version differ.
    const v2 = { ...v1, body: 'Old\nAgent line', version: 'v2' } as ListedItem;
    // nothing typed: the form follows the file, and saves against its new version
    const clean = listed(screen({ items: [v1], editor: editorFor(v1) }), [v2]);
    expect(clean.editor).toMatchObject({ form: { body: 'Old\nAgent line' }, base: 'v2', diskChange: null });
    expect(diskChangeNeeded(clean)).toBeNull();
    // typed text stays, and the copy on disk is to be shown beside it
    const typing = editorFor(v1);
    // 'Mine' differs from the target's 'Old', which makes the form dirty: `listed` then refreshes
    // just the target's files and leaves base at v1.
    const dirty = listed(screen({ items: [v1], editor: { ...typing, form: { ...typing.form, body: 'Mine' } } }), [v2]);
    expect(dirty.editor).toMatchObject({ form: { body: 'Mine' }, base: 'v1' });
    expect(diskChangeNeeded(dirty)).toBe(v2);
    const copy = { frontmatter: { name: 'a', description: 'by agent' }, body: 'Old\nAgent line', raw: 'raw', version: 'v2' };
    const asked = diskChangeSeen(dirty, v1.filePath, copy);
    expect(asked.editor).toMatchObject({ form: { body: 'Mine' }, base: 'v1', diskChange: copy });
    // The listed v2 equals the version in diskChange, so the same copy is not asked about twice; a
    // later v3 would match neither v1 nor v2 and ask again.
    expect(diskChangeNeeded(asked)).toBeNull();
    // "Accept Changes": the form takes the disk's text, and its version is the next save's base
    expect(diskChangeTaken(asked).editor).toMatchObject({
      form: { body: 'Old\nAgent line', description: 'by agent' },
      base: 'v2',
      diskChange: null,
      target: { frontmatter: copy.frontmatter },
    });
  });

  it.each([
    ['skill', { loading: true, items: [], editor: null }],
    ['plugin', { loading: false, items: [item('a', 'global')], editor: null }],
  ] as const)('restarting a %s list', (kind, expected) => {
    // Both rows start with an open editor and one item, so the plugin row shows that only the
    // editor is dropped there.
    expect(listRestarted(screen({ kind, items: [item('a', 'global')], editor: newEditor() }))).toMatchObject(expected);
  });

  it("a delete closes only its own item's editor and disarms", () => {
    const a = item('a', 'global');
    expect(deleted(screen({ armed: 'k', editor: editorFor(a) }), a)).toMatchObject({ armed: null, editor: null });
    // Keys "b|" and "a|" differ, so the editor stays.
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

describe('skills screen changes that hold a rule', () => {
  // Asking twice moves listTicket from 0 to 2, so ticket 2 is the current listing and ticket 1 an
  // overtaken one.
  const asked = listAsked(listAsked(screen({ loading: true, items: [item('a', 'global')] })));
  // One path of each separator style, as the shown name must be cut at either. Two rows below
  // share this state, which works because removing a file builds a new array.
  const picked = filesPicked(screen({ editor: newEditor() }), ['/d/one.md', 'C:\\d\\two.png']);
  it.each([
    ['a faulted listing ends the loading and keeps the items', listFaulted(asked, 2), { loading: false, items: [item('a', 'global')] }],
    ['a faulted listing overtaken by a later one changes nothing', listFaulted(asked, 1), { loading: true }],
    ['another scope closes the editor', scopeFilterChosen(screen({ editor: newEditor() }), 'project'), { scopeFilter: 'project', editor: null }],
    [
      'files picked for a new item are listed under their names',
      picked,
      {
        editor: {
          pending: [
            { path: '/d/one.md', name: 'one.md' },
            { path: 'C:\\d\\two.png', name: 'two.png' },
          ],
        },
      },
    ],
    ['a picked file removed', pendingFileRemoved(picked, 0), { editor: { pending: [{ name: 'two.png' }] } }],
    [
      'a shelf that could not be read lists nothing and says why',
      shelfFailed(screen({ shelfLoading: true }), 'offline'),
      { shelf: [], shelfError: 'offline', shelfLoading: false },
    ],
  ] as const)('%s', (_name, next, expected) => {
    expect(next).toMatchObject(expected);
  });

  it('a form edit with no editor open changes nothing', () => {
    const s = screen();
    expect(formEdited(s, { body: 'x' })).toBe(s);
  });
});

describe('catalogue transitions', () => {
  it('opening starts a fresh search into the global scope and closes the suggestion; closing keeps the tab and listing', () => {
    // The fields that opening resets hold non-default values first, otherwise the reset would not
    // show.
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

  it.each([
    [{ s1: { installs_total: 3 } }, { s1: { installs_total: 3 } }],
    [null, {}],
    ['oops', {}],
  ])('the signals %o are taken as %o', (answer, signals) => {
    // toEqual matters here: an expected {} under toMatchObject would accept leftover signals too.
    expect(signalsRead(initialCatalogue(), answer).signals).toEqual(signals);
  });
});
