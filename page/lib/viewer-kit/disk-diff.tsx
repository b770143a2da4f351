// The "File changed on disk" banner, and the user's text beside the one another
// writer left on disk, read-only, for its "Show Diff" (code view, markdown editor,
// presentations, notes).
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

/** The question another writer's change asks: the disk's version, or the user's own over it. */
export function DiskBanner({
  canDiff,
  showDiff,
  onShowDiff,
  onAccept,
  onKeepMine,
}: {
  /** the disk's text could be read, so there is something to show beside the user's */
  canDiff: boolean;
  showDiff: boolean;
  onShowDiff: (show: boolean) => void;
  onAccept: () => void;
  onKeepMine: () => void;
}) {
  return (
    <div className="vw-banner" role="status" data-testid="disk-banner">
      <span className="vw-banner-text">File changed on disk</span>
      <span className="vw-banner-actions">
        {canDiff && !showDiff ? (
          <button type="button" className="bz-btn bz-btn-sm" onClick={() => onShowDiff(true)}>
            Show Diff
          </button>
        ) : null}
        {showDiff ? (
          <button type="button" className="bz-btn bz-btn-sm" onClick={() => onShowDiff(false)}>
            Hide Diff
          </button>
        ) : null}
        <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={onAccept}>
          Accept Changes
        </button>
        <button type="button" className="bz-btn bz-btn-sm" onClick={onKeepMine}>
          Keep Mine
        </button>
      </span>
    </div>
  );
}
