// The library papers linked to the project, and the dialog that links more.
import { useCallback, useRef, useState } from 'react';
import type { PaperLike } from './project-logic.js';
import type { PathRef } from './project-types.js';
import { bridgeClient } from '../lib/bridge-client.js';

const libraryClient = bridgeClient('library');

export function useLinkedPapers(pathRef: PathRef) {
  const [linked, setLinked] = useState<PaperLike[]>([]);
  const [loading, setLoading] = useState(false);
  // Holds the newest linked list for loadAvailable, whose empty dependency list would otherwise
  // leave it with the list of the first render.
  const linkedRef = useRef<PaperLike[]>([]);
  linkedRef.current = linked;
  const [dialogOpen, setDialogOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [available, setAvailable] = useState<PaperLike[]>([]);

  const load = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    setLoading(true);
    try {
      const r = await libraryClient.getProjectLinkedPapers(path);
      // The path is compared again after the wait: if the user moved to another project meanwhile,
      // this answer belongs to the old one and is dropped.
      if (r.success && pathRef.current === path) setLinked(Array.isArray(r.papers) ? r.papers : []);
    } catch (err) {
      console.error('Failed to load linked papers:', err);
    } finally {
      setLoading(false);
    }
  }, [pathRef]);

  const reset = useCallback(() => setLinked([]), []);

  const loadAvailable = useCallback(async () => {
    try {
      const r = await libraryClient.getLibraryIndex();
      const papers = r.success && r.index && typeof r.index === 'object' ? (r.index as { papers?: Record<string, PaperLike> }).papers : null;
      if (papers) {
        const ids = new Set(linkedRef.current.map((p) => p.id));
        // Offers what is not linked yet: with a, b and c in the library and b linked, the dialog
        // gets a and c.
        setAvailable(Object.values(papers).filter((p) => p && !ids.has(p.id)));
      }
    } catch (err) {
      console.error('Failed to load available papers:', err);
    }
  }, []);

  const openDialog = useCallback(() => {
    setSearch('');
    // Not awaited, so the dialog opens at once and shows the list of its last opening until the
    // new one arrives.
    void loadAvailable();
    setDialogOpen(true);
  }, [loadAvailable]);

  const link = useCallback(
    async (paper: PaperLike) => {
      const path = pathRef.current;
      try {
        const r = await libraryClient.linkPaperToProject(paper.id, path ?? '');
        if (!r.success) return;
        await load();
        // load handles its own errors, so the paper leaves the dialog's list even when the reload
        // after a successful link failed.
        setAvailable((list) => list.filter((p) => p.id !== paper.id));
        void libraryClient.regenerateRationalePapers(path ?? '');
      } catch (err) {
        console.error('Failed to link paper:', err);
      }
    },
    [load, pathRef],
  );

  const unlink = useCallback(
    async (paper: PaperLike) => {
      const path = pathRef.current;
      try {
        const r = await libraryClient.unlinkPaperFromProject(paper.id, path ?? '');
        if (!r.success) return;
        // available is not touched here; the unlinked paper is offered again once openDialog reads
        // the library anew.
        await load();
        void libraryClient.regenerateRationalePapers(path ?? '');
      } catch (err) {
        console.error('Failed to unlink paper:', err);
      }
    },
    [load, pathRef],
  );

  return { linked, loading, load, reset, dialogOpen, setDialogOpen, search, setSearch, available, openDialog, link, unlink };
}

export type LinkedPapers = ReturnType<typeof useLinkedPapers>;
