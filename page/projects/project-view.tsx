// The screen of one local project: the overview with its dialogs, and the four
// views that take the whole screen (plans, to-dos, presentations, a folder in
// the file browser). The shell keeps it mounted across project changes.
import { PlansBrowser } from '../agent/index.js';
import { LocalFilesPanel } from './file-browser/local-files-panel.js';
import {
  AddToDataSpaceModal, AutonomousLabSetupModal, DraftTextModal, NewExperimentModal, PresentationsView, RunAnalysisModal,
  SchedulesPanel, SyncModal, TodosPanel,
} from './hosted-dialogs.js';
import {
  DeleteFolderDialog, FolderMenu, JobHistoryDialog, LinkPaperDialog, LoginPromptDialog, NewFolderDialog, RationaleDialog, RenameFolderDialog,
  ToolRunDialog, ToolsDialog,
} from './project-dialogs.js';
import { Glyph } from './project-icons.js';
import { PillsRow, ProjectOverview } from './project-overview.js';
import { PRESENTATIONS_FOLDER, getFolderColors, trailBase, trailCrumbs, trailSegments } from './project-logic.js';
import { useProjectScreen, type ProjectScreen, type ProjectViewProps } from './use-project-screen.js';
import './project-view.css';

export type { ProjectViewProps } from './use-project-screen.js';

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

function FolderTrail({ s }: { s: ProjectScreen }) {
  const projectPath = s.projectPath!;
  const folder = s.currentFolder!;
  const { basePath, baseLabel } = trailBase(projectPath, folder);
  const color = getFolderColors(folder, s.project!.id, s.folderColors);
  const segments = trailSegments(basePath, s.browserPath);
  if (!segments.length) {
    const parts = baseLabel.split('/');
    return (
      <nav className="bzp-trail" aria-label="Folder" data-testid="folder-trail">
        {parts.map((part, i) => {
          const last = i === parts.length - 1;
          return (
            <span key={i} className="bzp-trail-seg">
              {i > 0 && <span className="bzp-trail-sep">/</span>}
              {last ? (
                <span className="bzp-trail-here" style={{ color: color.text }} title={part}>
                  {part}
                </span>
              ) : (
                <button type="button" className="bzp-trail-btn" title={part} onClick={() => s.openFolder(parts.slice(0, i + 1).join('/'))}>
                  {part}
                </button>
              )}
            </span>
          );
        })}
      </nav>
    );
  }
  return (
    <nav className="bzp-trail" aria-label="Folder" data-testid="folder-trail">
      <button type="button" className="bzp-trail-btn" style={{ color: color.text }} title={baseLabel} onClick={() => s.moveBrowser(basePath)}>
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
            <button type="button" className="bzp-trail-btn" title={c.label} onClick={() => s.moveBrowser(c.target!)}>
              {c.label}
            </button>
          )}
        </span>
      ))}
    </nav>
  );
}

function FolderView({ s }: { s: ProjectScreen }) {
  const project = s.project!;
  const folder = s.currentFolder!;
  const abs = trailBase(s.projectPath!, folder).basePath;
  const isExperiments = folder === 'Experiments' || folder.startsWith('Experiments/');
  return (
    <div className="bzp-folder-view" data-testid="folder-view" data-folder={folder}>
      <div className="bzp-subbar">
        <button type="button" className="bzp-icon-btn" title="Back to project" aria-label="Back to project" onClick={s.closeFolderView} data-testid="back-to-project">
          <Glyph name="back" size={16} />
        </button>
        <button type="button" className="bzp-trail-btn bzp-trail-project" title={project.name} onClick={s.closeFolderView}>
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
          onPathChange={s.onBrowserPathChange}
          controlledPath={s.browserPath}
          onOpenTabsChange={s.props.onOpenTabsChange as never}
          initialFileToOpen={s.fileToOpen && folder === s.fileToOpen.folder ? { name: s.fileToOpen.name, preview: s.fileToOpen.preview } : null}
          onInitialFileOpened={() => s.setFileToOpen(null)}
          onFilesChanged={() => void s.loadProjectData()}
          onBackgroundJobStarted={(job, promise) => s.trackJob({ title: job.title, kind: job.kind, filePath: job.filePath ?? null }, promise)}
          activeReviewPaths={s.activeReviewPaths}
          onNewExperiment={isExperiments ? () => s.setShowNewExperiment(true) : undefined}
        />
      </div>
      {isExperiments && s.showNewExperiment && <NewExperimentModal onClose={() => s.setShowNewExperiment(false)} onCreate={s.createExperimentEntry} />}
    </div>
  );
}

function OverviewDialogs({ s }: { s: ProjectScreen }) {
  const project = s.project!;
  const path = s.projectPath!;
  const manifest = s.syncManifest;
  return (
    <>
      <FolderMenu s={s} />
      {s.newFolder && <NewFolderDialog s={s} />}
      {s.renameOpen !== null && s.menuTarget && <RenameFolderDialog s={s} />}
      {s.deleteState.open && s.menuTarget && <DeleteFolderDialog s={s} />}
      {s.loginPrompt && <LoginPromptDialog s={s} />}
      {s.showJobHistory && <JobHistoryDialog s={s} />}
      {s.showLinkPaper && <LinkPaperDialog s={s} />}
      {s.rationaleEditor && <RationaleDialog s={s} />}
      {s.showTools && <ToolsDialog s={s} />}
      {s.activeTool && <ToolRunDialog s={s} />}
      {s.analysisRequest && (
        <RunAnalysisModal
          initialTab={s.analysisRequest.tab}
          initialValues={s.analysisRequest.step ? { initialStep: s.analysisRequest.step } : undefined}
          projectPath={path}
          project={project}
          privacyMode={s.privacyMode}
          onClose={() => s.setAnalysisRequest(null)}
          onRejected={() => s.setAnalysisRequest(null)}
          onJobStarted={s.onAnalysisStarted}
          onShowJobHistory={s.historyFromDialog}
        />
      )}
      {s.showDraft && <DraftTextModal project={project} projectPath={path} privacyMode={s.privacyMode} onClose={() => s.setShowDraft(false)} onJobStarted={s.onDraftStarted} onShowJobHistory={s.historyFromDialog} />}
      {s.showDataSpace && (
        <AddToDataSpaceModal projectPath={path} projectName={project.name || 'Project'} user={s.props.user} isOnline={s.props.isOnline !== false} trackJob={s.trackJob} onClose={() => s.setShowDataSpace(false)} />
      )}
      {s.showLabSetup && manifest && (
        <AutonomousLabSetupModal
          project={{ id: String(manifest.cloudProjectId ?? ''), title: String(manifest.cloudProjectTitle || project.name) }}
          user={s.props.user}
          onClose={() => s.setShowLabSetup(false)}
          onCreated={(lab) => {
            s.setShowLabSetup(false);
            s.setProjectLab(lab);
          }}
        />
      )}
      {s.showSchedules && <SchedulesPanel project={project} onClose={() => s.setShowSchedules(false)} onOpenSchedules={s.props.onOpenSchedules} />}
      {s.showSync && manifest && (
        <SyncModal
          cloudProject={{ id: String(manifest.cloudProjectId ?? ''), title: String(manifest.cloudProjectTitle ?? '') }}
          linkedLocalPath={path}
          onClose={() => s.setShowSync(false)}
          onComplete={s.onSyncComplete}
        />
      )}
      {s.showPush && <SyncModal pushMode localProjectPath={path} localProjectName={project.name} onClose={() => s.setShowPush(false)} onComplete={s.onSyncComplete} />}
      {s.showNewExperiment && <NewExperimentModal onClose={() => s.setShowNewExperiment(false)} onCreate={s.createExperimentEntry} />}
    </>
  );
}

export function ProjectView(props: ProjectViewProps) {
  const s = useProjectScreen(props);
  if (!s.project || !s.projectPath) return null;
  const project = s.project;
  let body: React.ReactNode;
  if (s.showPlans) {
    body = (
      <div className="bzp-subview">
        <SubViewBar title="Plans" onBack={() => s.setShowPlans(false)} />
        <div className="bzp-pad">
          <PlansBrowser project={project} refreshTick={s.plansRefreshTick} />
        </div>
      </div>
    );
  } else if (s.showTodos) {
    body = (
      <div className="bzp-subview">
        <SubViewBar title="To-Dos" onBack={() => s.setShowTodos(false)}>
          {(s.backgroundJobs.length > 0 || s.runningChatRuns.length > 0) && <PillsRow s={s} withPrivacy={false} />}
        </SubViewBar>
        <TodosPanel project={project} trackJob={s.trackJob} refreshTick={s.todosRefreshTick} />
      </div>
    );
  } else if (s.showPresentations) {
    body = (
      <div className="bzp-subview">
        <SubViewBar title="Presentations" onBack={() => s.setShowPresentations(false)} />
        <PresentationsView
          project={project}
          onNavigateToExports={() => {
            void s.loadProjectData();
            s.setShowPresentations(false);
            s.openFolder(PRESENTATIONS_FOLDER);
          }}
        />
      </div>
    );
  } else if (s.currentFolder !== null) {
    body = <FolderView s={s} />;
  } else {
    body = (
      <>
        <ProjectOverview s={s} />
        <OverviewDialogs s={s} />
      </>
    );
  }
  return (
    <div className={props.isArchived ? 'bzp-screen is-archived' : 'bzp-screen'} data-testid="project-view" data-project={project.path}>
      {body}
    </div>
  );
}
