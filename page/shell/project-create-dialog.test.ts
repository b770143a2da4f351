// The create dialog says what is wrong with a name in the dialog itself, before anything is asked of the disk.
import { nameProblem } from './project-create-dialog.js';
import { PROJECT_TEXTS } from './project-ops.js';

it.each([
  ['  ', 'Enter a name.'],
  ['Notes', PROJECT_TEXTS.reserved],
  ['a/b', PROJECT_TEXTS.badName],
  ['細胞'.repeat(43), expect.stringMatching(/^A project name is too long for a folder name: it takes 258 bytes /)],
  ['Enzymes', null],
])('%j', (name, problem) => {
  expect(nameProblem(name)).toEqual(problem);
});
