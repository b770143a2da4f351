// The saved conversations of a folder: list, read-only view, continue, delete,
// and export as a markdown transcript into a folder of the project.
import { useEffect, useRef, useState } from 'react';
import { showAlert, showConfirm } from '../lib/modal.js';
import { MarkdownText } from './markdown.js';
import './agent-chat.css';
import type { ChatMessage } from './chat-events.js';
import type { LoadedConversation } from '../../common/agent/types.js';
import { Glyph } from '../lib/glyphs.js';
import {
  deleteConversation,
  exportConversation,
  exportFolders,
  listConversations,
  loadConversation,
  type ConversationSummary,
  type ExportFolder,
} from './conversations-requests.js';

export type { LoadedConversation, ConversationSummary };

export interface ConversationsListProps {
  projectPath: string | null | undefined;
  onContinue?: (c: LoadedConversation) => void;
  onClose?: () => void;
  onExportComplete?: () => void;
  rootOnly?: boolean;
  readOnly?: boolean;
}

const DAY = 86_400_000;

export function timeLabel(value: string | null | undefined, now = new Date()): string {
  if (!value) return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  const days = Math.floor((now.getTime() - d.getTime()) / DAY);
  if (days <= 0) return d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  if (days === 1) return 'Yesterday';
  if (days < 7) return d.toLocaleDateString(undefined, { weekday: 'short' });
  return d.toLocaleDateString(undefined, { month: 'short', day: 'numeric', ...(d.getFullYear() !== now.getFullYear() ? { year: 'numeric' } : {}) });
}

const plural = (n: number, one: string, many = `${one}s`) => (n === 1 ? one : many);

export function ConversationsList({ projectPath, onContinue, onClose, onExportComplete, rootOnly = false, readOnly = false }: ConversationsListProps) {
  const [items, setItems] = useState<ConversationSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [openConv, setOpenConv] = useState<(LoadedConversation & { relativePath: string }) | null>(null);
  const [exporting, setExporting] = useState<ConversationSummary | null>(null);
  const [folder, setFolder] = useState('');
  const [folders, setFolders] = useState<ExportFolder[]>([]);
  const [foldersLoading, setFoldersLoading] = useState(false);

  useEffect(() => {
    if (!projectPath) return;
    let live = true;
    setLoading(true);
    (async () => {
      try {
        const list = await listConversations(projectPath, rootOnly);
        if (live && list) setItems(list);
      } catch (err) {
        console.error('Failed to load conversations:', err);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [projectPath, rootOnly]);

  // Escape steps back out of the panel: from a conversation or the export step to the list, then the panel closes
  const escapeStep = useRef<() => void>(() => {});
  escapeStep.current = () => {
    if (exporting) setExporting(null);
    else if (openConv) setOpenConv(null);
    else onClose?.();
  };
  useEffect(() => {
    if (!onClose) return;
    const onKey = (e: KeyboardEvent) => {
      // a dialog over the panel takes its own Escape
      if (e.key !== 'Escape' || e.defaultPrevented || document.querySelector('[aria-modal="true"]')) return;
      e.preventDefault();
      escapeStep.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const load = async (c: ConversationSummary): Promise<LoadedConversation | null> => {
    if (!projectPath) return null;
    return loadConversation(projectPath, c);
  };

  const openEntry = async (c: ConversationSummary) => {
    try {
      const conv = await load(c);
      if (conv) setOpenConv({ ...conv, relativePath: c.relativePath });
    } catch (err) {
      console.error('Failed to load conversation:', err);
    }
  };

  const continueEntry = async (c: { id: string; relativePath: string }) => {
    try {
      const conv = await load(c as ConversationSummary);
      if (conv) onContinue?.(conv);
    } catch (err) {
      console.error('Failed to load conversation:', err);
    }
  };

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

  const startExport = (c: ConversationSummary) => {
    if (!projectPath) return;
    setExporting(c);
    setFolder(projectPath);
    setFolders([]);
    void listFolder(projectPath);
  };

  const inProject = (p: string) => !!projectPath && (p === projectPath || p.startsWith(`${projectPath.replace(/\/$/, '')}/`));

  const goUp = () => {
    if (!projectPath || folder === projectPath) return;
    const up = folder.slice(0, folder.lastIndexOf('/'));
    if (up && inProject(up)) {
      setFolder(up);
      void listFolder(up);
    }
  };

  const enter = (name: string) => {
    const next = `${folder}/${name}`;
    if (!inProject(next) || name.includes('/') || name === '..') return;
    setFolder(next);
    void listFolder(next);
  };

  const exportHere = async () => {
    if (!exporting || !projectPath) return;
    try {
      const res = await exportConversation(projectPath, exporting, folder);
      if (res.success) {
        setExporting(null);
        onExportComplete?.();
        await showAlert(`Exported to: ${res.filename}`);
      } else await showAlert(`Export failed: ${res.error}`);
    } catch (err) {
      console.error('Failed to export conversation:', err);
      await showAlert('Export failed');
    }
  };

  const remove = async (c: ConversationSummary) => {
    const ok = await showConfirm({ title: 'Delete conversation', message: 'Delete this conversation?', confirmLabel: 'Delete', danger: true });
    if (!ok || !projectPath) return;
    try {
      if (await deleteConversation(projectPath, c)) setItems((list) => list.filter((x) => x.id !== c.id));
    } catch (err) {
      console.error('Failed to delete conversation:', err);
    }
  };

  if (exporting) {
    const rel = folder === projectPath ? '/' : folder.replace(projectPath ?? '', '') || '/';
    return (
      <div className="ulvo-convs" data-testid="conversations-export">
        <header className="ulvo-convs-head">
          <button type="button" className="ulvo-icon-btn" aria-label="Close" onClick={() => setExporting(null)}>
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

  if (openConv) {
    return (
      <div className="ulvo-convs" data-testid="conversation-view">
        <header className="ulvo-convs-head">
          <button type="button" className="ulvo-icon-btn" aria-label="Back" onClick={() => setOpenConv(null)}>
            <Glyph name="back" size={14} />
          </button>
          <strong>Conversation</strong>
          <span className="ulvo-spacer" />
          <button
            type="button"
            className="ulvo-icon-btn"
            title="Export to file"
            aria-label="Export to file"
            onClick={() => startExport(openConv as unknown as ConversationSummary)}
          >
            <Glyph name="download" size={14} />
          </button>
          {openConv.sessionId && !readOnly && (
            <button type="button" className="ulvo-btn ulvo-btn-primary ulvo-btn-small" onClick={() => void continueEntry(openConv)}>
              Continue
            </button>
          )}
        </header>
        <div className="ulvo-convs-body ulvo-messages">
          {openConv.messages.map((m, i) =>
            m.role === 'user' ? (
              <div key={i} className="ulvo-row ulvo-row-user">
                <div className="ulvo-bubble ulvo-bubble-user">{m.content}</div>
              </div>
            ) : (
              <div key={i} className="ulvo-row ulvo-row-assistant">
                <div className={`ulvo-bubble ulvo-bubble-assistant${m.error ? ' ulvo-bubble-error' : ''}`}>
                  {m.content ? <MarkdownText text={m.content} /> : null}
                  {m.error && m.detail ? (
                    <details className="bz-error-details">
                      <summary>Details</summary>
                      <code>{m.detail}</code>
                    </details>
                  ) : null}
                </div>
              </div>
            ),
          )}
        </div>
      </div>
    );
  }

  return (
    <div className="ulvo-convs" data-testid="conversations-list">
      <header className="ulvo-convs-head">
        <div>
          <strong>ULVO Conversations</strong>
          <div className="ulvo-muted ulvo-small" data-testid="conversations-count">
            {items.length} {plural(items.length, 'conversation')}
          </div>
        </div>
        <span className="ulvo-spacer" />
        <button type="button" className="ulvo-icon-btn" aria-label="Close" title="Close" onClick={() => onClose?.()}>
          <Glyph name="close" size={14} />
        </button>
      </header>
      <div className="ulvo-convs-body">
        {loading ? (
          <div className="ulvo-spinner" aria-label="Loading" />
        ) : items.length === 0 ? (
          <div className="ulvo-empty">
            <strong>No conversations yet</strong>
            <span className="ulvo-muted">Start a conversation with ULVO to see it here</span>
          </div>
        ) : (
          items.map((c) => {
            const n = c.messageCount ?? 0;
            return (
              <div
                key={c.relativePath || c.id}
                className="ulvo-conv-row"
                role="button"
                tabIndex={0}
                data-testid="conversation-row"
                onClick={() => void openEntry(c)}
                onKeyDown={(e) => e.key === 'Enter' && void openEntry(c)}
              >
                <div className="ulvo-conv-main">
                  <div className="ulvo-truncate">{c.preview || 'No preview'}</div>
                  <div className="ulvo-conv-meta">
                    <span>{timeLabel(c.savedAt || c.createdAt)}</span>
                    <span>
                      {n} {plural(n, 'msg')}
                    </span>
                    {c.subfolder && <span className="ulvo-badge">{c.subfolder}</span>}
                    {c.sessionId && !readOnly && <span className="ulvo-badge ulvo-badge-ok">Resumable</span>}
                  </div>
                </div>
                <div className="ulvo-conv-actions" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
                  {c.sessionId && !readOnly && (
                    <button
                      type="button"
                      className="ulvo-icon-btn"
                      title="Continue conversation"
                      aria-label="Continue conversation"
                      onClick={() => void continueEntry(c)}
                    >
                      <Glyph name="undo" size={14} />
                    </button>
                  )}
                  <button type="button" className="ulvo-icon-btn" title="Export to file" aria-label="Export to file" onClick={() => startExport(c)}>
                    <Glyph name="download" size={14} />
                  </button>
                  <button type="button" className="ulvo-icon-btn" title="Delete conversation" aria-label="Delete conversation" onClick={() => void remove(c)}>
                    <Glyph name="trash" size={14} />
                  </button>
                </div>
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}
