/*
 * Checks the pure functions that turn service replies and file names into what the cloud projects
 * screen shows. Loosely shaped records go in and normalised lists come out, so the cases mix field
 * names, letter case, duplicates and missing values. Folder and metadata results are read from a
 * tree made by the real `buildFileTree`, so they depend on its output as well.
 */
import { describe, expect, it } from 'vitest';
import { buildFileTree } from '../sync/index.js';
import { collaboratorsOf, folderPaths, metadataEntries, ownsProject, previewKind, projectsOf, uploadName } from './cloud-projects-logic.js';

describe('cloud project records', () => {
  it('reads bare and wrapped lists, drops records without an id or seen twice, and tells owned from shared', () => {
    const list = projectsOf({
      projects: [
        { id: 'a', title: 'A', owner: 'Ada@Example.org' },
        { title: 'no id' },
        { id: 'a', title: 'again' },
        { id: 7, name: 'Seven', owner_email: 'g@x.org' },
        { id: 'r', role: 'owner' },
        { id: 'u' },
      ],
    });
    // The first record with an id wins, and the numeric id 7 becomes a string.
    expect(list.map((p) => [p.id, p.title])).toEqual([
      ['a', 'A'],
      ['7', 'Seven'],
      ['r', 'Untitled project'],
      ['u', 'Untitled project'],
    ]);
    // `u` gives null because it has neither a role nor an owner to compare.
    expect(list.map((p) => ownsProject(p, 'ada@example.org'))).toEqual([true, false, true, null]);
    expect(projectsOf(null)).toEqual([]);
    expect(collaboratorsOf([{ email: 'B@x.org' }, 'c@x.org', { user_email: 'd@x.org', role: 'owner' }, { email: 'b@x.org' }, {}])).toEqual([
      { email: 'b@x.org', role: 'member' },
      { email: 'c@x.org', role: 'member' },
      { email: 'd@x.org', role: 'owner' },
    ]);
  });

  it('lists the folders an upload can go to, the metadata entries, and names uploads inside their folder only', () => {
    const tree = buildFileTree([
      { name: 'a.txt' },
      { name: 'docs/b.md' },
      { name: 'docs/img/c.png' },
      { name: '.brivane/MEMORY.md' },
      { name: '.brivane/skills/x/SKILL.md' },
    ]);
    expect(folderPaths(tree)).toEqual(['.brivane', '.brivane/skills', '.brivane/skills/x', 'docs', 'docs/img']);
    expect(metadataEntries(tree)).toEqual(['MEMORY.md', 'skills']);
    expect(metadataEntries(buildFileTree([{ name: 'a' }]))).toEqual([]);
    // Only the part after the last slash or backslash is kept, so `../../etc/passwd` ends as
    // `docs/passwd`.
    for (const [folder, file, want] of [
      ['', 'plate.csv', 'plate.csv'],
      ['docs/img', 'plate.csv', 'docs/img/plate.csv'],
      ['docs', '../../etc/passwd', 'docs/passwd'],
      ['docs', 'C:\\Users\\me\\x.txt', 'docs/x.txt'],
      ['docs', '..', null],
      ['', '', null],
    ] as const)
      expect(uploadName(folder, file)).toBe(want);
  });

  it('previews each kind by extension, the rest as text', () => {
    // `env` has no dot, so the whole name is looked up and falls back to text.
    expect(['a.PNG', 'b.svg', 'c.pdf', 'd.csv', 'e.xlsx', 'f.md', 'g.pdb', 'h.html', 'i.py', 'env'].map(previewKind)).toEqual([
      'image',
      'image',
      'pdf',
      'table',
      'table',
      'markdown',
      'structure',
      'text',
      'text',
      'text',
    ]);
  });
});
