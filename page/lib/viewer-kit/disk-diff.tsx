// The user's text beside the one another writer left on disk, read-only, for the
// "File changed on disk" banner's "Show Diff" (code view, markdown editor, notes).
import { useEffect, useRef } from 'react';
import { EditorState } from '@codemirror/state';
import { EditorView, lineNumbers } from '@codemirror/view';
import { MergeView } from '@codemirror/merge';
import { editorTheme, languageExtension } from './codemirror-setup.js';
import './viewers.css';

export function DiskDiff({
  left,
  right,
  dark,
  language = 'markdown',
  fontSize,
}: {
  left: string;
  right: string;
  dark: boolean;
  language?: string;
  fontSize?: number;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    const common = [
      lineNumbers(),
      EditorView.lineWrapping,
      EditorState.readOnly.of(true),
      EditorView.editable.of(false),
      languageExtension(language),
      editorTheme(dark),
      ...(fontSize ? [EditorView.theme({ '&': { fontSize: `${fontSize}px` } })] : []),
    ];
    const mv = new MergeView({ a: { doc: left, extensions: common }, b: { doc: right, extensions: common }, parent: host.current });
    return () => mv.destroy();
  }, [left, right, dark, language, fontSize]);
  return (
    <div className="vw-diff">
      <div className="vw-diff-heads">
        <span>Your version (left)</span>
        <span>Disk version (right)</span>
      </div>
      <div className="vw-diff-body" ref={host} />
    </div>
  );
}
