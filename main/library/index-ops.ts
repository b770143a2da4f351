// The index requests: a full rebuild, and the read that also cleans the links.
import type { AppContext } from '../core/context.js';
import type { LibraryReply } from '../../common/library/bridge.js';
import { LIBRARY_TEXTS, isDirectory, libraryOf, loadLibraryIndex, rebuildIndex, requireLibrary } from './store.js';
import { cleanLinks } from './links.js';
import { Refusal } from '../core/refusal.js';

export async function indexLibrary(ctx: AppContext): LibraryReply<'indexLibrary'> {
  const library = requireLibrary(ctx);
  // The folder is checked before the rebuild, so a library path that is set but is no folder is
  // refused and not indexed.
  if (!isDirectory(library)) throw new Refusal(LIBRARY_TEXTS.libraryMissing);
  const index = await rebuildIndex(ctx, library, { kind: 'index' });
  return { success: true, index, count: Object.keys(index.papers).length };
}

export async function getLibraryIndex(ctx: AppContext): LibraryReply<'getLibraryIndex'> {
  const library = libraryOf(ctx);
  // Having no library is a normal answer here, a null index, not a refusal.
  if (!library) return { success: true, index: null };
  const index = await loadLibraryIndex(ctx, library);
  // cleanLinks catches its own failures, so trouble with the links does not keep the index from
  // being returned.
  await cleanLinks(ctx, library, index);
  return { success: true, index };
}
