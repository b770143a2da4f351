/*
 * These tests pin the exact strings that the context builders and the model command return, then
 * check how raw agent text is cleaned and how entities become routes. Most expectations compare
 * whole strings, so a changed space or newline in a block fails here. The selection test is one
 * running conversation: each call receives the `remembered` value returned by the call before, so
 * its steps cannot be reordered or split up. The error-text cases compare just the start of the
 * result, which leaves the rest of the wording free.
 */
import { buildInventoryContext, buildPaperContext, composeContextPrompt, parseModelCommand, rememberedFrom } from './context-blocks.js';
import { cleanAgentText } from './agent-text.js';
import { entityRoute, routeKey, toSlug } from '../lib/knowledge-routes.js';

/**
 * Five authors push the list past three and so exercise the shortened form. `path` ends in
 * `relativePath`, which lets the builder work out the library folder from the two.
 */
const paper = (id: string) => ({
  id,
  title: `Paper ${id}`,
  authors: ['A', 'B', 'C', 'D', 'E'],
  year: 2020,
  path: '/lib/papers/x.pdf',
  relativePath: 'papers/x.pdf',
});

describe('context blocks', () => {
  it('writes the paper block with et al. and the hidden companion folder', () => {
    expect(buildPaperContext(paper('p1'))).toBe(
      '[PAPER CONTEXT]\n- **Title:** Paper p1\n- **Authors:** A, B, C et al.\n- **Year:** 2020\n- **PDF Path:** /lib/papers/x.pdf\n- **Companion folder:** /lib/.papers/p1 (create if needed)\n[END PAPER CONTEXT]',
    );
  });

  // No display name is given, so the line under Name falls back to `folderBasename`, which is why
  // the block says `mice` although `name` is `Mice`.
  it('puts a colony under Animals', () => {
    expect(buildInventoryContext({ inventory_id: 'i1', name: 'Mice', folderBasename: 'mice', space: 'animal', workspaceRoot: '/ws' })).toBe(
      '[INVENTORY CONTEXT]\n- **Name:** mice\n- **Folder:** /ws/Animals/mice\n- **inventory_id:** i1\n[END INVENTORY CONTEXT]',
    );
  });

  it('adds a block on the first turn, nothing on the same selection, a note on a switch and on a deselection', () => {
    // The remembered state already holds p1. The first turn still gets the block because
    // `hadEntries` is false, and it gets no note because the id did not change.
    let r = rememberedFrom({ libraryPaper: paper('p1') });
    let out = composeContextPrompt('q1', { libraryPaper: paper('p1') }, r, false);
    expect(out.prompt).toBe(`${buildPaperContext(paper('p1'))}\nq1`);
    out = composeContextPrompt('q2', { libraryPaper: paper('p1') }, out.remembered, true);
    expect(out.prompt).toBe('q2');
    out = composeContextPrompt('q3', { libraryPaper: paper('p2') }, out.remembered, true);
    expect(out.prompt).toBe(`${buildPaperContext(paper('p2'))}\n[Note: You switched to a different paper]\n\nq3`);
    // Deselecting is announced once. The call sets the remembered paper id to null, so the same
    // null selection on the next turn leaves the text untouched.
    out = composeContextPrompt('q4', { libraryPaper: null }, out.remembered, true);
    expect(out.prompt).toBe('[Note: No paper is currently selected]\n\nq4');
    out = composeContextPrompt('q5', { libraryPaper: null }, out.remembered, true);
    expect(out.prompt).toBe('q5');

    // With no active tab, both names appear under the other open tabs and the active line is left
    // out.
    const tabs = {
      tabs: [
        { name: 'a.md', path: '/p/a.md' },
        { name: 'b.md', path: '/p/b.md' },
      ],
      activeTab: null,
    };
    r = rememberedFrom({ openFileTabs: tabs });
    out = composeContextPrompt('hi', { openFileTabs: tabs }, r, false);
    expect(out.prompt).toBe('[FILE CONTEXT]\n- **Other open tabs:** a.md, b.md\n[END FILE CONTEXT]\nhi');
    // Moving from no active tab to one counts as a switch, so the note appears once the
    // conversation has entries.
    out = composeContextPrompt('x', { openFileTabs: { ...tabs, activeTab: '/p/b.md' } }, out.remembered, true);
    expect(out.prompt).toBe(
      '[FILE CONTEXT]\n- **Active file:** b.md (/p/b.md)\n- **Other open tabs:** a.md\n[END FILE CONTEXT]\n[Note: You switched to a different file]\n\nx',
    );
  });

  it('parses the model command', () => {
    const models = [{ id: 'brivane:standard' }, { id: 'brivane:deep' }];
    // A bare `/model` has no name after it, so it does not match the command and is treated as
    // ordinary text.
    expect(parseModelCommand('/model', models)).toEqual({ kind: 'none' });
    expect(parseModelCommand('/model nosuch', models)).toEqual({ kind: 'unknown', note: 'Unknown model `nosuch`. Available: brivane:standard, brivane:deep.' });
    expect(parseModelCommand('/model nosuch', [])).toEqual({ kind: 'unknown', note: 'Unknown model `nosuch`.' });
    expect(parseModelCommand('/model DEEP', models)).toEqual({ kind: 'sticky', model: 'brivane:deep', note: 'Model set to `brivane:deep`.' });
    // Whitespace around the remaining text is trimmed, while the line break inside it is kept.
    expect(parseModelCommand('/model deep  summarise\nthis ', models)).toEqual({ kind: 'turn', model: 'brivane:deep', text: 'summarise\nthis' });
    // The command counts only at the very start of the text.
    expect(parseModelCommand('please /model deep', models)).toEqual({ kind: 'none' });
  });
});

describe('agent text and routes', () => {
  // Each row holds the raw text, whether it must be reported as an error, and how the cleaned text
  // must begin.
  it.each([
    ['<!DOCTYPE html> 503 ... 504', true, 'The request timed out due to high server load'],
    ['502 Bad Gateway', true, 'Server connection error.'],
    ['API Error: 500 <!DOCTYPE html>', true, 'A server error occurred. Please try again.'],
    ['API Error: 400 {"detail":"Quota exceeded"}', false, 'Quota exceeded'],
    // any other report of a failed model call is said in a sentence, never shown raw
    ['API Error: 400 {"detail":"Quota exceeded","code":1}', true, "ULVO's answer failed: the model service could not answer."],
    ['API Error: 500 {"error":{"message":"overloaded"}}', true, "ULVO's answer failed: the model service had a problem (error 500)."],
    ['plain answer', false, 'plain answer'],
  ])('cleanAgentText(%s)', (raw, isError, start) => {
    const r = cleanAgentText(raw);
    expect(r.isError).toBe(isError);
    expect(r.text.startsWith(start)).toBe(true);
  });

  it('names entities as routes', () => {
    expect(toSlug('  Breast Cancer (TNBC) ')).toBe('breast-cancer-tnbc');
    expect(entityRoute('tissue', 'Adipose Tissue')).toEqual({ kind: 'tissue', id: 'adipose-tissue' });
    expect(entityRoute('cpg', 'CG00000029', { label: 'x' })).toEqual({ kind: 'cpg', id: 'cg00000029', label: 'x' });
    // A name made up of accented letters alone is expected to give no route rather than one with
    // an empty id.
    expect(entityRoute('tissue', 'éé')).toBeNull();
    // Gene ids are expected in upper case, while the cpg id above comes out in lower case.
    expect(routeKey(entityRoute('gene', 'Tp53'))).toBe('gene:TP53');
    expect(routeKey({ kind: 'home' })).toBe('home');
    expect(routeKey(null)).toBe('');
  });
});
