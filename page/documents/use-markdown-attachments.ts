// Files pasted or dropped into the code editor are copied into the document's
// "attachments" folder and linked at the cursor; "Insert figure" links picked
// files, copying only those from outside the workspace.
import { useEffect, useRef } from 'react';
import type { EditorView } from '@codemirror/view';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText, failureText } from '../lib/errors.js';
import { bytesToBase64 } from '../lib/viewer-kit/index.js';
import { EDITOR_TEXTS, linkWithTarget, markdownLink, pastedImageName, relativeFromDoc, snippetPadding, toForwardSlash } from './documents-logic.js';
import { replaceRange } from './editor-model.js';

const files = bridgeClient('files');

/**
 * Resolves to the markdown link for the saved copy, or to null when the reply reports no success.
 * A failed read or bridge call rejects instead, so a caller has to handle both outcomes. The whole
 * file is held in memory, and its base64 text is about a third larger than the bytes.
 */
export async function attachFile(targetDir: string, fileName: string, file: Blob): Promise<string | null> {
  const base64 = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
  const reply = await files.saveAttachment({ targetDir, fileName, base64 });
  return reply.success ? markdownLink(reply) : null;
}

/**
 * Has to run while the paste event is being handled, since the browser empties the clipboard data
 * afterwards. Text items, images that yield no file and zero-byte files drop out, so a plain text
 * paste gives an empty list.
 */
export function imageBlobsFromPaste(e: ClipboardEvent): File[] {
  const items = Array.from(e.clipboardData?.items ?? []);
  return items
    .filter((i) => i.kind === 'file' && i.type.startsWith('image/'))
    .map((i) => i.getAsFile())
    .filter((f): f is File => !!f && f.size > 0);
}

/**
 * Dragging selected text carries no 'Files' type and gives an empty list, which leaves that drop
 * to the editor.
 */
export function filesFromDrop(e: DragEvent): File[] {
  const dt = e.dataTransfer;
  if (!dt || !Array.from(dt.types ?? []).includes('Files')) return [];
  return Array.from(dt.files ?? []);
}

/**
 * The text goes in at the head of the main selection and selected text stays, because the replaced
 * range is empty. False means there was no view and nothing was inserted; callers use it to decide
 * whether to report success.
 */
export function insertSnippet(view: EditorView | null, text: string): boolean {
  if (!view) return false;
  const pos = view.state.selection.main.head;
  const line = view.state.doc.lineAt(pos);
  const above = line.number > 1 ? view.state.doc.line(line.number - 1).text : '';
  // The line is split at the cursor: with pos 12 in a line that starts at 10 and reads "abcd", the
  // padding is worked out from "ab" before and "cd" after.
  const { prefix, suffix } = snippetPadding(line.text.slice(0, pos - line.from), line.text.slice(pos - line.from), above);
  replaceRange(view, pos, pos, prefix + text + suffix, 'md-attachment');
  return true;
}

export interface AttachmentReports {
  onAttached?: (count: number) => void;
  onError?: (message: string) => void;
}

export function useMarkdownAttachments({
  viewRef,
  docDir,
  ready,
  onAttached,
  onError,
}: { viewRef: React.MutableRefObject<EditorView | null>; docDir: string; ready: boolean } & AttachmentReports) {
  const latest = useRef({ docDir, onAttached, onError });
  latest.current = { docDir, onAttached, onError };

  const attachBlobs = async (files: File[]) => {
    // The folder is read once, so all files of one paste or drop land together even if the
    // document changes while they are being saved.
    const dir = latest.current.docDir;
    if (!dir || !files.length) return;
    try {
      const links: string[] = [];
      // Saving one after another keeps the links in the order of the files.
      for (let i = 0; i < files.length; i++) {
        const f = files[i];
        try {
          const link = await attachFile(dir, pastedImageName(f, i), f);
          if (link) links.push(link);
        } catch {
          /* a file that cannot be saved is skipped */
        }
      }
      if (!links.length) {
        latest.current.onError?.(EDITOR_TEXTS.attachFailed);
        return;
      }
      // The cursor position is taken now, after the saves, so typing in the meantime moves the
      // place of insertion. Of three files with one failure, two links go in and the count
      // reported is 2.
      if (insertSnippet(viewRef.current, links.join('\n\n'))) latest.current.onAttached?.(links.length);
    } catch (err) {
      latest.current.onError?.(failureText('Attaching the files', err));
    }
  };
  // The listeners below stay attached across renders; going through this ref they call the newest
  // function, not the one from the render that attached them.
  const attachRef = useRef(attachBlobs);
  attachRef.current = attachBlobs;

  // A change of viewRef.current does not cause a render, so it is ready turning true that gets the
  // listeners attached.
  useEffect(() => {
    const el = ready ? viewRef.current?.dom : null;
    if (!el) return;
    const onPaste = (e: ClipboardEvent) => {
      const files = imageBlobsFromPaste(e);
      if (!files.length) return;
      e.preventDefault();
      e.stopPropagation();
      void attachRef.current(files);
    };
    const onDrop = (e: DragEvent) => {
      const files = filesFromDrop(e);
      if (!files.length) return;
      e.preventDefault();
      e.stopPropagation();
      void attachRef.current(files);
    };
    // The browser fires a drop only where dragover was cancelled. File contents can't be read
    // during the drag, so the type list is all there is to test.
    const onDragOver = (e: DragEvent) => {
      if (!Array.from(e.dataTransfer?.types ?? []).includes('Files')) return;
      e.preventDefault();
      e.stopPropagation();
    };
    // Capturing on the outer element runs these before the handlers on the content inside it, and
    // stopPropagation then keeps a handled event from reaching those. Removal must pass the same
    // flag, or the listeners stay.
    el.addEventListener('paste', onPaste, true);
    el.addEventListener('drop', onDrop, true);
    el.addEventListener('dragover', onDragOver, true);
    return () => {
      el.removeEventListener('paste', onPaste, true);
      el.removeEventListener('drop', onDrop, true);
      el.removeEventListener('dragover', onDragOver, true);
    };
  }, [ready, viewRef]);

  return { insertSnippet: (text: string) => insertSnippet(viewRef.current, text), attachBlobs };
}

/** "Insert figure": pick files and link them; a cancelled dialog does nothing. */
export async function insertFigure(
  viewRef: React.MutableRefObject<EditorView | null>,
  docDir: string,
  projectPath: string | null,
  report: { notice: (t: string) => void; error: (t: string) => void; nudge: () => void },
): Promise<void> {
  try {
    const reply = await files.selectAttachment({ targetDir: docDir, defaultPath: projectPath || docDir });
    if (!reply.success || !('items' in reply) || !reply.items?.length) return;
    const links = reply.items
      .map((it: { fileName: string; relPath?: string; absolutePath?: string }) => {
        // A relative path wins over an absolute one, and an item with neither is left out.
        if (it.relPath) return markdownLink({ fileName: it.fileName, relPath: it.relPath });
        if (it.absolutePath) return linkWithTarget(it.fileName, relativeFromDoc(docDir, toForwardSlash(it.absolutePath)));
        return null;
      })
      .filter((l: string | null): l is string => !!l);
    if (!links.length) {
      report.error(EDITOR_TEXTS.insertFailed);
      return;
    }
    if (insertSnippet(viewRef.current, links.join('\n\n'))) {
      report.notice(EDITOR_TEXTS.figureInserted);
      report.nudge();
    }
  } catch (err) {
    report.error(failureText('Inserting the figure', err));
  }
}
