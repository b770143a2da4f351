// The screen's dialogs: link to a project, unlink the library, Auto-Curation
// with its progress and its result.
import type { ReactNode } from 'react';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { Dialog as Frame } from '../lib/modal.js';
import { allPapers, papersText } from './library-logic.js';
import type { LibraryProject, LibraryState } from './use-library.js';
import { curationDialogShown, curationResultsDismissed, linkDialogShown, unlinkConfirmShown } from './library-state.js';

/**
 * Gives the library's dialogs their shared frame and classes. The test id names the backdrop, and
 * the card gets the same id with a suffix: lib-link-dialog and lib-link-dialog-card. Leaving out
 * onClose gives the frame no way to report a close, which the progress dialog uses.
 */
function Dialog({ onClose, children, testId }: { onClose?: () => void; children: ReactNode; testId: string }) {
  return (
    <Frame onClose={onClose} backdropClassName="lib-overlay" className="lib-dialog" backdropTestId={testId} testId={`${testId}-card`}>
      {children}
    </Frame>
  );
}

/**
 * Title row with a close button, for dialogs that have no button row of their own. Pass it the
 * same handler as the Dialog around it, so both ways of closing do the same.
 */
function Head({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="lib-dialog-head">
      <h2>{title}</h2>
      <button type="button" aria-label="Close" onClick={onClose}>
        <Glyph name="close" size={14} />
      </button>
    </div>
  );
}

/**
 * Each dialog depends on its own piece of library state and nothing here makes them exclude one
 * another. Opening and closing go through lib.change, so this component keeps no state.
 */
export function LibraryDialogs({ lib, projects }: { lib: LibraryState; projects: LibraryProject[] }) {
  const closeLink = () => lib.change(linkDialogShown, false);
  const closeCuration = () => lib.change(curationDialogShown, false);
  // Offers the projects the selected paper is not yet linked to, matched by exact path. With
  // projects A, B and C and a paper linked to B, the list is A and C; a newly linked project drops
  // out once paperProjects includes it.
  const open = projects.filter((p) => !lib.paperProjects.includes(p.path));
  // Counts over the whole index, not the selected paper, since curation covers the library. A
  // missing or empty DOI does not count: of three papers with one DOI blank, the dialog announces
  // two.
  const withDoi = allPapers(lib.libraryIndex).filter((p) => p.doi).length;
  // Set while a bulk lookup runs; its presence alone shows the progress dialog. The bar's width is
  // current over total, so 3 of 12 gives 25%.
  const prog = lib.curationProgress;
  // Stays set until curationResultsDismissed clears it, so the totals wait for the user to close
  // them.
  const res = lib.curationResults;
  // The link dialog also requires a selected paper, because linking acts on that one. Choosing a
  // project or a curation mode just starts the request; closing the dialog afterwards is left to
  // lib or the user.
  return (
    <>
      {lib.showLinkDialog && lib.selectedPaper && (
        <Dialog onClose={closeLink} testId="lib-link-dialog">
          <Head title="Link to Project" onClose={closeLink} />
          {open.length === 0 ? (
            <div className="lib-muted">All projects are already linked</div>
          ) : (
            open.map((p) => (
              <button key={p.path} type="button" className="lib-choice" onClick={() => void lib.linkSelectedPaper(p.path)}>
                <span>{p.name}</span>
                {p.rootName && p.rootType !== 'local' && <small>{p.rootName}</small>}
              </button>
            ))
          )}
        </Dialog>
      )}
      {lib.showUnlinkConfirm && (
        <Dialog onClose={() => lib.change(unlinkConfirmShown, false)} testId="lib-unlink-dialog">
          <h2>Unlink Library?</h2>
          <p>This will remove the library from Brivane Zelvo. Your PDF files will not be deleted.</p>
          <div className="lib-dialog-buttons">
            <button type="button" onClick={() => lib.change(unlinkConfirmShown, false)}>
              Cancel
            </button>
            <button
              type="button"
              className="lib-danger"
              onClick={() => {
                // Closes the question first, so it does not stay open, with its button still live,
                // while the unlinking runs.
                lib.change(unlinkConfirmShown, false);
                void lib.unlinkLibrary();
              }}
            >
              Unlink
            </button>
          </div>
        </Dialog>
      )}
      {lib.showCurationDialog && (
        <Dialog onClose={closeCuration} testId="lib-curation-dialog">
          <Head title="Auto-Curation" onClose={closeCuration} />
          <p>Lookup metadata from DOI for all papers in your library.</p>
          <button type="button" className="lib-choice" onClick={() => void lib.runAutoCuration('fillEmpty')}>
            <span>Fill Empty Fields</span>
            <small>Only populate fields that are currently empty</small>
          </button>
          <button type="button" className="lib-choice" onClick={() => void lib.runAutoCuration('overwrite')}>
            <span>Overwrite All</span>
            <small>Replace all metadata with DOI lookup results</small>
          </button>
          <div className="lib-muted">{`${papersText(withDoi)} with DOI will be processed`}</div>
        </Dialog>
      )}
      {prog && (
        <Dialog testId="lib-curation-progress">
          <div className="lib-center">
            <Spinner size={16} /> Looking up DOIs...
          </div>
          <div>{`${prog.current} of ${papersText(prog.total)}`}</div>
          <div className="lib-bar-track">
            <div className="lib-bar-fill" style={{ width: `${(prog.current / prog.total) * 100}%` }} />
          </div>
        </Dialog>
      )}
      {res && (
        <Dialog onClose={() => lib.change(curationResultsDismissed)} testId="lib-curation-results">
          <h2>Bulk Lookup Complete</h2>
          <div className="lib-result-row">
            <span>Updated</span>
            <b>{res.success}</b>
          </div>
          <div className="lib-result-row">
            <span>Skipped (no changes)</span>
            <b>{res.skipped}</b>
          </div>
          <div className="lib-result-row">
            <span>Failed</span>
            <b>{res.failed}</b>
          </div>
          <div className="lib-dialog-buttons">
            <button type="button" onClick={() => lib.change(curationResultsDismissed)}>
              Done
            </button>
          </div>
        </Dialog>
      )}
    </>
  );
}
