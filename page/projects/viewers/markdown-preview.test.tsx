// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { MarkdownPreview } from './markdown-preview.js';

describe('the markdown preview', () => {
  // Bold markers drop out of a name, and a parent's name leaves out its nested task: the second
  // box is 'Order tips', though '200 µl' sits inside the same list item.
  it("names each task's checkbox by the task's own text, nested tasks by theirs", () => {
    render(<MarkdownPreview text={'- [x] Buy **buffer**\n- [ ] Order tips\n  - [ ] 200 µl\n'} baseDir="/p" root="/p" onOpenFile={() => {}} />);
    expect(screen.getAllByRole('checkbox').map((c) => [c.getAttribute('aria-label'), (c as HTMLInputElement).checked])).toEqual([
      ['Buy buffer', true],
      ['Order tips', false],
      ['200 µl', false],
    ]);
  });
});
