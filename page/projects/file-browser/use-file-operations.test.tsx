// @vitest-environment jsdom
// New File and a drop against a folder where the same name appears after the
// page last looked: the main process is asked to create, never to overwrite.
import { act, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

const alerts: string[] = [];
vi.mock('../../lib/modal.js', () => ({ showAlert: async (message: string) => void alerts.push(message) }));

const { useFileOperations } = await import('./use-file-operations.js');

/** A folder on "disk" whose files appear right after any look at them, as another writer's would. */
function folderWithLateFile(existing: Record<string, string>) {
  const files = new Map(Object.entries(existing));
  (globalThis as any).brivane = {
    getFileStats: async () => ({ success: false, error: 'ENOENT' }),
    writeFile: async (p: string, content: string, options?: { exclusive?: boolean }) => {
      if (options?.exclusive && files.has(p)) return { success: false, error: 'File already exists', code: 'EEXIST' };
      files.set(p, atob(content));
      return { success: true };
    },
  };
  return files;
}

const hook = () =>
  renderHook(() =>
    useFileOperations({ current: '/p', loadFolder: async () => {}, reload: async () => {}, openFile: async () => {}, onFilesChanged: undefined }),
  ).result;

afterEach(() => {
  delete (globalThis as any).brivane;
  alerts.length = 0;
});

it('New File over a name made meanwhile keeps that file and says the name exists', async () => {
  const files = folderWithLateFile({ '/p/notes.md': 'my results' });
  const ops = hook();
  act(() => ops.current.setNewFile({ name: 'notes', error: null, busy: false }));
  await act(() => ops.current.createFile());
  expect(files.get('/p/notes.md')).toBe('my results');
  expect(ops.current.newFile).toEqual({ name: 'notes', busy: false, error: 'A file or folder named "notes.md" already exists here.' });
});

it('a drop skips a name made meanwhile and copies the rest', async () => {
  const files = folderWithLateFile({ '/p/a.txt': 'theirs' });
  const ops = hook();
  // jsdom's File has no arrayBuffer(); the hook needs only these two
  const file = (name: string, text: string) => ({ name, arrayBuffer: async () => new TextEncoder().encode(text).buffer });
  const drop = [file('a.txt', 'mine'), file('b.txt', 'new')];
  await act(async () => {
    ops.current.dragHandlers.onDrop({ preventDefault() {}, dataTransfer: { files: drop } } as unknown as React.DragEvent);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
  });
  expect(Object.fromEntries(files)).toEqual({ '/p/a.txt': 'theirs', '/p/b.txt': 'new' });
  expect(alerts).toEqual(['Not copied, a file of that name is already there: a.txt']);
});
