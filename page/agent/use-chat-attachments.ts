// Files attached to the next turn: picked in the system dialog or dropped on
// the panel, each path once.
import { pathOfFile } from '../lib/dropped-files.js';
import { useRef, useState, type DragEvent } from 'react';
import { bridgeClient, isFault } from '../lib/bridge-client.js';
import type { ChatAttachment } from './chat-events.js';
import { baseName } from '../lib/format.js';

const files = bridgeClient('files');
/**
 * During a drag the browser lists the types but withholds the files until the drop, so the type is
 * what can be tested. Dragged text is thereby ignored.
 */
const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

export function useChatAttachments(dialogFolder: () => string | null, afterPick: () => void) {
  const [pending, setPending] = useState<ChatAttachment[]>([]);
  const [dragging, setDragging] = useState(false);
  // Enter and leave also fire for child elements. Moving from the panel onto a child counts 1, 2,
  // 1, so the highlight stays until the count is back at 0.
  const dragDepth = useRef(0);

  const add = (items: ChatAttachment[]) => {
    // Works on the newest list, as drops finish asynchronously. Checking against `next` also
    // catches duplicates within `items`; the first entry for a path wins and empty paths are
    // skipped.
    setPending((cur) => {
      const next = [...cur];
      for (const a of items) if (a.path && !next.some((x) => x.path === a.path)) next.push(a);
      return next;
    });
  };

  const remove = (path: string) => setPending((cur) => cur.filter((x) => x.path !== path));

  const pickFiles = async () => {
    const reply = await files.openFileDialog({ properties: ['openFile', 'multiSelections'], defaultPath: dialogFolder() ?? undefined });
    // Without a bridge no dialog was shown, so afterPick is not called; after a cancelled dialog
    // it is.
    if (isFault(reply) && reply.fault === 'absent') return;
    // a refused or closed dialog adds nothing
    const res = 'filePaths' in reply ? reply : null;
    const paths: string[] =
      res && Array.isArray(res.filePaths) && res.filePaths.length ? res.filePaths : res && typeof res.filePath === 'string' ? [res.filePath] : [];
    add(paths.map((p) => ({ path: p, name: baseName(p) })));
    afterPick();
  };

  const dropHandlers = {
    onDragEnter: (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      dragDepth.current += 1;
      setDragging(true);
    },
    onDragOver: (e: DragEvent) => {
      if (!hasFiles(e)) return;
      // The browser delivers a drop only if dragover is cancelled.
      e.preventDefault();
      e.dataTransfer.dropEffect = 'copy';
    },
    onDragLeave: (e: DragEvent) => {
      if (!hasFiles(e)) return;
      dragDepth.current -= 1;
      if (dragDepth.current <= 0) {
        dragDepth.current = 0;
        setDragging(false);
      }
    },
    onDrop: (e: DragEvent) => {
      e.preventDefault();
      // A drop is not followed by a dragleave, so the count is reset here.
      dragDepth.current = 0;
      setDragging(false);
      // Copied before the first await, because the browser empties the transfer once the handler
      // returns.
      const files = Array.from(e.dataTransfer?.files ?? []);
      void (async () => {
        const found: ChatAttachment[] = [];
        for (const f of files) {
          const p = await pathOfFile(f);
          if (p) found.push({ path: p, name: f.name });
        }
        add(found);
      })();
    },
  };

  return { pending, setPending, remove, pickFiles, dragging, dropHandlers };
}
