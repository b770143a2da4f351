// The screen of one local project: the overview with its dialogs, and the four
// views that take the whole screen (plans, to-dos, presentations, a folder in
// the file browser). The shell keeps it mounted across project changes.
import { useEffect, useState } from 'react';
import { PlansBrowser } from '../agent/index.js';
import { LocalFilesPanel } from './file-browser/local-files-panel.js';
import { PresentationsView } from '../documents/index.js';
import {
  AddToDataSpaceModal,
  AutonomousLabSetupModal,
  type AutonomousLab,
  DraftTextModal,
  NewExperimentModal,
  RunAnalysisModal,
  SchedulesPanel,
  SyncModal,
  TodosPanel,
} from './hosted-dialogs.js';
import { DeleteFolderDialog, FolderMenu, NewFolderDialog, RenameFolderDialog } from './folder-dialogs.js';
import { JobHistoryDialog, LinkPaperDialog, LoginPromptDialog, RationaleDialog, ToolRunDialog, ToolsDialog } from './project-dialogs.js';
import { Glyph } from '../lib/glyphs.js';
import { PillsRow } from './project-header.js';
import { ProjectOverview } from './project-overview.js';
import { PRESENTATIONS_FOLDER, getFolderColors, trailBase, trailCrumbs, trailSegments } from './project-logic.js';
import type { ProjectViewProps } from './project-types.js';
import { useProjectScreen, type ProjectScreen } from './use-project-screen.js';
import './project-view.css';
import { analysisAsked, dataSpaceShown, draftShown, labSetupShown, newExperimentShown, pushShown, schedulesShown, syncShown } from './project-dialogs-state.js';

export type { ProjectViewProps } from './project-types.js';

/**
 * Plans, To-Dos and Presentations share this bar. It holds no state: each caller passes an
 * `onBack` that clears the flag which put that view on screen. `children` come after the title,
 * which is where To-Dos places its row of pills. FolderView builds a bar of its own, because it
 * needs the project name and a trail in place of a title.
 */
function SubViewBar({ title, onBack, children }: { title: string; onBack: () => void; children?: React.ReactNode }) {
  return (
    <div className="bzp-subbar">
      <button type="button" className="bzp-icon-btn" title="Back to project" aria-label="Back to project" onClick={onBack} data-testid="back-to-project">
        <Glyph name="back" size={16} />
      </button>
      <h2>{title}</h2>
      {children}
    </div>
  );
}

/**
 * The trail has two forms, chosen by whether the browser has gone below the folder that was
 * opened. At the folder itself, its own name is split into parts and earlier parts reopen through
 * `openFolder`, which takes folder names. Further down, the folder becomes one button and the
 * crumbs go through `moveBrowser`, which takes paths.
 */
function FolderTrail({ s }: { s: ProjectScreen }) {
  // The assertions here and on the next line hold because of the callers: ProjectView returns null
  // without a project or path, and it mounts FolderView only while `currentFolder` is not null.
  // Rendering the trail from anywhere else needs the same checks first.
  const projectPath = s.projectPath!;
  const folder = s.nav.currentFolder!;
  // FolderView hands the `basePath` from this same call to the files panel as its root, so the
  // trail and the panel agree on where the folder starts.
  const { basePath, baseLabel } = trailBase(projectPath, folder);
  const color = getFolderColors(folder, s.project!.id, s.folderOps.folderColors);
  // Read from `browserPath`, the same value that controls the panel, so the trail follows the
  // panel's moves without state of its own.
  const segments = trailSegments(basePath, s.nav.browserPath);
  if (!segments.length) {
    // Splitting a string on a slash gives at least one part, so there is a last entry to mark as
    // the current place.
    const parts = baseLabel.split('/');
    return (
      <nav className="bzp-trail" aria-label="Folder" data-testid="folder-trail">
        {parts.map((part, i) => {
          // Only the last part is plain text; the others are buttons that open the name up to and
          // including themselves. For `a/b/c`, the part at index 1 takes `slice(0, 2)` and opens
          // `a/b`.
          const last = i === parts.length - 1;
          // Keyed by position because names can repeat along a path, as in `data/data`.
          return (
            <span key={i} className="bzp-trail-seg">
              {i > 0 && <span className="bzp-trail-sep">/</span>}
              {last ? (
                <span className="bzp-trail-here" style={{ color: color.text }} title={part}>
                  {part}
                </span>
              ) : (
                <button type="button" className="bzp-trail-btn" title={part} onClick={() => s.nav.openFolder(parts.slice(0, i + 1).join('/'))}>
                  {part}
                </button>
              )}
            </span>
          );
        })}
      </nav>
    );
  }
  // Below the opened folder a crumb is one of three kinds: an ellipsis, the current place, or a
  // button. Only the button reads `target`, with an assertion, so `trailCrumbs` has to supply one
  // for each crumb that is neither of the other two.
  return (
    <nav className="bzp-trail" aria-label="Folder" data-testid="folder-trail">
      <button type="button" className="bzp-trail-btn" style={{ color: color.text }} title={baseLabel} onClick={() => s.nav.moveBrowser(basePath)}>
        {baseLabel}
      </button>
      {trailCrumbs(basePath, segments).map((c, i) => (
        <span key={i} className="bzp-trail-seg">
          <span className="bzp-trail-sep">/</span>
          {c.ellipsis ? (
            <span className="bzp-muted">...</span>
          ) : c.current ? (
            <span className="bzp-trail-here" title={c.label}>
              {c.label}
            </span>
          ) : (
            <button type="button" className="bzp-trail-btn" title={c.label} onClick={() => s.nav.moveBrowser(c.target!)}>
              {c.label}
            </button>
          )}
        </span>
      ))}
    </nav>
  );
}

/**
 * The panel's position is held outside it: it reports moves through `onBrowserPathChange` and
 * receives `browserPath` back as `controlledPath`. A file waiting to be opened is passed on only
 * if its folder is the one shown, and is cleared once the panel reports it opened, so that a later
 * render does not offer it again.
 */
function FolderView({ s }: { s: ProjectScreen }) {
  const project = s.project!;
  const folder = s.nav.currentFolder!;
  // The panel gets this folder path as its project path, with the project's own id and name, while
  // `projectRootPath` still carries the real root. The two differ whenever a subfolder is open, so
  // they must not be swapped.
  const abs = trailBase(s.projectPath!, folder).basePath;
  // The slash in the prefix keeps similar names out: `Experiments/run-1` matches, `Experiments2`
  // does not. The test decides both whether the panel offers a new experiment and whether the
  // dialog for it can appear here.
  const isExperiments = folder === 'Experiments' || folder.startsWith('Experiments/');
  return (
    <div className="bzp-folder-view" data-testid="folder-view" data-folder={folder}>
      <div className="bzp-subbar">
        <button
          type="button"
          className="bzp-icon-btn"
          title="Back to project"
          aria-label="Back to project"
          onClick={s.nav.closeFolderView}
          data-testid="back-to-project"
        >
          <Glyph name="back" size={16} />
        </button>
        <button type="button" className="bzp-trail-btn bzp-trail-project" title={project.name} onClick={s.nav.closeFolderView}>
          {project.name}
        </button>
        <span className="bzp-trail-sep">/</span>
        <FolderTrail s={s} />
      </div>
      <div className="bzp-folder-body">
        <LocalFilesPanel
          project={{ id: project.id, name: project.name, path: abs }}
          projectRootPath={s.projectPath!}
          user={s.props.user}
          filesOnly={folder === '.'}
          onPathChange={s.nav.onBrowserPathChange}
          controlledPath={s.nav.browserPath}
          onOpenTabsChange={s.props.onOpenTabsChange}
          initialFileToOpen={s.nav.fileToOpen && folder === s.nav.fileToOpen.folder ? { name: s.nav.fileToOpen.name, preview: s.nav.fileToOpen.preview } : null}
          onInitialFileOpened={() => s.nav.setFileToOpen(null)}
          onFilesChanged={() => void s.data.loadProjectData()}
          onBackgroundJobStarted={(job, promise) => s.work.trackJob({ title: job.title, kind: job.kind, filePath: job.filePath ?? null }, promise)}
          activeReviewPaths={s.work.activeReviewPaths}
          onNewExperiment={isExperiments ? () => s.dialogs.change(newExperimentShown, true) : undefined}
          renderMarkdownEditor={s.props.renderMarkdownEditor}
        />
      </div>
      {isExperiments && s.dialogs.showNewExperiment && (
        <NewExperimentModal onClose={() => s.dialogs.change(newExperimentShown, false)} onCreate={s.reports.createExperimentEntry} />
      )}
    </div>
  );
}

/**
 * Mounted only beside the overview. The conditions are independent, so nothing here stops two
 * dialogs from being open together. Rename and delete also need `menuTarget`, which is why the
 * folder menu keeps its target when it closes to open one of them. `renameOpen` is compared with
 * null because an empty string counts as open.
 */
function OverviewDialogs({ s, onLabStarted }: { s: ProjectScreen; onLabStarted: (lab: AutonomousLab) => void }) {
  const project = s.project!;
  const path = s.projectPath!;
  // Lab setup and sync stay hidden without a manifest even if their flag is set; the push dialog
  // works from the local path and does not need one. A missing id becomes an empty string, not the
  // text "undefined". For the title, lab setup falls back to the project name, while sync keeps it
  // empty.
  const manifest = s.jobs.syncManifest;
  return (
    <>
      <FolderMenu s={s} />
      {s.folderOps.newFolder && <NewFolderDialog s={s} />}
      {s.folderOps.renameOpen !== null && s.folderOps.menuTarget && <RenameFolderDialog s={s} />}
      {s.folderOps.deleteState.open && s.folderOps.menuTarget && <DeleteFolderDialog s={s} />}
      {s.dialogs.loginPrompt && <LoginPromptDialog s={s} />}
      {s.jobs.showJobHistory && <JobHistoryDialog s={s} />}
      {s.papers.dialogOpen && <LinkPaperDialog s={s} />}
      {s.rationale.editor && <RationaleDialog s={s} />}
      {s.tools.showTools && <ToolsDialog s={s} />}
      {s.tools.activeTool && <ToolRunDialog s={s} />}
      {s.dialogs.analysisRequest && (
        <RunAnalysisModal
          initialTab={s.dialogs.analysisRequest.tab}
          initialValues={s.dialogs.analysisRequest.step ? { initialStep: s.dialogs.analysisRequest.step } : undefined}
          projectPath={path}
          project={project}
          privacyMode={s.data.privacyMode}
          onClose={() => s.dialogs.change(analysisAsked, null)}
          onRejected={() => s.dialogs.change(analysisAsked, null)}
          onJobStarted={s.reports.onAnalysisStarted}
          onShowJobHistory={s.reports.historyFromDialog}
        />
      )}
      {s.dialogs.showDraft && (
        <DraftTextModal
          project={project}
          projectPath={path}
          privacyMode={s.data.privacyMode}
          onClose={() => s.dialogs.change(draftShown, false)}
          onJobStarted={s.reports.onDraftStarted}
          onShowJobHistory={s.reports.historyFromDialog}
        />
      )}
      {s.dialogs.showDataSpace && (
        <AddToDataSpaceModal
          projectPath={path}
          projectName={project.name || 'Project'}
          user={s.props.user}
          isOnline={s.props.isOnline !== false}
          trackJob={s.work.trackJob}
          onClose={() => s.dialogs.change(dataSpaceShown, false)}
        />
      )}
      {s.dialogs.showLabSetup && manifest && (
        <AutonomousLabSetupModal
          project={{ id: String(manifest.cloudProjectId ?? ''), title: String(manifest.cloudProjectTitle || project.name) }}
          user={s.props.user}
          onClose={() => s.dialogs.change(labSetupShown, false)}
          onCreated={(lab) => {
            // The dialog closes first, then the lab goes into the cloud-jobs store so that the
            // page has it without waiting for another `loadLab`, and last the notice is raised.
            s.dialogs.change(labSetupShown, false);
            s.jobs.setProjectLab(lab);
            // Handed up to ProjectView, which turns it into text: a lab named Alpha gives
            // `Autonomous lab “Alpha” started.`, one without a name gives `Autonomous lab
            // started.`
            onLabStarted(lab);
          }}
        />
      )}
      {s.dialogs.showSchedules && (
        <SchedulesPanel project={project} onClose={() => s.dialogs.change(schedulesShown, false)} onOpenSchedules={() => s.navigate({ area: 'schedules' })} />
      )}
      {s.dialogs.showSync && manifest && (
        <SyncModal
          cloudProject={{ id: String(manifest.cloudProjectId ?? ''), title: String(manifest.cloudProjectTitle ?? '') }}
          linkedLocalPath={path}
          onClose={() => s.dialogs.change(syncShown, false)}
          onComplete={s.reports.onSyncComplete}
        />
      )}
      {s.dialogs.showPush && (
        <SyncModal
          pushMode
          localProjectPath={path}
          localProjectName={project.name}
          onClose={() => s.dialogs.change(pushShown, false)}
          onComplete={s.reports.onSyncComplete}
        />
      )}
      {s.dialogs.showNewExperiment && (
        <NewExperimentModal onClose={() => s.dialogs.change(newExperimentShown, false)} onCreate={s.reports.createExperimentEntry} />
      )}
    </>
  );
}

/** What the project says once a lab started from it is set up. */
export const labStartedText = (lab: AutonomousLab): string =>
  `Autonomous lab ${lab.name ? `“${lab.name}” ` : ''}started. It works on this project from now on; its status shows on this page and in Lab.`;

/**
 * One state object from `useProjectScreen` feeds every view, and exactly one body is drawn under
 * the notices. The views keep their open flags in that object, so switching between them unmounts
 * components without losing what was chosen.
 */
export function ProjectView(props: ProjectViewProps) {
  const s = useProjectScreen(props);
  // Kept here and not in OverviewDialogs, which unmounts when another view takes the screen; the
  // notice stays visible there too.
  const [labNotice, setLabNotice] = useState<string | null>(null);
  // the screen stays mounted from one project to the next: the notice belongs to the one it was said in
  useEffect(() => setLabNotice(null), [s.projectPath]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. It is also what the `project!` and `projectPath!` assertions in the components
  // above rely on.
  if (!s.project || !s.projectPath) return null;
  const project = s.project;
  let body: React.ReactNode;
  // The order of the tests is the order of precedence. With `showPlans` set while `currentFolder`
  // is `Data`, Plans is drawn; once only that flag is cleared, the folder is the next to match.
  if (s.nav.showPlans) {
    body = (
      <div className="bzp-subview">
        <SubViewBar title="Plans" onBack={() => s.nav.setShowPlans(false)} />
        <div className="bzp-pad">
          <PlansBrowser project={project} refreshTick={s.data.plansRefreshTick} />
        </div>
      </div>
    );
  } else if (s.nav.showTodos) {
    // The pills appear when there is at least one background job or running chat; with both lists
    // empty the bar has only its title.
    body = (
      <div className="bzp-subview">
        <SubViewBar title="To-Dos" onBack={() => s.nav.setShowTodos(false)}>
          {(s.work.backgroundJobs.length > 0 || s.work.runningChatRuns.length > 0) && <PillsRow s={s} withPrivacy={false} />}
        </SubViewBar>
        <TodosPanel project={project} trackJob={s.work.trackJob} refreshTick={s.data.todosRefreshTick} />
      </div>
    );
  } else if (s.nav.showPresentations) {
    body = (
      <div className="bzp-subview">
        <SubViewBar title="Presentations" onBack={() => s.nav.setShowPresentations(false)} />
        <PresentationsView
          project={project}
          onNavigateToExports={() => {
            // The reload is started but not awaited, so the move to the folder does not wait for
            // it.
            void s.data.loadProjectData();
            // Presentations is tested before the folder in this chain, so with the flag still set
            // the folder opened next would stay hidden behind it.
            s.nav.setShowPresentations(false);
            s.nav.openFolder(PRESENTATIONS_FOLDER);
          }}
        />
      </div>
    );
  } else if (s.nav.currentFolder !== null) {
    // Compared with null, not tested for truth: the project root is a folder too, passed as `.`,
    // for which FolderView sets `filesOnly`.
    body = <FolderView s={s} />;
  } else {
    // The dialogs are siblings of the overview, so they exist only while it is the view on screen.
    body = (
      <>
        <ProjectOverview s={s} />
        <OverviewDialogs s={s} onLabStarted={(lab) => setLabNotice(labStartedText(lab))} />
      </>
    );
  }
  // Both notices sit above the body and can show together, whichever view is active. Opening the
  // lab from its notice leaves the notice up; only its close button or a change of project path
  // clears it.
  return (
    <div className={props.isArchived ? 'bzp-screen is-archived' : 'bzp-screen'} data-testid="project-view" data-project={project.path}>
      {labNotice && (
        <div className="bzp-notice" role="status" data-testid="lab-notice">
          <span>{labNotice}</span>
          <button type="button" className="bz-btn bz-btn-sm" onClick={() => s.navigate({ area: 'lab' })}>
            Open Lab
          </button>
          <button type="button" className="bzp-icon-btn" aria-label="Dismiss" title="Dismiss" onClick={() => setLabNotice(null)}>
            <Glyph name="close" size={14} />
          </button>
        </div>
      )}
      {s.reports.jobNotice && (
        <div className="bzp-notice" role="status" data-testid="job-notice">
          <span>{s.reports.jobNotice}</span>
          <button
            type="button"
            className="bz-btn bz-btn-sm"
            onClick={() => {
              s.reports.setJobNotice(null);
              void s.reports.openJobHistory();
            }}
          >
            Job history
          </button>
          <button type="button" className="bzp-icon-btn" aria-label="Dismiss" title="Dismiss" onClick={() => s.reports.setJobNotice(null)}>
            <Glyph name="close" size={14} />
          </button>
        </div>
      )}
      {body}
    </div>
  );
}
