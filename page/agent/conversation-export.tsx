// The export step of the conversations panel: a folder of the project chosen
// (never above it), and the conversation written there as a markdown transcript.
import { useEffect, useState } from 'react';
import { showAlert } from '../lib/modal.js';
import { Glyph } from '../lib/glyphs.js';
import { exportConversation, exportFolders, type ConversationSummary, type ExportFolder } from './conversations-requests.js';

/**
 * Only exactly 1 takes the singular, so 0 reads as `0 files`. Pass `many` for a word whose plural
 * is not formed with an s.
 */
export const plural = (n: number, one: string, many = `${one}s`) => (n === 1 ? one : many);

/**
 * `folder` holds the full path being shown and `folders` the subfolders listed for it. `goUp` and
 * `enter` change the path and then request a new listing, and `exportHere` writes to whatever
 * `folder` is at that moment.
 */
export function ExportStep({
  projectPath,
  conversation,
  onBack,
  onExported,
}: {
  projectPath: string;
  conversation: ConversationSummary;
  onBack: () => void;
  onExported: () => void;
}) {
  const [folder, setFolder] = useState(projectPath);
  const [folders, setFolders] = useState<ExportFolder[]>([]);
  const [foldersLoading, setFoldersLoading] = useState(true);

  // Errors are caught and logged here, so callers can start it without awaiting it. The `finally`
  // block ends the spinner after a failure too.
  const listFolder = async (path: string) => {
    setFoldersLoading(true);
    try {
      const counted = await exportFolders(path);
      if (counted) setFolders(counted);
    } catch (err) {
      console.error('Failed to load folders:', err);
    } finally {
      setFoldersLoading(false);
    }
  };
  useEffect(() => {
    void listFolder(projectPath);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the step starts in the project's own folder, once
  }, []);

  // The added slash keeps siblings out: for `/ws/proj`, the path `/ws/proj/a` passes but
  // `/ws/proj2` does not. A slash already at the end of the project path is removed first so that
  // it is not doubled.
  const inProject = (p: string) => p === projectPath || p.startsWith(`${projectPath.replace(/\/$/, '')}/`);

  const goUp = () => {
    if (folder === projectPath) return;
    // Cuts the last segment, so `/ws/proj/a/b` becomes `/ws/proj/a`. The check that follows stops
    // the step from leaving the project.
    const up = folder.slice(0, folder.lastIndexOf('/'));
    if (up && inProject(up)) {
      setFolder(up);
      void listFolder(up);
    }
  };

  const enter = (name: string) => {
    const next = `${folder}/${name}`;
    // `inProject` compares text and does not resolve `..`, so `/ws/proj/..` would pass it. That is
    // why such a name, or one containing a slash, is refused separately.
    if (!inProject(next) || name.includes('/') || name === '..') return;
    setFolder(next);
    void listFolder(next);
  };

  const exportHere = async () => {
    try {
      const res = await exportConversation(projectPath, conversation, folder);
      if (res.success) {
        // The parent is told before the message is awaited, so the step can close without waiting
        // for the dialog to be dismissed. After a failed export `onExported` is not called and the
        // step stays open for another try.
        onExported();
        await showAlert(`Exported to: ${res.filename}`);
      } else await showAlert(`Export failed: ${res.error}`);
    } catch (err) {
      console.error('Failed to export conversation:', err);
      await showAlert('Export failed');
    }
  };

  // Shows the path relative to the project: with `/ws/proj` as the project, `/ws/proj/a/b` reads
  // `/a/b` and the project folder itself reads `/`.
  const rel = folder === projectPath ? '/' : folder.replace(projectPath, '') || '/';
  return (
    <div className="ulvo-convs" data-testid="conversations-export">
      <header className="ulvo-convs-head">
        <button type="button" className="ulvo-icon-btn" aria-label="Close" onClick={onBack}>
          <Glyph name="close" size={14} />
        </button>
        <strong>Export to Folder</strong>
      </header>
      <div className="ulvo-export-path">
        {folder !== projectPath && (
          <button type="button" className="ulvo-btn ulvo-btn-small" onClick={goUp}>
            Go up
          </button>
        )}
        <code data-testid="export-path">{rel}</code>
      </div>
      <div className="ulvo-convs-body">
        {foldersLoading ? (
          <div className="ulvo-spinner" aria-label="Loading" />
        ) : folders.length === 0 ? (
          <div className="ulvo-muted">No subfolders</div>
        ) : (
          folders.map((f) => (
            <button key={f.name} type="button" className="ulvo-folder-row" onClick={() => enter(f.name)}>
              <span>
                <Glyph name="folder" size={13} /> {f.name}
              </span>
              {f.fileCount > 0 && (
                <span className="ulvo-muted ulvo-small">
                  {f.fileCount} {plural(f.fileCount, 'file')}
                </span>
              )}
            </button>
          ))
        )}
      </div>
      <footer className="ulvo-convs-foot">
        <button type="button" className="ulvo-btn ulvo-btn-primary" onClick={() => void exportHere()}>
          Export Here
        </button>
      </footer>
    </div>
  );
}
