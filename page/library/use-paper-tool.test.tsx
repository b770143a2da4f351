// @vitest-environment jsdom
// A paper tool against a fake bridge: extraction failures and the token gate,
// flags that stay with the paper they ran for, and changes on disk.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseErrorMessage, TOOL_CONFIGS } from './tool-configs.js';
import { usePaperTool } from './use-paper-tool.js';

describe('parseErrorMessage', () => {
  // Pages are recognised by their HTML opening, in either letter case, and sorted by the status
  // code within; plain messages are matched by their error code. The same timeout therefore reads
  // differently: a 504 page mentions a paper that may be too large, ETIMEDOUT does not. An empty
  // message is worded from the tool's name, and a readable one passes through unchanged.
  it.each([
    ['', 'summary', 'Failed to extract summary'],
    ['<html><body>504 Gateway Timeout</body></html>', 'methods', 'Request timed out. The paper may be too large. Please try again.'],
    ['<!DOCTYPE html>502 Bad Gateway', 'methods', 'Server error. Please try again later.'],
    ['<HTML>503', 'methods', 'Service temporarily unavailable. Please try again later.'],
    ['<html>oops</html>', 'methods', 'Server error. Please try again later.'],
    ['connect ETIMEDOUT', 'methods', 'Request timed out. Please try again.'],
    ['connect ECONNREFUSED 127.0.0.1', 'methods', 'You appear to be offline. Please check your connection.'],
    ['No text could be extracted from this PDF', 'methods', 'No text could be extracted from this PDF'],
  ])('%j', (text, tool, want) => expect(parseErrorMessage(text, tool)).toBe(want));

  it('gives notes a footer by companion folder', () => {
    expect(TOOL_CONFIGS.notes.footerText(null)).toBe('Will create related files folder on save');
    expect(TOOL_CONFIGS.notes.footerText('/c')).toBe('Saved to notes.md in related files folder');
    expect(TOOL_CONFIGS.references.footerText(null)).toBe('Saved to citations.bib in related files folder');
  });
});

/**
 * A missing file and an empty one must differ: null or undefined gives 'absent', while '' gives
 * 'v:'. Equal texts have equal versions.
 */
const versionOf = (text: string | null | undefined) => (text == null ? 'absent' : `v:${text}`);

/**
 * `files` is used by reference, so a save changes the test's own object, and a test plays another
 * writer by assigning to it directly.
 */
function fake(files: Record<string, string | null>) {
  const sent: unknown[][] = [];
  let push: ((e: unknown) => void) | null = null;
  const ok = (v: object = {}) => Promise.resolve({ success: true, ...v });
  // Held in a variable read at each extraction, so `setExtract` takes effect from the next call.
  let extractReply: unknown = { success: true, content: 'M', cached: false, path: '/c/methods.md', companionPath: '/c' };
  (globalThis as any).brivane = {
    getPaperToolContent: (id: string) => ok({ content: files[id] ?? null, exists: files[id] != null, version: versionOf(files[id]) }),
    savePaperToolContent: (id: string, tool: string, text: string, base: string) => {
      // Noted before the version check, so a refused save appears in `sent` too.
      sent.push(['save', id, tool, text]);
      // as the main process does: a save over another writer's change is refused, nothing written
      if (base !== versionOf(files[id])) return Promise.resolve({ success: false, error: 'changed on disk', code: 'ECHANGED' });
      files[id] = text;
      return ok({ companionPath: '/c', version: versionOf(text) });
    },
    // Every argument is recorded as it came, so a token passed along would show up in `sent`.
    extractPaperTool: (...a: unknown[]) => (sent.push(['extract', ...a]), Promise.resolve(extractReply)),
    onPaperChanged: (cb: (e: unknown) => void) => ((push = cb), 'h'),
    removePaperChangedListener: () => {},
  };
  return { sent, push: (e: unknown) => push?.(e), setExtract: (r: unknown) => (extractReply = r) };
}

afterEach(() => {
  delete (globalThis as any).brivane;
  vi.useRealTimers();
});

describe('usePaperTool', () => {
  it('shows the editor once its file is read, and keeps what is typed before the read answers', async () => {
    fake({ p1: 'on disk' });
    let answer!: (v: unknown) => void;
    // Replaces the fake's prompt answer with one the test releases by hand, leaving time to type
    // while the read is pending.
    (globalThis as any).brivane.getPaperToolContent = () => new Promise((r) => (answer = r));
    const h = renderHook(() => usePaperTool('notes', 'p1', () => null));
    // the editor is not drawn before its file is read, even in the frame before the panel asks
    expect(h.result.current.loading).toBe(true);
    act(() => h.result.current.openPanel());
    expect(h.result.current.loading).toBe(true);
    act(() => h.result.current.updateContent('typed first'));
    await act(async () => answer({ success: true, content: 'on disk', exists: true, version: versionOf('on disk') }));
    expect(h.result.current.content).toBe('typed first');
    // 'typed first' differs from the 'on disk' that arrived, so the text counts as unsaved.
    expect(h.result.current.modified).toBe(true);
    expect(h.result.current.loading).toBe(false);
  });

  it('asks for a login before extracting, and never sends the page token', async () => {
    const f = fake({});
    // The hook is given a function rather than a value, so a login is noticed at the next
    // extraction without a new render.
    let token: string | null = null;
    const h = renderHook(() => usePaperTool('methods', 'p1', () => token));
    await act(() => h.result.current.extract('p1'));
    expect(h.result.current.error).toBe('Please log in to use this feature');
    expect(f.sent).toEqual([]);
    token = 'tok';
    await act(() => h.result.current.extract('p1'));
    // Strict equality shows that the paper's id and the tool's name are all that is sent, and that
    // the attempt without a token sent nothing.
    expect(f.sent).toEqual([['extract', 'p1', 'methods']]);
    expect(h.result.current.success).toBe(true);
    // The fake stores no file when it extracts, so this comes from the extraction's reply and not
    // from another read of the disk.
    expect(h.result.current.hasFile).toBe(true);
  });

  it('keeps an extraction failure with the paper it ran for', async () => {
    const f = fake({});
    f.setExtract({ success: false, error: 'getaddrinfo ENOTFOUND' });
    const h = renderHook(({ id }) => usePaperTool('summary', id, () => 't'), { initialProps: { id: 'p1' } });
    await act(() => h.result.current.extract('p1'));
    expect(h.result.current.error).toBe('You appear to be offline. Please check your connection.');
    h.rerender({ id: 'p2' });
    // Hidden rather than erased: the error belongs to 'p1' and is there again when that paper
    // returns.
    expect(h.result.current.error).toBeNull();
    h.rerender({ id: 'p1' });
    expect(h.result.current.error).not.toBeNull();
  });

  it('keeps the text of a refused save and says why in the tool', async () => {
    fake({ p1: 'on disk' });
    // The refusal carries no ECHANGED code, so it is an ordinary failure and not a conflict with
    // another writer.
    (globalThis as any).brivane.savePaperToolContent = () => Promise.resolve({ success: false, error: 'The related files folder is read-only.' });
    const h = renderHook(() => usePaperTool('notes', 'p1', () => null));
    act(() => h.result.current.openPanel());
    await waitFor(() => expect(h.result.current.content).toBe('on disk'));
    act(() => h.result.current.updateContent('mine'));
    expect(await act(() => h.result.current.saveContent('p1'))).toBeNull();
    expect(h.result.current.failure).toBe('The related files folder is read-only.');
    expect(h.result.current.content).toBe('mine');
    expect(h.result.current.modified).toBe(true);
  });

  it('shows an outside change once, ignores its own write, and "Keep Mine" writes the editor text back', async () => {
    const files: Record<string, string | null> = { p1: 'disk v1' };
    const f = fake(files);
    const h = renderHook(() => usePaperTool('notes', 'p1', () => null));
    act(() => h.result.current.openPanel());
    await waitFor(() => expect(h.result.current.content).toBe('disk v1'));
    act(() => h.result.current.updateContent('mine'));
    await act(() => h.result.current.saveContent('p1'));
    // Arrives straight after the save, as the watcher's echo of the tool's own write would.
    act(() => f.push({ paperId: 'p1', eventType: 'change', path: '/c/notes.md' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(h.result.current.externalChange).toBe(false);
    // Puts the next push well after the save, so it can no longer pass for that echo. Disk and
    // editor both hold 'mine', and it is this equality that keeps the change from being raised.
    await act(() => new Promise((r) => setTimeout(r, 520)));
    // the same text on disk raises nothing
    act(() => f.push({ paperId: 'p1', eventType: 'change', path: '/c/notes.md' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(h.result.current.externalChange).toBe(false);
    files.p1 = 'outside';
    // Names another tool's file; the push after it names the notes file, whose text is now
    // 'outside'.
    act(() => f.push({ paperId: 'p1', eventType: 'change', path: '/c/summary.md' }));
    act(() => f.push({ paperId: 'p1', eventType: 'change', path: '/c/notes.md' }));
    await waitFor(() => expect(h.result.current.externalChange).toBe(true));
    expect(h.result.current.diskContent).toBe('outside');
    await act(() => h.result.current.rejectExternalChanges('p1'));
    // The fake refuses a save whose base is not the current version, so this write must have been
    // based on 'v:outside', the version just read, and not on that of the earlier save.
    expect(files.p1).toBe('mine');
    expect(h.result.current.externalChange).toBe(false);
    expect(h.result.current.diskContent).toBeNull();
  });

  it('a save over another writer\'s change keeps the text and asks; "Keep Mine" saves over their version', async () => {
    const files: Record<string, string | null> = { p1: 'disk v1' };
    fake(files);
    const h = renderHook(() => usePaperTool('notes', 'p1', () => null));
    act(() => h.result.current.openPanel());
    await waitFor(() => expect(h.result.current.content).toBe('disk v1'));
    act(() => h.result.current.updateContent('mine'));
    // No push is sent, so the hook first learns of the change from the refused save: its base is
    // 'v:disk v1' while the file is at 'v:theirs'.
    files.p1 = 'theirs';
    expect(await act(() => h.result.current.saveContent('p1'))).toBeNull();
    expect(files.p1).toBe('theirs');
    // The refusal does not carry the other text, so 'theirs' has to come from a further read.
    // `failure` stays null because a conflict is put to the user as a choice, not reported as an
    // error.
    expect(h.result.current).toMatchObject({ externalChange: true, diskContent: 'theirs', content: 'mine', modified: true, failure: null });
    // Saves again with 'v:theirs' as its base, which now matches, so the editor text is written
    // and no longer counts as modified.
    await act(() => h.result.current.rejectExternalChanges('p1'));
    expect(files.p1).toBe('mine');
    expect(h.result.current).toMatchObject({ externalChange: false, modified: false });
  });
});
