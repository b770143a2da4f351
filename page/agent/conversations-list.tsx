// The saved conversations of a folder: list, read-only view, continue, delete,
// and export as a markdown transcript into a folder of the project.
import { useEffect, useRef, useState } from 'react';
import { showConfirm } from '../lib/modal.js';
import './agent-chat.css';
import type { LoadedConversation } from '../../common/agent/types.js';
import { Glyph } from '../lib/glyphs.js';
import { ExportStep, plural } from './conversation-export.js';
import { ConversationView } from './conversation-view.js';
import { deleteConversation, listConversations, loadConversation, type ConversationSummary } from './conversations-requests.js';

/**
 * Passed on so that other modules can take these types from the list without importing from the
 * files that define them.
 */
export type { LoadedConversation, ConversationSummary };

export interface ConversationsListProps {
  projectPath: string | null | undefined;
  onContinue?: (c: LoadedConversation) => void;
  /**
   * Also switches on the Escape handling: without it no key listener is added.
   */
  onClose?: () => void;
  onExportComplete?: () => void;
  /**
   * Handed to `listConversations` unchanged, and a new value triggers a reload.
   */
  rootOnly?: boolean;
  /**
   * Withholds Continue, both in the rows and in the opened conversation, along with the Resumable
   * badge.
   */
  readOnly?: boolean;
}

const DAY = 86_400_000;

/**
 * A missing or unparsable date gives an empty label. `now` is a parameter so that a caller can fix
 * the reference time.
 */
export function timeLabel(value: string | null | undefined, now = new Date()): string {
  if (!value) return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  // Counts full 24-hour spans, not calendar days. Thirty hours ago is 1.25 days, floored to 1, and
  // reads `Yesterday`; nine hours ago is 0 and shows the time, even if midnight lies between. A
  // date in the future is negative and shows the time as well.
  const days = Math.floor((now.getTime() - d.getTime()) / DAY);
  if (days <= 0) return d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  if (days === 1) return 'Yesterday';
  // Two to six days back a weekday name is still unambiguous. From seven days on the date is
  // shown, with the year added only when it differs from the current one.
  if (days < 7) return d.toLocaleDateString(undefined, { weekday: 'short' });
  return d.toLocaleDateString(undefined, { month: 'short', day: 'numeric', ...(d.getFullYear() !== now.getFullYear() ? { year: 'numeric' } : {}) });
}

/**
 * One panel with three screens. `exporting` and `openConv` decide which is drawn: the export step
 * first, then the opened conversation, otherwise the list.
 */
export function ConversationsList({ projectPath, onContinue, onClose, onExportComplete, rootOnly = false, readOnly = false }: ConversationsListProps) {
  const [items, setItems] = useState<ConversationSummary[]>([]);
  const [loading, setLoading] = useState(true);
  // The row's `relativePath` is kept beside the loaded conversation, because continuing or
  // exporting from the opened view needs it again.
  const [openConv, setOpenConv] = useState<(LoadedConversation & { relativePath: string }) | null>(null);
  const [exporting, setExporting] = useState<ConversationSummary | null>(null);

  useEffect(() => {
    if (!projectPath) return;
    // Belongs to this run of the effect. When the path or `rootOnly` changes, or the panel
    // unmounts, the cleanup clears it, so a slow answer for the earlier folder cannot replace the
    // newer list.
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
  // Reassigned on every render, so the key listener, which is registered once per `onClose`, acts
  // on the current state instead of the state at registration. `exporting` is tested first because
  // an export can start from an opened conversation; Escape then returns to that conversation.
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
      // Marks the key as handled, so other listeners that check `defaultPrevented`, as this one
      // does, leave it alone.
      e.preventDefault();
      escapeStep.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Does not catch errors itself. Both callers wrap it in their own `try` and treat null as
  // nothing to do.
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

  // Loads the conversation again even when it is already open in the view, so `onContinue`
  // receives a fresh copy. Only the id and relative path are required of the argument, which lets
  // a row and the opened conversation share this function.
  const continueEntry = async (c: { id: string; relativePath: string }) => {
    try {
      const conv = await load(c as ConversationSummary);
      if (conv) onContinue?.(conv);
    } catch (err) {
      console.error('Failed to load conversation:', err);
    }
  };
  const startExport = (c: ConversationSummary) => {
    if (projectPath) setExporting(c);
  };

  const remove = async (c: ConversationSummary) => {
    const ok = await showConfirm({ title: 'Delete conversation', message: 'Delete this conversation?', confirmLabel: 'Delete', danger: true });
    if (!ok || !projectPath) return;
    try {
      // The row goes only after the deletion reports success, so a refused or failed one stays
      // visible. The updater form filters the list as it is then, not as it was before the dialog
      // and the request.
      if (await deleteConversation(projectPath, c)) setItems((list) => list.filter((x) => x.id !== c.id));
    } catch (err) {
      console.error('Failed to delete conversation:', err);
    }
  };

  // Checked before `openConv`, which stays set during an export. Going back or finishing clears
  // only `exporting`, so an export begun in the opened conversation returns there.
  if (exporting && projectPath)
    return (
      <ExportStep
        projectPath={projectPath}
        conversation={exporting}
        onBack={() => setExporting(null)}
        onExported={() => {
          setExporting(null);
          onExportComplete?.();
        }}
      />
    );

  if (openConv)
    return (
      <ConversationView
        conv={openConv}
        canContinue={!!openConv.sessionId && !readOnly}
        onBack={() => setOpenConv(null)}
        onExport={() => startExport(openConv as unknown as ConversationSummary)}
        onContinue={() => void continueEntry(openConv)}
      />
    );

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
          items.map((c) => (
            <ConversationRow
              key={c.relativePath || c.id}
              c={c}
              readOnly={readOnly}
              onOpen={() => void openEntry(c)}
              onContinue={() => void continueEntry(c)}
              onExport={() => startExport(c)}
              onDelete={() => void remove(c)}
            />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * The whole row acts as a button, on click or Enter. The action area stops both events from
 * bubbling; otherwise pressing Delete or Export would open the conversation too.
 */
function ConversationRow({
  c,
  readOnly,
  onOpen,
  onContinue,
  onExport,
  onDelete,
}: {
  c: ConversationSummary;
  readOnly: boolean;
  onOpen: () => void;
  onContinue: () => void;
  onExport: () => void;
  onDelete: () => void;
}) {
  // A summary without a count is shown as `0 msgs`.
  const n = c.messageCount ?? 0;
  return (
    <div className="ulvo-conv-row" role="button" tabIndex={0} data-testid="conversation-row" onClick={onOpen} onKeyDown={(e) => e.key === 'Enter' && onOpen()}>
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
          <button type="button" className="ulvo-icon-btn" title="Continue conversation" aria-label="Continue conversation" onClick={onContinue}>
            <Glyph name="undo" size={14} />
          </button>
        )}
        <button type="button" className="ulvo-icon-btn" title="Export to file" aria-label="Export to file" onClick={onExport}>
          <Glyph name="download" size={14} />
        </button>
        <button type="button" className="ulvo-icon-btn" title="Delete conversation" aria-label="Delete conversation" onClick={onDelete}>
          <Glyph name="trash" size={14} />
        </button>
      </div>
    </div>
  );
}
