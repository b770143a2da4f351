// The notes screen: set-up of the vault, then the browser, the note in Write,
// Read or Graph mode, its properties, and the keyboard pop-ups.
import { useCallback, useEffect, useReducer } from 'react';
import type { StoredUser } from '../api/index.js';
import { useIntent } from '../lib/navigation.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { baseDirOf, defaultVaultLocation, folderChoices } from './notes-logic.js';
import { useNotes, type NotesProject, type ViewMode } from './use-notes.js';
import { NoteBrowser } from './note-browser.js';
import { NoteEditor, noteEditorKey } from './note-editor.js';
import { NotePreview } from './note-preview.js';
import { NoteProperties } from './note-properties.js';
import { NoteGraphView } from './note-graph.js';
import { QuickCapture, QuickSwitcher } from './quick-dialogs.js';
import { DigestButton } from './digest-popover.js';
import { NewNoteDialog } from './new-note-dialog.js';
import './notes.css';
import { shortcut } from '../lib/keys.js';
import { ErrorMessage } from '../lib/error-message.js';
import { focusByKey } from '../lib/modal.js';
import { usePrefersDark } from '../lib/use-prefers-dark.js';
import { DiskDiff } from '../lib/viewer-kit/index.js';

/**
 * Draws the notes screen from two sources: the state and actions of `useNotes`, which hold the
 * vault, the open note and its failures, and a small local record of panels and pop-ups changed
 * through one reducer. Rendering goes through three stages: a spinner while loading, the set-up
 * page while there is no vault path, then the full layout. The hooks all run before the first of
 * these returns, as React needs the same hooks in the same order at each render. A note asked for
 * by another screen is put in the local record, handed to `useNotes`, and cleared through a
 * callback.
 */
export interface NotesViewProps {
  projects: NotesProject[];
  settings: Record<string, unknown>;
  user: StoredUser | null;
  onOpenLogin: () => void;
  /** the local workspace folder, where a new vault is made */
  workspacePath?: string | null;
}

/**
 * The tabs in the order they are drawn, each with its label; the first of each pair is the value
 * `s.mode` is compared with.
 */
const MODES: [ViewMode, string][] = [
  ['editor', 'Write'],
  ['reading', 'Read'],
  ['graph', 'Graph'],
];

/**
 * The capture shortcut. A browser may keep Ctrl+Shift+N (a new private window)
 * for itself, so Ctrl/Cmd+Alt+N opens capture too; AltGr (Ctrl+Alt on Windows
 * layouts that type letters with it) is left to typing.
 */
export const isCaptureKey = (e: KeyboardEvent) => {
  const mod = e.metaKey || e.ctrlKey;
  // With Shift held the key is reported as a capital, `N`, hence the lower-casing.
  if (mod && e.shiftKey && e.key.toLowerCase() === 'n') return true;
  // Alt can change the character a key gives (Option+N is a dead key on a Mac), so the physical
  // key is compared through `code` instead of `key`. The optional call lets an event without
  // `getModifierState` pass as one without AltGr.
  return mod && e.altKey && e.code === 'KeyN' && !e.getModifierState?.('AltGraph');
};

/** The screen's own panels and pop-ups, and the note another screen asked for. */
interface Panels {
  sidebar: boolean;
  /**
   * The wish to see the properties column; it is drawn only when a note is open as well.
   */
  props: boolean;
  capture: boolean;
  switcher: boolean;
  /**
   * The new-note dialog, opened from the browser and from the empty middle column.
   */
  dialog: boolean;
  /**
   * Set when "Format note" is clicked without a user; takes itself back after three seconds.
   */
  loginHint: boolean;
  /**
   * Reported by the editor and cleared when the open note changes; null hides the banner.
   */
  attachError: string | null;
  /**
   * Waits here from the intent until `useNotes` reports it handled; null when no note is asked
   * for.
   */
  initialNoteId: string | null;
}
/**
 * Both side panels start open, and the pop-ups, the hint and the banner start closed.
 */
const PANELS_START: Panels = {
  sidebar: true,
  props: true,
  capture: false,
  switcher: false,
  dialog: false,
  loginHint: false,
  attachError: null,
  initialNoteId: null,
};
/**
 * Merges a change into the panels, but gives back the same object when each given key already has
 * its value, so React can skip the re-render. With capture closed, `{ capture: true }` yields a
 * copy with that one key replaced; given again, it yields `s` itself. An empty change also yields
 * `s`, since `every` holds for an empty list.
 */
const patched = (s: Panels, change: Partial<Panels>): Panels =>
  (Object.keys(change) as (keyof Panels)[]).every((k) => s[k] === change[k]) ? s : { ...s, ...change };

export function NotesView({ projects, settings, user, onOpenLogin, workspacePath }: NotesViewProps) {
  const intent = useIntent('notes');
  const dark = usePrefersDark();
  // `patch` takes just the keys to change. React keeps a dispatch the same for the life of the
  // component, so the effects and callbacks below can use it without listing it as a dependency.
  const [ui, patch] = useReducer(patched, PANELS_START);
  const { sidebar, props, capture, switcher, dialog, loginHint, attachError, initialNoteId } = ui;
  useEffect(() => {
    // An intent without a note id leaves an id that is still waiting as it is.
    if (intent?.noteId) patch({ initialNoteId: intent.noteId });
  }, [intent]);
  // A missing or non-numeric setting counts as 0: `Number(undefined)` is NaN, and `NaN || 0` gives
  // 0, while `'3'` gives 3. Below, the digest button needs at least 1 and formatting at least 3.
  const level = Number(settings?.notesPrivacyLevel) || 0;
  // The callback puts the id back to null, so that asking for the same note later is a change
  // again.
  const s = useNotes({ projects, privacyLevel: level, initialNoteId, onInitialNoteHandled: () => patch({ initialNoteId: null }) });
  // Both callbacks keep their identity across renders, so the children that take them as props are
  // not handed a new function each time.
  const openNew = useCallback(() => patch({ dialog: true }), []);
  const setAttachError = useCallback((attachError: string | null) => patch({ attachError }), []);

  // Bound to the window for the life of the screen, so the keys work wherever the focus is, the
  // editor included. The handler reads no state of a render, only `patch`, and so does not go
  // stale with its empty dependency list.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (isCaptureKey(e)) {
        e.preventDefault();
        patch({ capture: true });
      } else if ((e.metaKey || e.ctrlKey) && !e.shiftKey && e.key === 'p') {
        // Holds back the browser's own action for the key, which is printing.
        e.preventDefault();
        patch({ switcher: true });
      }
    };
    window.addEventListener('keydown', onKey);
    // Removal works only with the very function that was added, which is why `onKey` is a constant
    // of the effect.
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The effect below follows the id and not the note object: a save that replaces the object of
  // the same note leaves the attach error standing, while opening or closing a note clears it.
  const openId = s.openNote?.id ?? null;
  // On the first run the error is already null, so the reducer returns the same panels and nothing
  // is drawn again.
  useEffect(() => patch({ attachError: null }), [openId]);

  // The cleanup drops the timer when the hint goes or the screen is torn down. A second click
  // while the hint shows leaves the panels unchanged, so it does not restart the three seconds.
  useEffect(() => {
    if (!loginHint) return;
    const t = setTimeout(() => patch({ loginHint: false }), 3000);
    return () => clearTimeout(t);
  }, [loginHint]);

  // Tested before the vault path: the path is known only once the configuration has been read, and
  // until then a user with a vault would be shown the set-up page.
  if (s.loading) {
    return (
      <div className="nt-root nt-center" data-testid="view-notes">
        <Spinner size={18} />
        <p className="nt-muted">Loading Notes vault...</p>
      </div>
    );
  }

  // A refused configuration read ends here too, with loading over and no path set; its message
  // stands below the buttons. A set-up that succeeds sets the path, and the next render moves on
  // to the full layout.
  if (!s.vaultPath) {
    return (
      <div className="nt-root nt-center" data-testid="view-notes">
        <div className="nt-setup">
          <h2>Notes</h2>
          <p>A knowledge vault with wiki-linking, graph visualization, and markdown editing. Your notes are stored as plain .md files.</p>
          <div className="nt-setup-actions">
            <button type="button" className="nt-btn nt-btn-primary" onClick={() => s.setUpVault(false)}>
              Create Vault
            </button>
            <button type="button" className="nt-btn" onClick={() => s.setUpVault(true)}>
              Open Existing Folder
            </button>
          </div>
          {s.loadFailure && (
            <div className="nt-error" role="alert" data-testid="notes-load-failure">
              <ErrorMessage error={s.loadFailure} />
            </div>
          )}
          <small className="nt-muted" data-testid="notes-default-location">
            Default location: {defaultVaultLocation(workspacePath) ?? 'the Notes folder of your local workspace'}
          </small>
        </div>
      </div>
    );
  }

  // A constant, so that once `n &&` has been tested TypeScript also takes it as present inside the
  // handlers made in that branch.
  const n = s.openNote;
  // Switches the mode at once and, for the graph, starts a fresh read without waiting for it: the
  // graph held so far is drawn first and replaced when the answer comes. A refused read ends in
  // the load slot and leaves the old graph in place.
  const pickMode = (m: ViewMode) => {
    s.setMode(m);
    if (m === 'graph') void s.loadGraph();
  };

  // The middle column is chosen in a fixed order: graph mode, then the disk diff when one is
  // pending and asked for, then reading, then the editor, and the empty page when no note is open.
  // A diff on show therefore wins over reading mode. The two disk banners are held back in graph
  // mode and come back with the next text mode if they still apply. The note's id as `key` on the
  // preview and the editor makes React build a new one for each note, so nothing held inside one
  // carries over to the next.
  return (
    <div className="nt-root" data-testid="view-notes">
      <div className="nt-topbar">
        <button type="button" className="nt-icon-btn" title="Toggle sidebar" aria-label="Toggle sidebar" onClick={() => patch({ sidebar: !sidebar })}>
          <Glyph name="layers" size={15} />
        </button>
        <div className="nt-modes" role="tablist">
          {MODES.map(([m, label]) => (
            <button type="button" role="tab" key={m} aria-selected={s.mode === m} className={s.mode === m ? 'is-active' : ''} onClick={() => pickMode(m)}>
              {label}
            </button>
          ))}
        </div>
        {n && s.mode !== 'graph' && (
          <span className="nt-open-title nt-ellipsis" data-testid="open-title">
            {n.title}
            {s.unsaved ? '*' : ''}
          </span>
        )}
        {n && s.mode === 'editor' && (
          <span className="nt-badge">
            <b>[[</b> to link notes
          </span>
        )}
        <span className="nt-spacer" />
        {level >= 1 && (
          <DigestButton user={user} onOpenLogin={onOpenLogin} digest={s.digest} onChangeSchedule={s.changeDigestSchedule} onRunNow={s.runDigestNow} />
        )}
        {n && level >= 3 && (
          <span className="nt-format">
            <button type="button" className="nt-btn" disabled={s.formatting} onClick={() => (user ? void s.format() : patch({ loginHint: true }))}>
              {s.formatting && <Spinner />} Format note
            </button>
            {loginHint && (
              <span className="nt-hint">
                Please{' '}
                <button type="button" className="nt-link-btn" onClick={onOpenLogin}>
                  log in
                </button>{' '}
                to use this feature.
              </span>
            )}
          </span>
        )}
        {n && (
          <button type="button" className="nt-icon-btn" title="Delete note" aria-label="Delete note" onClick={() => void s.deleteOpen()}>
            <Glyph name="trash" size={15} />
          </button>
        )}
        <button type="button" className="nt-icon-btn" title="Toggle properties" aria-label="Toggle properties" onClick={() => patch({ props: !props })}>
          <Glyph name="more" size={15} />
        </button>
      </div>
      <div className="nt-columns">
        {sidebar && (
          <NoteBrowser
            notes={s.notes}
            selectedNoteId={n?.id ?? null}
            onSelectNote={s.openNoteEntry}
            onCreateNote={openNew}
            onDailyNote={s.dailyNote}
            onSearch={s.search}
            searchResults={s.searchResults}
            tags={s.tags}
            onFilterTag={s.setActiveTag}
            activeTag={s.activeTag}
            privacyLevel={level}
          />
        )}
        <main className="nt-middle">
          {attachError && <FailureBanner error={attachError} testId="attach-error" onDismiss={() => patch({ attachError: null })} />}
          {s.loadFailure && <FailureBanner error={s.loadFailure} testId="notes-load-failure" onDismiss={s.dismissLoadFailure} />}
          {s.saveError && <FailureBanner error={s.saveError} onDismiss={s.dismissSaveError} />}
          {n && s.noteGone && s.mode !== 'graph' && (
            <div className="vw-banner" role="alert" data-testid="note-gone">
              <span className="vw-banner-text">
                “{n.title || n.name}” is no longer on disk: another program moved or removed it, or its folder. What you typed is kept here.
              </span>
              <span className="vw-banner-actions">
                <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={() => void s.saveAgain('where-it-was')}>
                  Save it again
                </button>
                <button type="button" className="bz-btn bz-btn-sm" onClick={() => void s.saveAgain('inbox')}>
                  Save in Inbox
                </button>
                <button type="button" className="bz-btn bz-btn-sm" onClick={() => void s.discardGone()}>
                  Discard
                </button>
              </span>
            </div>
          )}
          {n && s.diskChange && s.mode !== 'graph' && (
            <div className="vw-banner" role="status" data-testid="disk-banner">
              <span className="vw-banner-text">File changed on disk</span>
              <span className="vw-banner-actions">
                {!s.showDiskDiff ? (
                  <button type="button" className="bz-btn bz-btn-sm" onClick={() => s.setShowDiskDiff(true)}>
                    Show Diff
                  </button>
                ) : (
                  <button type="button" className="bz-btn bz-btn-sm" onClick={() => s.setShowDiskDiff(false)}>
                    Hide Diff
                  </button>
                )}
                <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={() => void s.acceptDiskChange()}>
                  Accept Changes
                </button>
                <button type="button" className="bz-btn bz-btn-sm" onClick={() => void s.keepMine()}>
                  Keep Mine
                </button>
              </span>
            </div>
          )}
          {s.mode === 'graph' ? (
            <NoteGraphView
              nodes={s.graph.nodes}
              edges={s.graph.edges}
              selectedNoteId={n?.id ?? null}
              onSelectNote={(node) => s.navigateTo(node.id)}
              onCreateNote={s.createByTitle}
              vaultKey={s.vaultPath}
            />
          ) : n && s.diskChange && s.showDiskDiff ? (
            <DiskDiff left={s.text} right={s.diskChange.text} dark={dark} fontSize={13} />
          ) : n && s.mode === 'reading' ? (
            <NotePreview
              key={n.id}
              content={s.text}
              noteIndex={s.noteMap}
              onNavigateToNote={s.navigateTo}
              onCreateNote={s.createByTitle}
              baseDir={baseDirOf(n.path)}
              onWrite={() => {
                // The mode changes first, since the editor that owns this focus key is drawn only
                // after that; the focus is asked for by key because there is no element to hold
                // yet.
                pickMode('editor');
                // the editor that takes the button's place takes its focus
                focusByKey(noteEditorKey(n.id), 30, true);
              }}
            />
          ) : n ? (
            <NoteEditor
              key={n.id}
              focusKey={noteEditorKey(n.id)}
              content={s.text}
              onChange={s.edit}
              noteIndex={s.noteMap}
              onWikiLinkClick={s.followWikiLink}
              baseDir={baseDirOf(n.path)}
              onAttachError={setAttachError}
            />
          ) : (
            <div className="nt-center nt-empty-note">
              <p>Select a note or create a new one</p>
              <div className="nt-setup-actions">
                <button type="button" className="nt-btn nt-btn-primary" onClick={openNew}>
                  New Note
                </button>
                <button type="button" className="nt-btn" onClick={() => void s.dailyNote()}>
                  Daily Note
                </button>
              </div>
              <small className="nt-muted">
                Type <b>[[</b> in the editor to link to other notes
              </small>
              <small className="nt-muted">
                {shortcut('P')} to jump to a note · {shortcut('Shift', 'N')} for quick capture
              </small>
            </div>
          )}
        </main>
        {props && n && (
          <NoteProperties
            note={n}
            backlinks={s.backlinks}
            mentions={s.mentions}
            outgoingLinks={s.outgoing}
            projects={s.linkedProjects}
            allProjects={projects}
            onLinkToProject={(p) => void s.linkProject(p, true)}
            onUnlinkFromProject={(p) => void s.linkProject(p, false)}
            onNavigateToNote={s.navigateTo}
            onCreateLink={(t) => void s.createLink(t)}
            privacyLevel={level}
            graphNodes={s.graph.nodes}
            graphEdges={s.graph.edges}
            noteIndex={s.noteMap}
          />
        )}
      </div>
      {dialog && <NewNoteDialog folders={folderChoices(s.notes)} onCreate={s.createNote} onClose={() => patch({ dialog: false })} />}
      {capture && <QuickCapture onCapture={(r) => void s.createNote(r)} onClose={() => patch({ capture: false })} />}
      {switcher && (
        <QuickSwitcher
          notes={s.notes}
          onSelectNote={(e) => void s.openNoteEntry(e)}
          onCreateNote={s.createByTitle}
          onClose={() => patch({ switcher: false })}
        />
      )}
    </div>
  );
}

/** A failure over the note, in its words, until dismissed. */
function FailureBanner({ error, testId, onDismiss }: { error: string; testId?: string; onDismiss: () => void }) {
  // Holds no state of its own: the button only calls the owner, and the banner goes when the
  // owner's error is empty. The alert role has a screen reader speak the text as it appears.
  // Without a `testId`, as for a failed save, React leaves the attribute out.
  return (
    <div className="nt-error" role="alert" data-testid={testId}>
      <span>
        <ErrorMessage error={error} />
      </span>
      <button type="button" className="nt-link-btn" onClick={onDismiss}>
        dismiss
      </button>
    </div>
  );
}
