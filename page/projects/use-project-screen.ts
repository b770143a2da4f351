// The project screen's state, put together from its focused hooks: where the
// user is on the screen, the project's contents, linked papers, the rationale,
// cloud jobs, work in progress, tools, folder operations and the open dialogs.
// It loads everything on open and on each refresh, and takes what another
// screen asked for (a dialog, a folder, a file) from the navigation intent.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIntent, useNavigate } from '../lib/navigation.js';
import type { StartedJob } from './hosted-dialogs.js';
import type { ProjectViewProps } from './project-types.js';
import { useCloudJobs } from './use-cloud-jobs.js';
import { useFolderOperations } from './use-folder-operations.js';
import { useLinkedPapers } from './use-linked-papers.js';
import { useProjectData } from './use-project-data.js';
import { analysisAsked, draftShown, newExperimentShown, pushShown, syncShown } from './project-dialogs-state.js';
import { useProjectDialogs } from './use-project-dialogs.js';
import { useProjectNav } from './use-project-nav.js';
import { useProjectTools } from './use-project-tools.js';
import { useProjectWork } from './use-project-work.js';
import { useRationale } from './use-rationale.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { fileEditorKey, focusOnClose } from '../lib/modal.js';

const documents = bridgeClient('documents');

export function useProjectScreen(props: ProjectViewProps) {
  const { project, user, plugins, installedPlugins } = props;
  const projectPath = project?.path ?? null;
  const pathRef = useRef<string | null>(projectPath);
  pathRef.current = projectPath;
  const navigate = useNavigate();

  const nav = useProjectNav(projectPath, props.onFolderPathChange);
  const data = useProjectData({
    pathRef,
    projectPath,
    overviewHoldsWatch: nav.currentFolder === null,
    onListed: nav.keepFolderIn,
    refreshTrigger: props.refreshTrigger,
    agentTurnTick: props.agentTurnTick,
  });
  const papers = useLinkedPapers(pathRef);
  const rationale = useRationale(pathRef, props);
  const dialogs = useProjectDialogs();
  const work = useProjectWork(projectPath);
  const jobs = useCloudJobs({ pathRef, projectPath, user, installedPlugins, project, loadProjectData: data.loadProjectData, openFolder: nav.openFolder });
  const tools = useProjectTools({ pathRef, plugins, installedPlugins, openAnalysis: dialogs.openAnalysis, loadProjectData: data.loadProjectData });
  const folderOps = useFolderOperations(pathRef, project?.id ?? '', data.loadProjectData);

  // Load on open and on every refresh trigger; a project change drops what belonged to the old one.
  const lastPathRef = useRef<string | null>(null);
  useEffect(() => {
    if (!projectPath) return;
    if (lastPathRef.current !== projectPath) {
      if (lastPathRef.current !== null) {
        papers.reset();
        data.reset();
        rationale.reset();
        jobs.reset();
      }
      lastPathRef.current = projectPath;
    }
    void data.loadProjectData();
    void papers.load();
    void data.loadLinkedNotes();
    void rationale.load();
    jobs.refreshLocalJobs();
    void jobs.readSyncManifest();
  }, [project, props.refreshTrigger]); // eslint-disable-line react-hooks/exhaustive-deps -- another project or a refresh alone loads again; the loaders read the open path

  // What another screen asked for when it opened the project.
  const intent = useIntent('project');
  useEffect(() => {
    const open = intent?.open;
    if (!open) return;
    if (open.kind === 'jobHistory') void jobs.openJobHistory();
    else if (open.kind === 'todos') nav.setShowTodos(true);
    else if (open.kind === 'folder') nav.openFolder(open.folder);
    else if (open.kind === 'file') nav.openFolder(open.folder, { name: open.name, folder: open.folder, preview: true });
    else if (open.kind === 'rationale') rationale.openOnboarding();
  }, [intent]); // eslint-disable-line react-hooks/exhaustive-deps -- an intent is acted on once, when it comes

  // Reports of the hosted dialogs.
  const { change: changeDialogs } = dialogs;
  const { trackJob } = work;
  const { refreshLocalJobs, openJobHistory, readSyncManifest } = jobs;
  const { loadProjectData } = data;
  const { openFolder } = nav;
  // a cloud job leaves the screen at once: say so where the user is
  const [jobNotice, setJobNotice] = useState<string | null>(null);
  const cloudJobSent = useCallback((title: string | undefined) => {
    setJobNotice(
      `Cloud job${title ? ` “${title.length > 80 ? `${title.slice(0, 80)}…` : title}”` : ''} submitted. Its results come back to this project; follow it in the job history.`,
    );
  }, []);
  const onAnalysisStarted = useCallback(
    (job: StartedJob) => {
      changeDialogs(analysisAsked, null);
      if (job.type === 'local') trackJob({ title: job.title, kind: 'analysis' }, job.promise);
      else {
        refreshLocalJobs();
        cloudJobSent(job.title);
      }
    },
    [changeDialogs, trackJob, refreshLocalJobs, cloudJobSent],
  );
  const onDraftStarted = useCallback(
    (job: StartedJob) => {
      changeDialogs(draftShown, false);
      if (job.type === 'local') trackJob({ title: `Draft: ${job.title}`, kind: 'draft' }, job.promise);
      else {
        refreshLocalJobs();
        cloudJobSent(job.title);
      }
    },
    [changeDialogs, trackJob, refreshLocalJobs, cloudJobSent],
  );
  const historyFromDialog = useCallback(() => {
    changeDialogs(analysisAsked, null);
    changeDialogs(draftShown, false);
    void openJobHistory();
  }, [changeDialogs, openJobHistory]);
  const onSyncComplete = useCallback(() => {
    changeDialogs(syncShown, false);
    changeDialogs(pushShown, false);
    void readSyncManifest();
    void loadProjectData();
  }, [changeDialogs, readSyncManifest, loadProjectData]);
  const createExperimentEntry = useCallback(
    async (title: string) => {
      const r = await documents.createExperiment({ projectPath: pathRef.current ?? '', title });
      if (r.success) {
        const folder = typeof r.folder === 'string' ? r.folder : `Experiments/${r.name}`;
        // the entry opens in its editor, where the user writes next
        focusOnClose(fileEditorKey(`${pathRef.current ?? ''}/${folder}/index.md`));
        changeDialogs(newExperimentShown, false);
        await loadProjectData();
        openFolder(folder, { name: 'index.md', folder, preview: false });
      }
      return r;
    },
    [changeDialogs, loadProjectData, openFolder],
  );

  return {
    props,
    project,
    projectPath,
    navigate,
    nav,
    data,
    papers,
    rationale,
    dialogs,
    work,
    jobs,
    tools,
    folderOps,
    reports: { onAnalysisStarted, onDraftStarted, historyFromDialog, onSyncComplete, createExperimentEntry, jobNotice, setJobNotice, openJobHistory },
  };
}

export type ProjectScreen = ReturnType<typeof useProjectScreen>;
