// The markdown editor's hook: its state lives in a store (editor-state.ts), its
// operations in editor-effects.ts; this wires the two to React: opening per
// file, the disk watch, and what waits for the edit view.
import { baseName } from '../lib/format.js';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { useFileWatch } from '../lib/viewer-kit/index.js';
import { commentsPathFor } from './anchors/index.js';
import { dirOf } from './documents-logic.js';
import { createEditorEffects, type MarkdownEditorProps } from './editor-effects.js';
import { initialEditor, isModified, isReady, pendingAcceptIds, readDrawer } from './editor-state.js';

export { NOTICE_MS, NUDGE_MS, type MarkdownEditorProps, type PreviewJob } from './editor-effects.js';
export type { AskPending, DrawerTab, EditorViewMode } from './editor-state.js';

function makeEditor(props: MarkdownEditorProps, host: () => MarkdownEditorProps) {
  const store = createStore(initialEditor(props.defaultPreview, readDrawer(props.projectPath)));
  return { store, ops: createEditorEffects(store, host) };
}

export function useMarkdownEditor(props: MarkdownEditorProps) {
  const { filePath, projectPath, reviewActive = false } = props;
  // the tab's props as of its last render, for the operations that read them later
  const host = useRef(props);
  host.current = props;
  const [{ store, ops }] = useState(() => makeEditor(props, () => host.current));
  const s = useStore(store);

  useEffect(() => ops.open(filePath), [ops, filePath]);
  useFileWatch(filePath, ops.onDiskChange);
  useEffect(() => ops.dispose, [ops]);

  const { applied } = s;
  const acceptIds = useMemo(() => pendingAcceptIds({ applied }), [applied]);
  const ready = isReady(s);
  useEffect(() => {
    if (ready) ops.drainWaiting();
  }, [ops, ready, s.acceptQueue, s.pendingJump]);

  const { applied: _applied, editorMounted: _mounted, acceptQueue: _queue, pendingJump: _jump, ...shown } = s;
  return {
    ...shown,
    ...ops,
    props,
    fileName: baseName(filePath),
    docDir: dirOf(filePath),
    commentsPath: commentsPathFor(filePath),
    modified: isModified(s),
    pendingAcceptIds: acceptIds,
    editorReady: ready,
    reviewActive,
    projectPath: projectPath || null,
  };
}

export type MarkdownEditorState = ReturnType<typeof useMarkdownEditor>;
