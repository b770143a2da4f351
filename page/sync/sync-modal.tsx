// The sync dialog: push a local project to a new cloud project, pull a cloud
// project into a new folder, or sync the two both ways, with per-file choices.
import { baseName } from '../lib/format.js';
import type { ReactNode } from 'react';
import { METADATA_SYNC_CATEGORIES } from '../../common/sync/metadata.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { METADATA_CATEGORY_LABELS } from './labels.js';
import { formatFileSize, footerSummary, hasChanges, isMetadataName, type SyncPlanEntry } from './sync-logic.js';
import { useSyncModal, type SyncModalProps, type SyncModalState } from './use-sync-modal.js';
import './sync.css';
import { Dialog } from '../lib/modal.js';
import { ErrorMessage } from '../lib/error-message.js';

export type { SyncModalProps } from './use-sync-modal.js';

/**
 * Adds a plain "s" unless the count is exactly 1: "1 file", "0 files", "3 files". Words with
 * another plural don't fit it.
 */
const plural = (n: number, w: string) => `${n} ${w}${n === 1 ? '' : 's'}`;

/**
 * `useSyncModal` supplies the state and the actions, and the whole object goes down as `s`. `Body`
 * and `Footer` branch on `s.phase` separately, so a new phase has to be handled in both. The
 * category question is a second dialog laid inside this one, present while `confirmCategory` is
 * set.
 */
export function SyncModal(props: SyncModalProps) {
  const s = useSyncModal(props);
  // "Sync to Local" needs both a folder still to be made and no path known. `runChanged` fills in
  // `localPath` while a sync runs, so the title can turn into "Sync Project" before
  // `willCreateLocal` is cleared.
  const title = s.pushMode ? 'Push to Cloud' : s.willCreateLocal && !s.localPath ? 'Sync to Local' : 'Sync Project';
  // For a pull, the arrow and the folder appear once a local path is known; until then the cloud
  // title stands alone.
  const sub = s.pushMode ? `${props.localProjectName ?? ''} → Cloud` : `${s.cloudTitle}${s.localPath ? ` → ${baseName(s.localPath)}` : ''}`;
  return (
    <Dialog onClose={props.onClose} backdropClassName="bzs-backdrop" className="bzs-dialog" label={title} testId="sync-modal">
      <div className="bzs-head">
        <span className="bzs-head-icon">
          <Glyph name={s.pushMode ? 'upload' : 'sync'} size={16} />
        </span>
        <div className="bzs-head-text">
          <h2>{title}</h2>
          <div className="bzs-sub" title={sub}>
            {sub}
          </div>
        </div>
        <button type="button" className="bzs-icon-btn" title="Close" aria-label="Close" onClick={props.onClose}>
          <Glyph name="close" size={16} />
        </button>
      </div>
      <div className="bzs-body">
        <Body s={s} contextMessage={props.contextMessage} projectName={props.localProjectName} />
      </div>
      <Footer s={s} onClose={props.onClose} />
      {s.confirmCategory && <ConfirmCategory s={s} />}
    </Dialog>
  );
}

/**
 * Four phases return early and what is left is `plan`. The order matters for the code below them,
 * which reads `s.plan` without a null check.
 */
function Body({ s, contextMessage, projectName }: { s: SyncModalState; contextMessage?: string; projectName?: string }) {
  if (s.phase === 'loading')
    return (
      <div className="bzs-center" data-testid="sync-loading">
        <Spinner size={16} /> Comparing files...
      </div>
    );
  if (s.phase === 'error')
    return (
      <div className="bzs-state is-error" data-testid="sync-error">
        <Glyph name="warning" size={22} />
        <h3>Sync failed</h3>
        <p>
          <ErrorMessage error={s.error} />
        </p>
      </div>
    );
  if (s.phase === 'syncing') return <Progress s={s} />;
  // The rejected names are shown here as the sync reported them, while the plan view puts a prefix
  // before its own. The trim drops the space left at the end when a push has no project name.
  if (s.phase === 'done')
    return (
      <div className="bzs-state is-done" data-testid="sync-done">
        <Glyph name="check" size={22} />
        <h3>{s.pushMode ? 'Push complete' : 'Sync complete'}</h3>
        <p>{s.pushMode ? `Files pushed to cloud project ${projectName ?? ''}`.trim() : `Files synced to ${baseName(s.localPath ?? '')}`}</p>
        <Rejected names={s.rejected} />
        <Kept names={s.kept} />
      </div>
    );
  // `planned`, `pushPlanned` and `downloadPlanned` set the plan in the same step as the `plan`
  // phase, so it is present here. A transition that enters this phase without a plan would break
  // the assertion.
  const plan = s.plan!;
  // Metadata files are hidden from the download, upload and deleted lists, and the section counts
  // follow the filtered lists. This affects display alone: the plan keeps the entries, and
  // conflicts are listed unfiltered.
  const visible = (e: SyncPlanEntry) => !isMetadataName(e.name);
  const downloads = plan.toDownload.filter(visible);
  const uploads = plan.toUpload.filter(visible);
  const deletedLocal = plan.deletedLocally.filter(visible);
  const deletedCloud = plan.deletedFromCloud.filter(visible);
  // Counted without the filter, so metadata files already in sync are part of this number.
  const unchanged = plan.unchanged.length;
  // The "in sync" notice doesn't replace the rest: the category switches, rejected names and
  // unchanged count can still appear under it. `hasChanges` reads the full plan, so a change in a
  // hidden metadata file is still in what it judges.
  return (
    <>
      {contextMessage && <p className="bzs-context">{contextMessage}</p>}
      {!hasChanges(plan) && (
        <div className="bzs-state is-done" data-testid="sync-in-sync">
          <Glyph name="check" size={22} />
          <h3>Everything is in sync</h3>
          <p>No changes detected between cloud and local.</p>
        </div>
      )}
      {s.metadataShown && <Metadata s={s} />}
      <Rejected names={(plan.rejected ?? []).map((n) => `Unsafe filename rejected: ${n}`)} />
      {downloads.length > 0 && (
        <Section title={`Download from cloud (${downloads.length})`} testId="sync-downloads">
          {downloads.map((e) => (
            <Row key={e.name} s={s} e={e} />
          ))}
        </Section>
      )}
      {uploads.length > 0 && (
        <Section title={`Upload to cloud (${uploads.length})`} testId="sync-uploads">
          {uploads.map((e) => {
            // A flip is just a name in `s.flips`; the entry stays in the plan's upload list, so
            // its row stays in this section and gets a tag instead of moving to the downloads.
            // `finalOf` is where flips are applied.
            const flipped = s.flips.has(e.name);
            // The turn-round button needs a cloud copy of the same name, as a file new on this
            // computer has nothing to pull.
            return (
              <Row key={e.name} s={s} e={e} strike={s.excluded.has(e.name)} tag={flipped ? 'pull from cloud' : undefined}>
                {s.cloudFiles.has(e.name) && (
                  <button
                    type="button"
                    className="bzs-mini"
                    onClick={() => s.flip(e.name)}
                    title={flipped ? 'Back to upload' : 'Overwrite local with cloud version'}
                  >
                    <Glyph name={flipped ? 'upload' : 'sync'} size={13} />
                  </button>
                )}
              </Row>
            );
          })}
        </Section>
      )}
      {plan.conflicts.length > 0 && (
        <Section title={`Conflicts (${plan.conflicts.length})`} testId="sync-conflicts">
          {plan.conflicts.map((k) => {
            // Unticking hides the three choices, but `fileToggled` changes `excluded` alone, so an
            // earlier choice is still there when the file is ticked again.
            const ticked = !s.excluded.has(k.name);
            // Undefined until the user picks, and then none of the three buttons is pressed. A
            // ticked conflict in that state keeps the start button disabled. After a reload of the
            // plan, `planned` carries the choice over if the conflict is still there.
            const choice = s.conflictChoices[k.name];
            return (
              <div key={k.name} className="bzs-row is-conflict" data-testid="sync-row">
                <label className="bzs-row-main">
                  <input type="checkbox" aria-label={k.name} checked={ticked} onChange={() => s.toggle(k.name)} />
                  <span className="bzs-name" title={`${k.name} — ${k.reason}`}>
                    {k.name}
                  </span>
                </label>
                {ticked && (
                  <span className="bzs-choices">
                    {(
                      [
                        ['cloud', `Keep cloud (${formatFileSize(k.cloudSize)})`],
                        ['local', `Keep local (${formatFileSize(k.localSize)})`],
                        ['skip', 'Skip'],
                      ] as const
                    ).map(([c, label]) => (
                      <button
                        key={c}
                        type="button"
                        className={choice === c ? 'bzs-choice is-on' : 'bzs-choice'}
                        aria-pressed={choice === c}
                        onClick={() => s.choose(k.name, c)}
                      >
                        {label}
                      </button>
                    ))}
                  </span>
                )}
              </div>
            );
          })}
        </Section>
      )}
      {deletedLocal.length + deletedCloud.length > 0 && (
        <div className="bzs-section" data-testid="sync-deleted">
          <button type="button" className="bzs-disclosure" onClick={() => s.setDeletedOpen(!s.deletedOpen)} aria-expanded={s.deletedOpen}>
            <Glyph name={s.deletedOpen ? 'chevronDown' : 'chevronRight'} size={14} />
            {`Deleted files (${deletedLocal.length + deletedCloud.length}) — check to restore`}
          </button>
          {s.deletedOpen && (
            <div className="bzs-deleted">
              {deletedLocal.length > 0 && <div className="bzs-subhead">Deleted locally — check to re-download from cloud</div>}
              {deletedLocal.map((e) => (
                <Row key={`l:${e.name}`} s={s} e={e} />
              ))}
              {deletedCloud.length > 0 && <div className="bzs-subhead">Deleted from cloud — check to re-upload</div>}
              {deletedCloud.map((e) => (
                <Row key={`c:${e.name}`} s={s} e={e} />
              ))}
            </div>
          )}
        </div>
      )}
      {unchanged > 0 && <p className="bzs-muted" data-testid="sync-unchanged">{`${plural(unchanged, 'file')} already in sync`}</p>}
      {s.specialFiles > 0 && (
        <p
          className="bzs-muted"
          data-testid="sync-special"
        >{`${plural(s.specialFiles, 'special file')} left out: named pipes, sockets and devices are not synced`}</p>
      )}
    </>
  );
}

/**
 * Draws nothing for an empty list, so callers needn't check first. The text doubles as the React
 * key, so the names must be distinct.
 */
function Rejected({ names }: { names: string[] }) {
  if (!names.length) return null;
  return (
    <ul className="bzs-rejected" data-testid="sync-rejected">
      {names.map((n) => (
        <li key={n}>
          <Glyph name="warning" size={13} /> {n}
        </li>
      ))}
    </ul>
  );
}

/** Files another program changed while the sync ran: the cloud copy did not replace them. */
function Kept({ names }: { names: string[] }) {
  if (!names.length) return null;
  // The wording is chosen by hand because "it" and "them" change along with the noun. The explicit
  // `{' '}` keeps the space that JSX would drop at the line break.
  return (
    <div className="bzs-kept" data-testid="sync-kept">
      <p>
        {names.length === 1 ? '1 file' : `${names.length} files`} changed on this computer during the sync, so the cloud copy did not replace{' '}
        {names.length === 1 ? 'it' : 'them'}. Sync again to choose which version to keep.
      </p>
      <ul className="bzs-rejected">
        {names.map((n) => (
          <li key={n}>
            <Glyph name="warning" size={13} /> {n}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A block without a fold. Callers put the count in the title and leave the section out when its
 * list is empty; the deleted files have their own markup because they open and close.
 */
function Section({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <div className="bzs-section" data-testid={testId}>
      <div className="bzs-section-title">{title}</div>
      <div className="bzs-rows">{children}</div>
    </div>
  );
}

/**
 * The box shows the reverse of `excluded`: a name in the set is unticked. That lets one row serve
 * both uses: downloads and uploads start ticked, while deletions start in the set, and ticking one
 * asks for its restore. `strike` and `tag` are passed by the upload list.
 */
function Row({ s, e, strike, tag, children }: { s: SyncModalState; e: SyncPlanEntry; strike?: boolean; tag?: string; children?: ReactNode }) {
  // The label wraps the box and the name. Tag, size and extra buttons stay outside it, so clicking
  // them doesn't change the tick.
  return (
    <div className="bzs-row" data-testid="sync-row">
      <label className="bzs-row-main">
        <input type="checkbox" aria-label={e.name} checked={!s.excluded.has(e.name)} onChange={() => s.toggle(e.name)} />
        <span className={strike ? 'bzs-name is-struck' : 'bzs-name'} title={e.reason ? `${e.name} — ${e.reason}` : e.name}>
          {e.name}
        </span>
      </label>
      {tag && <span className="bzs-tag">{tag}</span>}
      <span className="bzs-size">{formatFileSize(e.size)}</span>
      {children}
    </div>
  );
}

/**
 * The fold's heading carries a summary, so the chosen categories can be read while it is closed. A
 * box follows `s.categories` and not the click: when turning one on raises the question first, it
 * stays unticked until the category is really in the list. The boxes are disabled during a save,
 * which keeps a second change from overlapping the first.
 */
function Metadata({ s }: { s: SyncModalState }) {
  // Titles come in the order of `s.categories`, which need not be the order of the boxes below. An
  // empty list reads "files only".
  const summary = s.categories.length ? s.categories.map((c) => METADATA_CATEGORY_LABELS[c].title).join(', ') : 'files only';
  return (
    <div className="bzs-section bzs-meta" data-testid="sync-metadata">
      <button type="button" className="bzs-disclosure" onClick={() => s.setMetadataOpen(!s.metadataOpen)} aria-expanded={s.metadataOpen}>
        <Glyph name={s.metadataOpen ? 'chevronDown' : 'chevronRight'} size={14} />
        <span>Project metadata</span>
        <span className="bzs-muted bzs-meta-summary">{summary}</span>
      </button>
      {s.metadataOpen && (
        <div className="bzs-meta-body">
          {METADATA_SYNC_CATEGORIES.map((c) => (
            <label key={c} className="bzs-cat">
              <input type="checkbox" checked={s.categories.includes(c)} disabled={s.saving} onChange={() => s.toggleCategory(c)} />
              <span>
                <span className="bzs-cat-title">{METADATA_CATEGORY_LABELS[c].title}</span>
                <span className="bzs-cat-detail">{METADATA_CATEGORY_LABELS[c].detail}</span>
              </span>
            </label>
          ))}
          {s.categoryError && (
            <div className="bzs-problem" role="alert">
              <ErrorMessage error={s.categoryError} />
            </div>
          )}
          <p className="bzs-note">Turning one off stops future syncing. It doesn't remove anything already in the cloud.</p>
        </div>
      )}
    </div>
  );
}

/**
 * Also covers the moment before the first report, when `progress` is `PREPARING`: no file name, so
 * "…" is shown, "0 of 0 files" and an empty bar.
 */
function Progress({ s }: { s: SyncModalState }) {
  const p = s.progress;
  // An action other than the two transfers reads as "Preparing".
  const label = p.action === 'downloading' ? 'Downloading' : p.action === 'uploading' ? 'Uploading' : 'Preparing';
  // Bytes come before file counts, so one large file moves the bar as it goes: 30 of 120 bytes
  // gives 25%, even with 1 of 2 files finished. With no byte total the same run would show 50%.
  // When both totals are 0 the share is 0, which avoids dividing by zero.
  const share = p.totalBytes > 0 ? p.bytesDone / p.totalBytes : p.total > 0 ? p.completed / p.total : 0;
  // The width is held between 0 and 100%, so 130 bytes reported against a total of 120 still draws
  // a full bar. The note about closing the window is for pulls and two-way syncs; a push leaves it
  // out.
  return (
    <div className="bzs-progress" data-testid="sync-progress">
      <div className="bzs-progress-label">
        {label} <span className="bzs-name">{p.currentFile ?? '…'}</span>
      </div>
      <div className="bzs-muted">
        {`${p.completed} of ${p.total} files`}
        {p.totalBytes > 0 && ` · ${formatFileSize(p.bytesDone)} / ${formatFileSize(p.totalBytes)}`}
      </div>
      <div className="bzs-bar">
        <div style={{ width: `${Math.min(100, Math.max(0, share * 100))}%` }} />
      </div>
      {!s.pushMode && <p className="bzs-note">You can close this window. The sync keeps running, and reopening Sync shows its progress.</p>}
    </div>
  );
}

/**
 * Mirrors the phases of `Body`. The empty spans stand where the summary goes in the plan's footer.
 */
function Footer({ s, onClose }: { s: SyncModalState; onClose: () => void }) {
  // Nothing to decide in these phases; the close button in the dialog's head remains.
  if (s.phase === 'loading' || s.phase === 'syncing') return null;
  // "Done" calls `s.complete`, not `onClose`, so finishing a sync and dismissing the dialog are
  // separate paths for the hook.
  if (s.phase === 'done')
    return (
      <div className="bzs-foot">
        <span />
        <button type="button" className="bz-btn bz-btn-primary" onClick={s.complete}>
          Done
        </button>
      </div>
    );
  // Retry works on the state that failed: `failed` sets the error and the phase and leaves the
  // rest, including `pushedTo`, in place.
  if (s.phase === 'error')
    return (
      <div className="bzs-foot">
        <span />
        <button type="button" className="bz-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" onClick={s.retry}>
          Retry
        </button>
      </div>
    );
  const plan = s.plan!;
  // The same test on the same plan as in `Body`, so the missing start button and the "in sync"
  // notice go together.
  if (!hasChanges(plan))
    return (
      <div className="bzs-foot">
        <span />
        <button type="button" className="bz-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" onClick={onClose}>
          Close
        </button>
      </div>
    );
  // `finalOf` gives null when there is no plan, which is ruled out by now. The folder flag is
  // narrowed by `!s.localPath`, as in the dialog's title, so the summary doesn't speak of a new
  // folder once one is known.
  const summary = footerSummary(plan, s.final!, { excludedCount: s.excludedCount, pushMode: s.pushMode, willCreateLocal: s.willCreateLocal && !s.localPath });
  // Uses the title's conditions in the same order; change them together, or button and heading
  // will disagree.
  const primary = s.pushMode ? 'Push to Cloud' : s.willCreateLocal && !s.localPath ? 'Sync to Local' : 'Sync Now';
  // `canStart` needs the conflicts settled and at least one file left to move, so unticking the
  // sole upload disables the button. The click doesn't wait for `start`; how the sync goes is
  // shown through the phase.
  return (
    <div className="bzs-foot">
      <span className="bzs-summary" data-testid="sync-summary" title={summary}>
        {summary}
      </span>
      <button type="button" className="bz-btn" onClick={onClose}>
        Cancel
      </button>
      <button type="button" className="bz-btn bz-btn-primary" disabled={!s.canStart} onClick={() => void s.start()} data-testid="sync-start">
        {primary}
      </button>
    </div>
  );
}

/**
 * Mounted by `SyncModal` while `confirmCategory` is set, which is what the assertion below relies
 * on. Closing the dialog and "Cancel" both put it back to null without touching the chosen
 * categories; `confirmPending` is the way to agree.
 */
function ConfirmCategory({ s }: { s: SyncModalState }) {
  const c = s.confirmCategory!;
  const l = METADATA_CATEGORY_LABELS[c];
  return (
    <Dialog
      onClose={() => s.setConfirmCategory(null)}
      backdropClassName="bzs-confirm-backdrop"
      className="bzs-confirm"
      role="alertdialog"
      label={`Sync ${l.title.toLowerCase()} with this project?`}
      testId="sync-confirm-category"
      backdropTestId=""
    >
      <h3>{`Sync ${l.title.toLowerCase()} with this project?`}</h3>
      <p>{l.disclosure}</p>
      <p className="bzs-note">You can turn this off later, but anything already uploaded stays in the cloud.</p>
      <div className="bzs-confirm-actions">
        <button type="button" className="bz-btn" onClick={() => s.setConfirmCategory(null)}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" onClick={s.confirmPending}>
          Sync them
        </button>
      </div>
    </Dialog>
  );
}
