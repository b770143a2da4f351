// The project overview's own dialogs: the log-in prompts, the cloud-job
// history, linking papers, the rationale editor, the tools list and a tool's
// run dialog. The folder menu and its dialogs are in folder-dialogs.tsx.
import { useState } from 'react';
import { DialogFrame, useFocus } from './dialog-frame.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { dialogAuthors, filterPapers, formatRelativeDay, inputLabel, toolFileName } from './project-logic.js';
import type { LoginPrompt, Rationale } from './project-types.js';
import type { ProjectScreen } from './use-project-screen.js';
import { Dialog } from '../lib/modal.js';
import { ErrorMessage } from '../lib/error-message.js';
import { DiskBanner, DiskDiff } from '../lib/viewer-kit/disk-diff.js';
import { usePrefersDark } from '../lib/use-prefers-dark.js';
import { buildRationaleMarkdown } from '../../common/library/rationale.js';
import { analysisAsked, loginAsked } from './project-dialogs-state.js';

/**
 * Typed over the whole `LoginPrompt` union, so a new prompt kind does not compile until its title,
 * text and icon are added here. The header passes these same keys with `loginAsked` when a
 * signed-out user presses the matching action.
 */
const PROMPTS: Record<LoginPrompt, { title: string; text: string; icon: 'play' | 'calendar' | 'presentation' | 'tools' }> = {
  analysis: { title: 'Run Analysis', text: 'Run analyses in the cloud, locally, or pre-process raw sequencing data. Log in to get started.', icon: 'play' },
  schedules: { title: 'Scheduled Tasks', text: 'Set up recurring tasks and automated workflows for your research projects.', icon: 'calendar' },
  presentations: { title: 'Presentations', text: 'Create and share presentations from your research data and findings.', icon: 'presentation' },
  tools: { title: 'Project Tools', text: 'Access Brivane tools to enhance your research workflow and analyze your data.', icon: 'tools' },
};

/**
 * Mount this only while `loginPrompt` is set: the `!` below only quiets the type checker, and with
 * null the lookup gives undefined, so reading `p.title` would throw. The prompt holds no state of
 * its own; closing it means writing null back through `loginAsked`, which also ends the condition
 * for mounting it.
 */
export function LoginPromptDialog({ s }: { s: ProjectScreen }) {
  const p = PROMPTS[s.dialogs.loginPrompt!];
  return (
    <Dialog
      onClose={() => s.dialogs.change(loginAsked, null)}
      backdropCloses={false}
      backdropClassName="bzp-backdrop"
      className="bzp-dialog bzp-login"
      label={p.title}
      testId="login-prompt"
      backdropTestId=""
      width={380}
    >
      <span className="bzp-login-glyph">
        <Glyph name={p.icon} size={22} />
      </span>
      <h2 className="bzp-dialog-title">{p.title}</h2>
      <p className="bzp-muted">{p.text}</p>
      <div className="bzp-dialog-foot is-inline is-centered">
        <button type="button" className="bz-btn" onClick={() => s.dialogs.change(loginAsked, null)}>
          Cancel
        </button>
        <button
          type="button"
          className="bz-btn bz-btn-primary"
          onClick={() => {
            // The prompt is cleared before the host's login is opened, so the two are not left on
            // screen together. `onOpenLogin` is optional: without it the button just closes the
            // prompt. The action the user first wanted is not remembered here, because the cleared
            // value was its only record in this dialog state.
            s.dialogs.change(loginAsked, null);
            s.props.onOpenLogin?.();
          }}
          data-testid="login-prompt-login"
        >
          Log in
        </button>
      </div>
    </Dialog>
  );
}

// Cloud job history -------------------------------------------------------------------------------

const STATUS_BADGE: Record<string, string> = { running: 'Running', completed: 'Ready', downloaded: 'Downloaded', failed: 'Failed' };

/**
 * Whether this dialog is open lives in `s.jobs`, not in the `OpenDialogs` store, so no transition
 * in project-dialogs-state.ts closes it. Each button that leads elsewhere therefore has to call
 * `close` itself. The rows read the job list, the running download and the last download problem
 * from `s.jobs`, and `downloadJobResults` is handed the whole job rather than its id.
 */
export function JobHistoryDialog({ s }: { s: ProjectScreen }) {
  const close = () => s.jobs.setShowJobHistory(false);
  return (
    <DialogFrame
      title="Cloud Job History"
      icon="clock"
      onClose={close}
      onBackdrop={close}
      width={560}
      testId="job-history"
      footer={
        <button
          type="button"
          className="bz-btn bz-btn-primary bzp-wide-btn"
          onClick={() => {
            // Two separate states change here: the history's flag in `s.jobs` and the analysis
            // request in `s.dialogs`. Setting the second does not reset the first, so without
            // `close` both dialogs would be open.
            close();
            s.dialogs.change(analysisAsked, { tab: 'cloud', step: null });
          }}
        >
          New Cloud Job
        </button>
      }
    >
      {!s.jobs.localCloudJobs.length ? (
        <div className="bzp-side-empty">
          <Glyph name="cloud" size={22} />
          <span className="bzp-muted">No cloud jobs yet</span>
        </div>
      ) : (
        <ul className="bzp-jobs">
          {s.jobs.localCloudJobs.map((j) => {
            // A missing status becomes '' and so finds no badge. The same holds for a status
            // outside the table: the lookup yields undefined although its type says string, which
            // is why the badge is tested before it is drawn. Such a job still gets its title and
            // date, but no button. A 'completed' job reads "Ready" and offers Download; a
            // 'downloaded' one offers Open only if it has an output folder.
            const status = j.status ?? '';
            const badge = STATUS_BADGE[status];
            // One id is held for the whole list, so at most the row with that id shows the spinner
            // and has its button disabled; other completed rows stay clickable.
            const busy = s.jobs.downloadingJobId === j.job_id;
            // The problem is also a single value that carries its job's id. Matching on the id
            // puts the message under the job that failed and not under every row.
            const problem = s.jobs.downloadProblem?.jobId === j.job_id ? s.jobs.downloadProblem.text : null;
            return (
              <li key={j.job_id} className="bzp-job-row" data-testid="job-row">
                <div className="bzp-job-main">
                  <div className="bzp-job-title">
                    <span>{j.title || j.job_id}</span>
                    {badge && (
                      <span className={`bzp-status is-${status}`}>
                        {status === 'running' && <span className="bzp-pulse" />}
                        {badge}
                      </span>
                    )}
                  </div>
                  <div className="bzp-muted bzp-job-sub">
                    {formatRelativeDay(j.created_at)}
                    {j.output_folder ? ` · ${j.output_folder}/` : ''}
                  </div>
                  {problem && (
                    <div className="bzp-error">
                      <ErrorMessage error={problem} />
                    </div>
                  )}
                </div>
                {status === 'completed' && (
                  <button type="button" className="bz-btn" disabled={busy} onClick={() => void s.jobs.downloadJobResults(j)}>
                    {busy ? (
                      <>
                        <Spinner /> Downloading...
                      </>
                    ) : (
                      'Download'
                    )}
                  </button>
                )}
                {status === 'downloaded' && j.output_folder && (
                  <button
                    type="button"
                    className="bz-btn"
                    onClick={() => {
                      // Closing comes along with the navigation, since the dialog would otherwise
                      // stay over the folder it opened. The `!` is there because the check of
                      // `output_folder` around the button does not carry into this callback for
                      // the type checker.
                      close();
                      s.nav.openFolder(j.output_folder!);
                    }}
                  >
                    Open
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </DialogFrame>
  );
}

// Link paper ------------------------------------------------------------------------------------

export function LinkPaperDialog({ s }: { s: ProjectScreen }) {
  const ref = useFocus<HTMLInputElement>();
  // Recomputed on each render from the full list and the search text, so nothing has to be kept in
  // step. Both lengths are needed below to tell two empty cases apart: with no papers available
  // the library hint shows, while three available papers and a search that fits none give "No
  // papers match your search".
  const listed = filterPapers(s.papers.available, s.papers.search);
  // In each row the year gets a separator only when there is author text before it: author "A" and
  // 2020 read "A · 2020", and without authors just "2020". The year is compared with null,
  // undefined and '' one by one, so a numeric 0 would still be printed.
  return (
    <DialogFrame title="Link Paper to Project" icon="link" onClose={() => s.papers.setDialogOpen(false)} width={560} testId="link-paper-dialog">
      <label className="bzp-search">
        <Glyph name="search" size={14} />
        <input
          ref={ref}
          aria-label="Search papers"
          placeholder="Search papers..."
          value={s.papers.search}
          onChange={(e) => s.papers.setSearch(e.target.value)}
        />
      </label>
      {!listed.length && !s.papers.available.length ? (
        <div className="bzp-side-empty">
          <Glyph name="book" size={22} />
          <strong>No papers in library</strong>
          <span className="bzp-muted">Add papers to your library first</span>
        </div>
      ) : !listed.length ? (
        <p className="bzp-muted bzp-pad">No papers match your search</p>
      ) : (
        <ul className="bzp-rows bzp-scroll">
          {listed.map((p) => (
            <li key={p.id}>
              <button type="button" className="bzp-row has-plus" onClick={() => void s.papers.link(p)}>
                <span className="bzp-row-icon">
                  <Glyph name="doc" size={13} />
                </span>
                <span className="bzp-row-main">
                  <span className="bzp-row-title">{p.title}</span>
                  <span className="bzp-row-sub">
                    {dialogAuthors(p)}
                    {p.year !== null && p.year !== undefined && p.year !== '' ? `${dialogAuthors(p) ? ' · ' : ''}${p.year}` : ''}
                  </span>
                </span>
                <span className="bzp-row-plus">
                  <Glyph name="plus" size={14} />
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </DialogFrame>
  );
}

// Rationale --------------------------------------------------------------------------------------

export function RationaleDialog({ s }: { s: ProjectScreen }) {
  // Mount this only while `editor` is set; the `!` does not check it. The editor object carries
  // the draft being typed, the onboarding flag that changes the dismiss button's wording, and
  // `disk`, which when present brings up the banner for choosing between two versions.
  const ed = s.rationale.editor!;
  // Merges the patch into the draft and keeps the editor's other fields, such as `disk`. It builds
  // on the `ed` of this render, so two calls in one event would lose the first patch. Change
  // several fields with a single call, as in `set({ goal, approach })`.
  const set = (patch: Partial<Rationale>) => s.rationale.setEditor({ ...ed, draft: { ...ed.draft, ...patch } });
  const d = ed.draft;
  const dark = usePrefersDark();
  // Local to this dialog, so the comparison starts folded each time the dialog mounts. When
  // unfolded it shows the current draft on the left and the disk version on the right, both put
  // through the same markdown builder, so edits not yet saved appear in it too.
  const [showDiff, setShowDiff] = useState(false);
  // A plain function that returns elements, called as `field(...)` and not used as `<Field>`. A
  // component defined inside this one would be a new type on every render, and React would remount
  // the textarea and drop the focus at each keystroke. The key type lists just the text fields;
  // `progress` is a number or null and has its own control.
  const field = (label: string, key: 'goal' | 'background' | 'approach' | 'successCriteria', rows: number, placeholder: string, autoFocus = false) => (
    <label className="bzp-field">
      <span>{label}</span>
      <textarea
        rows={rows}
        placeholder={placeholder}
        value={d[key]}
        onChange={(e) => set({ [key]: e.target.value })}
        autoFocus={autoFocus}
        data-testid={`rationale-${key}`}
      />
    </label>
  );
  // For progress, null means not tracked and 0 means tracked but not begun. The checks compare
  // with null for that reason: a truthiness test would hide the slider as soon as "Track progress"
  // sets 0. "Stop tracking" writes null, so the former percentage is gone from the draft and
  // tracking again starts at 0.
  return (
    <DialogFrame
      title="Project Rationale"
      icon="bulb"
      onClose={s.rationale.dismiss}
      onBackdrop={s.rationale.dismiss}
      width={600}
      testId="rationale-dialog"
      footer={
        <>
          <button type="button" className="bz-btn" onClick={s.rationale.dismiss}>
            {ed.onboarding ? 'Skip for Now' : 'Cancel'}
          </button>
          <button
            type="button"
            className="bz-btn bz-btn-primary"
            disabled={s.rationale.saving}
            onClick={() => void s.rationale.save()}
            data-testid="rationale-save"
          >
            {s.rationale.saving ? 'Saving...' : 'Save'}
          </button>
        </>
      }
    >
      {ed.disk && (
        <>
          <DiskBanner
            canDiff
            showDiff={showDiff}
            onShowDiff={setShowDiff}
            onAccept={() => {
              // Folds the comparison before the disk version is taken, so that if `disk` is set
              // again later while the dialog is open, the banner comes back folded.
              setShowDiff(false);
              s.rationale.acceptDisk();
            }}
            onKeepMine={() => {
              // Folds the comparison as above. Passing 'mine' tells `save` which side was chosen;
              // the footer's Save button calls it without an argument.
              setShowDiff(false);
              void s.rationale.save('mine');
            }}
          />
          {showDiff && <DiskDiff left={buildRationaleMarkdown(d, '')} right={buildRationaleMarkdown(ed.disk.rationale, '')} dark={dark} />}
        </>
      )}
      {field('Goal', 'goal', 2, 'Project goal (shown under title)', true)}
      {field('Background', 'background', 3, 'Why this project exists, what problem it solves...')}
      {field('Approach', 'approach', 3, 'Methods, strategy, key decisions...')}
      {field('Success Criteria', 'successCriteria', 3, "What does 'done' look like...")}
      <div className="bzp-progress-field">
        <div className="bzp-progress-head">
          <span>Progress</span>
          {d.progress === null ? (
            <button type="button" className="bz-link-button" onClick={() => set({ progress: 0 })}>
              Track progress
            </button>
          ) : (
            <>
              <strong>{d.progress}%</strong>
              <button type="button" className="bz-link-button" onClick={() => set({ progress: null })}>
                Stop tracking
              </button>
            </>
          )}
        </div>
        {d.progress !== null && (
          <input type="range" min={0} max={100} step={5} value={d.progress} onChange={(e) => set({ progress: Number(e.target.value) })} aria-label="Progress" />
        )}
      </div>
      <p className="bzp-muted bzp-note">This information helps ULVO understand your project context.</p>
    </DialogFrame>
  );
}

// Tools --------------------------------------------------------------------------------------------

function ToolIcon({ icon }: { icon?: string }) {
  // Prints a short icon as text and falls back to the gear when it is missing, empty or longer
  // than four. `length` counts UTF-16 units, not visible characters: a simple emoji such as 🧬
  // counts 2 and is shown, while a joined family emoji of three people counts 8 and becomes the
  // gear, as would an icon name like "flask".
  return <span className="bzp-tool-icon">{icon && icon.length <= 4 ? icon : <Glyph name="gear" size={16} />}</span>;
}

/**
 * Like the job history, it is shown by a flag outside the `OpenDialogs` store, here in `s.tools`.
 * Picking a tool only calls `openTool`; this dialog does not close itself, so what becomes of the
 * list is up to that method. The length of the same list goes to `actionStates` as `usableTools`
 * in the header.
 */
export function ToolsDialog({ s }: { s: ProjectScreen }) {
  const close = () => s.tools.setShowTools(false);
  return (
    <DialogFrame title="Tools" icon="tools" onClose={close} onBackdrop={close} testId="tools-dialog">
      {!s.tools.list.length ? (
        <div className="bzp-side-empty">
          <Glyph name="box" size={22} />
          <strong>No tools installed</strong>
          <span className="bzp-muted">Install tools from Settings → Extensions</span>
        </div>
      ) : (
        <ul className="bzp-rows">
          {s.tools.list.map((t) => (
            <li key={t.id}>
              <button type="button" className="bzp-row" onClick={() => s.tools.openTool(t)}>
                <ToolIcon icon={t.icon} />
                <span className="bzp-row-main">
                  <span className="bzp-row-title">{t.name}</span>
                  {t.description && <span className="bzp-row-sub">{t.description}</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </DialogFrame>
  );
}

/**
 * Mount this only while `activeTool` is set. What it shows follows from three values in `s.tools`:
 * `toolRunning` locks the input and the footer, `toolError` shows a message and leaves Run in
 * place for another try, and `toolResult` removes Run and turns Cancel into Close.
 */
export function ToolRunDialog({ s }: { s: ProjectScreen }) {
  const tool = s.tools.activeTool!;
  const ref = useFocus<HTMLInputElement>();
  // The text is changed as it is typed, so the stored input is already in its final form when
  // `runTool` is called: typing "brca1" stores "BRCA1".
  const upper = tool.input?.transform === 'uppercase';
  const done = !!s.tools.toolResult;
  // Only used for the file name in the success message; a missing or empty format reads as txt.
  // With output folder "Data", label "BRCA1" and no format the message is "Saved to
  // Data/BRCA1.txt". The label passes through `toolFileName`, so slashes in it do not look like
  // further folders.
  const format = tool.output?.format || 'txt';
  return (
    <DialogFrame
      title={tool.name}
      iconNode={<ToolIcon icon={tool.icon} />}
      onClose={s.tools.closeTool}
      closeDisabled={s.tools.toolRunning}
      onBackdrop={s.tools.closeTool}
      testId="tool-run-dialog"
      footer={
        <>
          <button type="button" className="bz-btn" disabled={s.tools.toolRunning} onClick={s.tools.closeTool}>
            {done ? 'Close' : 'Cancel'}
          </button>
          {!done && (
            <button
              type="button"
              className="bz-btn bz-btn-primary"
              disabled={!s.tools.toolInput.trim() || s.tools.toolRunning}
              onClick={() => void s.tools.runTool()}
              data-testid="tool-run"
            >
              {s.tools.toolRunning ? (
                <>
                  <Spinner /> Running...
                </>
              ) : (
                `Run ${tool.name}`
              )}
            </button>
          )}
        </>
      }
    >
      {tool.description && <p className="bzp-muted">{tool.description}</p>}
      {tool.input && (
        <label className="bzp-field">
          <span>{inputLabel(tool.input.field)}</span>
          <input
            ref={ref}
            className="bzp-input is-mono"
            type={tool.input.type || 'text'}
            placeholder={tool.input.placeholder}
            value={s.tools.toolInput}
            disabled={s.tools.toolRunning}
            onChange={(e) => s.tools.setToolInput(upper ? e.target.value.toUpperCase() : e.target.value)}
            onKeyDown={(e) => {
              // Enter starts the run without the footer button. The input is disabled while a tool
              // runs, so once that state has rendered Enter cannot start a second run from here.
              if (e.key === 'Enter') {
                e.preventDefault();
                void s.tools.runTool();
              }
            }}
          />
        </label>
      )}
      {s.tools.toolError && (
        <div className="bzp-error">
          <ErrorMessage error={s.tools.toolError} />
        </div>
      )}
      {s.tools.toolResult && (
        <div className="bzp-success">
          <Glyph name="check" size={14} />
          {tool.output?.folder ? `Saved to ${tool.output.folder}/${toolFileName(s.tools.toolResult.label)}.${format}` : `${tool.name} completed successfully`}
        </div>
      )}
    </DialogFrame>
  );
}
