// The cloud-job form: title, task, results folder, the files to upload and the
// model tier. Embedded in the analysis and draft dialogs, or framed on its own
// when the agent asks for a cloud job from the chat.
import { baseName } from '../../lib/format.js';
import { useEffect, useRef, useState } from 'react';
import { DEFAULT_PLACEHOLDERS, bareAlias, hasTierChoice } from '../../jobs/index.js';
import { JobFrame, Required, Spin } from './job-frame.js';
import { directFilesSelected, formatSize, toggleFile, toggleFolder, totalSize, type FileNode } from './jobs-logic.js';
import { useCloudJobForm, useCloudJobTier, type CloudJobForm, type CloudJobFormInput } from './use-cloud-job-form.js';
import { LineIcon, Glyph } from '../../lib/glyphs.js';
import { Popover } from '../../lib/modal.js';
import { ErrorMessage } from '../../lib/error-message.js';

export type { CloudJobInitialValues, CloudJobStarted } from './use-cloud-job-form.js';

/**
 * The form's input plus what only the presentation needs. isUlvoRequest switches the wording to an
 * approval and makes Cancel count as a rejection; embedded drops the frame; onShowJobHistory, when
 * given, adds the history link to the footer.
 */
export interface CloudJobInnerProps extends CloudJobFormInput {
  isUlvoRequest?: boolean;
  onRejected?: () => void;
  onShowJobHistory?: () => void;
  embedded?: boolean;
  placeholders?: { title?: string; description?: string };
}

/**
 * Holds the one useCloudJobForm state and hands it to body and footer as f, so both show the same
 * selection, progress and error. The two parts are built once and then placed either inline or
 * inside a JobFrame; the state does not depend on which.
 */
export function CloudJobInner(p: CloudJobInnerProps) {
  const f = useCloudJobForm(p);
  const ulvo = !!p.isUlvoRequest;
  // Shared by the Cancel button and, when framed, by the frame's close and backdrop handlers. For
  // an agent's request the rejection is reported before the form closes, so the host hears the
  // answer while the form is still open; otherwise it only closes.
  const cancel = () => {
    if (ulvo) p.onRejected?.();
    p.onClose();
  };
  const body = <CloudJobBody f={f} p={p} />;
  const footer = <CloudJobFooter f={f} p={p} onCancel={cancel} />;
  // The embedding dialog supplies its own title and frame, so only the body and an inline footer
  // are returned.
  if (p.embedded)
    return (
      <div className="bzj-embedded" data-testid="cloud-job-form">
        {body}
        <div className="bzj-foot is-inline">{footer}</div>
      </div>
    );
  return (
    <JobFrame
      title={ulvo ? 'Approve Cloud Job' : 'Run Cloud Job'}
      subtitle={
        ulvo
          ? 'ULVO has prepared a cloud job for this analysis. Review the details below and edit if needed. Only selected files will be uploaded.'
          : 'Run ULVO with more compute, more tools, and longer runtime in a secure cloud environment. Only the files you select will leave your computer temporarily, and everything is automatically deleted after 7 days. Close your laptop anytime and get notified when results are ready.'
      }
      onClose={cancel}
      onBackdrop={cancel}
      width={680}
      testId="cloud-job-modal"
      footer={footer}
    >
      <div data-testid="cloud-job-form">{body}</div>
    </JobFrame>
  );
}

/**
 * embedded is omitted from the props type and set after the spread, so a caller cannot turn it off
 * by accident.
 */
export const CloudJobContent = (p: Omit<CloudJobInnerProps, 'embedded'>) => <CloudJobInner {...p} embedded />;

/**
 * Leaves embedded unset, which selects the framed layout. onShowJobHistory is not part of its
 * type, so typed callers get no history link here.
 */
export const RunCloudJobModal = (p: Omit<CloudJobInnerProps, 'embedded' | 'onShowJobHistory'>) => <CloudJobInner {...p} />;

/**
 * Every input is controlled by f: a keystroke goes through a setter and comes back as the new
 * value. The file area shows one of three things, in this order: loading, an empty project, or the
 * tree. Loading is tested first so that an unfinished listing is not announced as an empty
 * project.
 */
function CloudJobBody({ f, p }: { f: CloudJobForm; p: CloudJobInnerProps }) {
  const ulvo = !!p.isUlvoRequest;
  const titleRef = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run on mount only. Without it each render, and so each
  // keystroke in the description, would move the focus back to the title.
  useEffect(() => titleRef.current?.focus(), []);
  // Later spreads win, so a caller may replace one placeholder and keep the default for the other.
  const ph = { ...DEFAULT_PLACEHOLDERS, ...(p.placeholders ?? {}) };
  // Drives the plural and the Deselect all link: 1 reads "1 file selected", 0 reads "0 files
  // selected" and hides the link.
  const count = f.selection.length;
  return (
    <div className="bzj-form">
      <label className="bzj-field">
        <span className="bzj-label">
          Job Title <Required />
        </span>
        <input
          ref={titleRef}
          className="bzj-input"
          value={f.title}
          placeholder={ph.title}
          onChange={(e) => f.setTitle(e.target.value)}
          data-testid="cloud-title"
        />
      </label>
      <label className="bzj-field">
        <span className="bzj-label">
          Job Description <Required />
        </span>
        <textarea
          className="bzj-input"
          rows={3}
          value={f.description}
          placeholder={ph.description}
          onChange={(e) => f.setDescription(e.target.value)}
          data-testid="cloud-description"
        />
      </label>
      <label className="bzj-field">
        <span className="bzj-label">Results Folder</span>
        <input className="bzj-input" value={f.folder} placeholder="Results" onChange={(e) => f.setFolder(e.target.value)} data-testid="cloud-folder" />
        <span className="bzj-hint">
          Results will be downloaded to: {baseName(p.project.path)}/{f.folder || 'Results'}/
        </span>
      </label>
      <div className="bzj-field">
        <div className="bzj-files-head">
          <span className="bzj-label">
            {ulvo ? 'Files to Upload' : 'Select Files to Include'} <Required />
          </span>
          <span className="bzj-count" data-testid="cloud-count">
            {count} {count === 1 ? 'file' : 'files'} selected ({formatSize(totalSize(f.files, f.selection))})
          </span>
          {count > 0 && (
            <button type="button" className="bzj-link" onClick={() => f.setSelection([])}>
              Deselect all
            </button>
          )}
        </div>
        <span className="bzj-hint">
          {ulvo
            ? 'ULVO has pre-selected the files it needs for this analysis. You can add or remove files before approving.'
            : 'Only selected files will be uploaded to the secure cloud environment for processing.'}
        </span>
        <div className="bzj-tree" data-testid="cloud-tree">
          {f.loading ? (
            <div className="bzj-tree-empty">
              <Spin /> Loading files...
            </div>
          ) : f.tree.length === 0 ? (
            <div className="bzj-tree-empty">No files found in project</div>
          ) : (
            <TreeRows nodes={f.tree} depth={0} f={f} />
          )}
        </div>
      </div>
      <CloudJobTierPicker tier={f.tier} />
      {f.error && (
        <div className="bzj-error" role="alert" data-testid="cloud-error" ref={intoView}>
          <ErrorMessage error={f.error} />
        </div>
      )}
      {f.progress && (
        <div className="bzj-progress" data-testid="cloud-progress" ref={intoView}>
          <div className="bzj-progress-line">
            <span>Uploading files...</span>
            <span>
              {f.progress.current} of {f.progress.total}
            </span>
          </div>
          <div className="bzj-bar">
            <i style={{ width: `${(f.progress.current / Math.max(1, f.progress.total)) * 100}%` }} />
          </div>
          <div className="bzj-hint bzj-truncate">{f.progress.fileName}</div>
        </div>
      )}
    </div>
  );
}

// What appears below the fold after a click (the error, the upload progress) is brought into sight.
const intoView = (el: HTMLElement | null) => el?.scrollIntoView?.({ block: 'nearest' });

/**
 * Renders one level of the tree and calls itself for the children of each open folder, one depth
 * further in. Closed folders render no children, so a large project costs only what is open. Which
 * folders are open and which files are chosen both live in f, keyed by relativePath, so closing a
 * folder loses no selection.
 */
function TreeRows({ nodes, depth, f }: { nodes: FileNode[]; depth: number; f: CloudJobForm }) {
  return (
    <>
      {nodes.map((n) => {
        // Eight pixels at the top level and sixteen more for each level: depth 2 gives 8 + 2 * 16
        // = 40.
        const indent = { paddingLeft: 8 + depth * 16 };
        if (n.isDirectory) {
          const open = f.expanded.has(n.relativePath);
          // Looks at the folder's own files, not at those further down. A folder holding nothing
          // but subfolders therefore gets no select button, and a missing children list counts as
          // empty.
          const hasDirect = (n.children ?? []).some((c) => !c.isDirectory);
          return (
            <div key={n.relativePath}>
              <div className="bzj-row is-folder" style={indent} onClick={() => f.toggleExpanded(n.relativePath)} data-testid={`tree-folder-${n.relativePath}`}>
                <LineIcon size={12} strokeWidth={2.2} className={open ? 'bzj-caret is-open' : 'bzj-caret'}>
                  <path d="M9 6l6 6-6 6" />
                </LineIcon>
                <span className="bzj-row-name">{n.name}</span>
                {hasDirect && (
                  <button
                    type="button"
                    className="bzj-link bzj-row-action"
                    onClick={(e) => {
                      // The button sits inside the row whose click opens and closes the folder;
                      // without this, selecting its files would also toggle the folder.
                      e.stopPropagation();
                      // The updater form works on the latest selection rather than on the one this
                      // row was rendered with. The setter takes a plain array too, as Deselect all
                      // does.
                      f.setSelection((s) => toggleFolder(s, n));
                    }}
                  >
                    {directFilesSelected(n, f.selection) ? 'Deselect all' : 'Select all'}
                  </button>
                )}
              </div>
              {open && <TreeRows nodes={n.children ?? []} depth={depth + 1} f={f} />}
            </div>
          );
        }
        // The selection holds relative paths, so two files of the same name in different folders
        // stay distinct. The checkbox only mirrors this value: it is read-only and out of the tab
        // order, and a click on it bubbles to the row, which does the toggling.
        const on = f.selection.includes(n.relativePath);
        return (
          <div
            key={n.relativePath}
            className={on ? 'bzj-row is-file is-selected' : 'bzj-row is-file'}
            style={indent}
            onClick={() => f.setSelection((s) => toggleFile(s, n.relativePath))}
            data-testid={`tree-file-${n.relativePath}`}
          >
            <input type="checkbox" checked={on} readOnly tabIndex={-1} aria-label={n.name} />
            <span className="bzj-row-name">{n.name}</span>
            <span className="bzj-row-size">{formatSize(n.size)}</span>
          </div>
        );
      })}
    </>
  );
}

/**
 * Model menu and effort buttons over the state that useCloudJobTier returns. The choice itself is
 * kept in tier, so what is stored here is just whether the menu is open.
 */
export function CloudJobTierPicker({ tier }: { tier: ReturnType<typeof useCloudJobTier> }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Has to stay below the hooks above: returning before them would change the number of hooks
  // between renders when the models arrive, which React does not allow.
  if (!hasTierChoice(tier.models)) return null;
  const cur = tier.current;
  // With a single model the button is a plain label: disabled, without the chevron and not
  // announced as a listbox. The effort choice below can still appear.
  const single = tier.models.length === 1;
  // Efforts belong to the current model, so changing the model can change or remove this list. The
  // buttons show from two efforts up; with one there is nothing to choose.
  const efforts = cur?.efforts ?? [];
  // Looked up for its description alone. An effort the current model does not list gives
  // undefined, and the hint is left out.
  const effortNow = efforts.find((e) => e.id === tier.effort);
  return (
    <div className="bzj-tier" ref={box} data-testid="tier-picker">
      <span className="bzj-label">Model</span>
      <div className="bzj-tier-anchor">
        <button
          type="button"
          className="bzj-tier-btn"
          disabled={single}
          aria-haspopup={single ? undefined : 'listbox'}
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          data-testid="tier-model"
        >
          <strong>{cur?.label || tier.model}</strong>
          {cur?.description && <span className="bzj-hint">{cur.description}</span>}
          {!single && (
            <LineIcon size={14} strokeWidth={2} className="bzj-tier-chevron">
              <path d="M7 15l5-5 5 5" />
            </LineIcon>
          )}
        </button>
        {open && (
          <Popover onClose={() => setOpen(false)} anchor={box} className="bzj-menu" role="listbox">
            {tier.models.map((m) => {
              // tier.model is compared with the bare form of each listed id, so bareAlias is
              // needed here; comparing m.id directly could leave the current model without its
              // check mark.
              const isCur = bareAlias(m.id) === tier.model;
              return (
                <button
                  key={m.id}
                  type="button"
                  role="option"
                  aria-selected={isCur}
                  className="bzj-menu-item"
                  onClick={() => {
                    // Receives the id as listed, not the bare form used in the comparison above.
                    // The menu closes in the same click.
                    tier.setModel(m.id);
                    setOpen(false);
                  }}
                >
                  <span>
                    <strong>{m.label || m.id}</strong>
                    {m.description && <span className="bzj-hint">{m.description}</span>}
                  </span>
                  {isCur && (
                    <span aria-hidden="true">
                      <Glyph name="check" size={14} />
                    </span>
                  )}
                </button>
              );
            })}
          </Popover>
        )}
      </div>
      {efforts.length > 1 && (
        <>
          <span className="bzj-label">Reasoning depth</span>
          <div className="bzj-seg" role="radiogroup">
            {efforts.map((e) => (
              <button
                key={e.id}
                type="button"
                role="radio"
                aria-checked={e.id === tier.effort}
                className={e.id === tier.effort ? 'bzj-seg-btn is-on' : 'bzj-seg-btn'}
                onClick={() => tier.setEffort(e.id)}
              >
                {e.label || e.id}
              </button>
            ))}
          </div>
          {effortNow?.description && <span className="bzj-hint">{effortNow.description}</span>}
        </>
      )}
    </div>
  );
}

/**
 * Cancel is disabled while a submission runs, and the submit button then shows a spinner. Its text
 * follows progress: "Starting..." while there is none, "Uploading..." once a file is being
 * reported.
 */
function CloudJobFooter({ f, p, onCancel }: { f: CloudJobForm; p: CloudJobInnerProps; onCancel: () => void }) {
  const ulvo = !!p.isUlvoRequest;
  // The same three conditions as submitProblem in cloud-job-state.ts, plus a running submission;
  // keep the two in step, or an enabled button will answer with an error. Trimming makes a title
  // of spaces count as empty.
  const blocked = f.submitting || !f.title.trim() || !f.description.trim() || f.selection.length === 0;
  return (
    <>
      <div className="bzj-foot-left">
        {p.onShowJobHistory && (
          <button type="button" className="bzj-link" onClick={p.onShowJobHistory}>
            Job History
          </button>
        )}
        <span className="bzj-hint">You'll be notified when results are ready</span>
      </div>
      <div className="bzj-foot-right">
        <button type="button" className="bz-btn" disabled={f.submitting} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={blocked} onClick={() => void f.submit()} data-testid="cloud-submit">
          {f.submitting ? (
            <>
              <Spin /> {f.progress ? 'Uploading...' : 'Starting...'}
            </>
          ) : ulvo ? (
            'Approve & Submit'
          ) : (
            'Run in Cloud'
          )}
        </button>
      </div>
    </>
  );
}
