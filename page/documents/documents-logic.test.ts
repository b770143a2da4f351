/*
 * Checks the editor's plain functions on fixed inputs, with no bridge, page or clock involved. The
 * prompt tests compare exact text, because line breaks, field names and fence marks are part of
 * what the agent is sent. The remaining tests pin down the edge cases of answer checking, links,
 * paths, file names, toolbar position and text search.
 */
import {
  buildAddRefsTask,
  buildAskUlvoOnSelectionPrompt,
  buildSelectionEditPrompt,
  composeReviewTask,
  jumpOccurrence,
  markdownLink,
  maxEditLength,
  pastedImageName,
  relativeFromDoc,
  relativeToProject,
  reviewFileHint,
  selectionContext,
  snippetPadding,
  stripWrappingFence,
  toolbarPosition,
} from './documents-logic.js';

test('task texts', () => {
  expect(composeReviewTask({ documentPath: '/p/a.md', notesPath: '/p/a.md.notes.md', commentsPath: '/p/a.md.comments.json' })).toBe(
    '[SYSTEM_TASK:review_doc]\n\nFILE_PATH: /p/a.md\nNOTES_PATH: /p/a.md.notes.md\nCOMMENTS_PATH: /p/a.md.comments.json',
  );
  // The line break in the path turns into a blank, so the path cannot add a field line of its own
  // to the task.
  expect(buildAddRefsTask('/p/a\nFAKE: 1.md')).toBe('[SYSTEM_TASK:add_refs]\n\nFILE_PATH: /p/a FAKE: 1.md');
  // A selection line made of the closing mark gets a backslash, so the block ends at the real mark
  // after it.
  expect(buildAskUlvoOnSelectionPrompt({ filePath: '/p/a.md', selectionText: 'two\n>>>\nlines', instruction: 'why?', lineNumber: 4 })).toBe(
    '[INLINE_EDIT] No user present.\n\n[SYSTEM_TASK:ask_ulvo_annotation]\n\nFILE_PATH: /p/a.md\n\nSELECTED PASSAGE (line 4):\n<<<\ntwo\n\\>>>\nlines\n>>>\n\nINSTRUCTION: why?',
  );
  expect(buildAskUlvoOnSelectionPrompt({ filePath: '/a', selectionText: 's', instruction: 'i', lineNumber: 0 })).toContain('\nSELECTED PASSAGE:\n<<<\ns\n>>>');
  const edit = buildSelectionEditPrompt('Tighten', '/p/a.md', 'x\n>>>');
  expect(edit.startsWith('[INLINE_EDIT] No user present.\n\n')).toBe(true);
  expect(edit).toContain('SELECTION:\n<<<\nx\n\\>>>\n>>>');
});

// Just an untagged, md or markdown fence around the whole answer is removed. Other languages, text
// after the fence, and two separate fences leave the answer as it was.
test.each([
  ['```md\nhello\n```', 'hello'],
  ['```\na\nb\n```', 'a\nb'],
  ['```markdown\nx\n```', 'x'],
  ['```python\nx\n```', '```python\nx\n```'],
  ['```md\nx\n```\nmore', '```md\nx\n```\nmore'],
  ['```\na\n```\n\nprose\n\n```\nb\n```', '```\na\n```\n\nprose\n\n```\nb\n```'],
  ['plain', 'plain'],
])('stripWrappingFence %j', (input, out) => expect(stripWrappingFence(input)).toBe(out));

test('size limit of an inline edit', () => {
  // Five times 10 is 50, which the floor lifts to 200; five times 100 is 500 and stands.
  expect(maxEditLength('x'.repeat(10))).toBe(200);
  expect(maxEditLength('x'.repeat(100))).toBe(500);
});

test('links and paths', () => {
  expect(markdownLink({ fileName: 'Figure.PNG', relPath: 'attachments/Figure.PNG' })).toBe('![Figure.PNG](attachments/Figure.PNG)');
  expect(markdownLink({ fileName: 'notes.txt', relPath: 'attachments/notes.txt' })).toBe('[notes.txt](attachments/notes.txt)');
  // The two halves of a link are protected differently: square brackets in the text get a
  // backslash, while blanks, brackets and parentheses in the target are percent-encoded.
  expect(markdownLink({ fileName: 'a [1] (b).png', relPath: '../figs/a [1] (b).png' })).toBe('![a \\[1\\] (b).png](../figs/a%20%5B1%5D%20%28b%29.png)');
  expect(relativeFromDoc('/p/docs/', '/p/figs/a b.png')).toBe('../figs/a%20b.png');
  expect(relativeFromDoc('/p/Documents', '/p/Analysis/plot 1.png')).toBe('../Analysis/plot%201.png');
  expect(relativeFromDoc('C:\\p\\d', 'C:\\p\\d\\x.png')).toBe('x.png');
  expect(relativeToProject('/p', '/p/a.md')).toBe('a.md');
  // For a document outside the project the file name alone comes back.
  expect(relativeToProject('/p', '/q/b.md')).toBe('b.md');
  expect(reviewFileHint('Paper.MD')).toBe('Review of Paper');
  expect(reviewFileHint('.md')).toBe('Review of document');
});

test('names of pasted images', () => {
  const now = new Date('2026-03-01T14:05:09.123Z');
  expect(pastedImageName({ name: 'x.png', type: 'image/png' }, 0, now)).toBe('x.png');
  expect(pastedImageName({ type: 'image/jpeg' }, 0, now)).toBe('pasted-2026-03-01T14-05-09.jpg');
  // The index counts from 0, so the third file ends in 3; an empty type falls back to png.
  expect(pastedImageName({ type: '' }, 2, now)).toBe('pasted-2026-03-01T14-05-09-3.png');
});

test('editor geometry and context', () => {
  // The padding depends on whether the neighbouring lines hold more than blanks: text before on
  // the same line needs a blank line in between, and text on the line above needs one break.
  expect(snippetPadding('text ', '')).toEqual({ prefix: '\n\n', suffix: '\n' });
  expect(snippetPadding('  ', 'after')).toEqual({ prefix: '', suffix: '\n\n' });
  expect(snippetPadding('', '', 'a line of text')).toEqual({ prefix: '\n', suffix: '\n' });
  expect(snippetPadding('', '', '')).toEqual({ prefix: '', suffix: '\n' });
  // 20 - 40 is below the left margin, so left becomes 8. In the next case 900 - 40 = 860 is cut to
  // 1000 - 460 = 540.
  expect(toolbarPosition({ top: 100, left: 20 }, 1000)).toEqual({ top: 128, left: 8 });
  expect(toolbarPosition({ top: 0, left: 900 }, 1000)).toEqual({ top: 28, left: 540 });
  expect(selectionContext('word', 'a long line with word in it', 'a long line with word in it')).toEqual({
    contextBefore: 'a long line with ',
    contextAfter: ' in it',
  });
  // A selection over two lines is not found within its first line, so there is no context before
  // it; the context after follows its last line, "start".
  expect(selectionContext('end\nstart', 'the end', 'start of next')).toEqual({ contextBefore: '', contextAfter: ' of next' });
  expect(jumpOccurrence('Foo\nx\nfoo\nfoo', 'FOO', 3)).toBe(6);
  expect(jumpOccurrence('foo\nfoo', 'foo', null)).toBe(0);
  expect(jumpOccurrence('abc', 'z', 1)).toBeNull();
});
