// State of the cloud-job form: the project's file tree and the selection, the
// model tier, and the submission (create, one upload after another, start,
// remember). The file bytes never enter the page: the main process streams each
// file to its signed address.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createLocalCloudJob, getAgentConfig, startLocalCloudJob } from '../../api/index.js';
import { errorText } from '../../lib/errors.js';
import { addLocalJob, bareAlias, normalizePath, pickDefaultTier, tierKnobs, type AllowedModel } from '../../projects/jobs/index.js';
import { contentTypeFor, firstSelection, lastPart, uploadFailureText, walkProject, type FileNode, type ListedEntry } from './jobs-logic.js';
import { bridgeClient } from '../../lib/bridge-client.js';

const filesClient = bridgeClient('files');
const sync = bridgeClient('sync');

export interface CloudJobInitialValues {
  taskTitle?: string;
  taskDescription?: string;
  outputFolder?: string;
  files?: string[];
}

export interface CloudJobStarted {
  job_id: string;
  title: string;
  status: 'running';
}

export interface CloudJobFormInput {
  project: { path: string; name?: string };
  workingPath?: string;
  onClose: () => void;
  onJobStarted?: (job: CloudJobStarted) => void;
  initialValues?: CloudJobInitialValues;
  jobKind?: 'analysis' | 'draft';
}

export interface UploadProgress {
  current: number;
  total: number;
  fileName: string;
}

async function listFolder(abs: string): Promise<ListedEntry[]> {
  const r = await filesClient.readDirectory(abs);
  if (!r.success) throw new Error(r.error || 'Failed to read directory');
  return r.items;
}

/** The tier picker's state: nothing of it is stored, each form starts from the configuration. */
export function useCloudJobTier() {
  const [models, setModels] = useState<AllowedModel[]>([]);
  const [model, setModelState] = useState<string | undefined>(undefined);
  const [effort, setEffort] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    getAgentConfig()
      .then((cfg) => {
        if (!live) return;
        const list: AllowedModel[] = Array.isArray(cfg?.allowedModels) ? cfg.allowedModels : [];
        setModels(list);
        setModelState(pickDefaultTier(list));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  const setModel = (id: string) => {
    setModelState(bareAlias(id));
    setEffort(undefined);
  };
  const current = models.find((m) => bareAlias(m.id) === model);
  const shownEffort = effort ?? current?.efforts?.find((e) => e.default)?.id;
  return { models, model, current, effort: shownEffort, setModel, setEffort, knobs: tierKnobs(models, model, effort) };
}

export function useCloudJobForm(p: CloudJobFormInput) {
  const projectPath = p.project.path;
  const workingPath = p.workingPath || projectPath;
  const init = p.initialValues ?? {};
  const [title, setTitle] = useState(init.taskTitle ?? '');
  const [description, setDescription] = useState(init.taskDescription ?? '');
  const [folder, setFolder] = useState(init.outputFolder ?? 'Results');
  const [selection, setSelection] = useState<string[]>([]);
  const [tree, setTree] = useState<FileNode[]>([]);
  const [files, setFiles] = useState<FileNode[]>([]);
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const [error, setError] = useState<string | null>(null);
  const selected = useRef(false);
  const tier = useCloudJobTier();
  const latest = useRef(p);
  latest.current = p;

  useEffect(() => {
    if (!projectPath) return;
    let live = true;
    setLoading(true);
    setError(null);
    void (async () => {
      try {
        const walked = await walkProject(workingPath, listFolder);
        if (!live) return;
        setTree(walked.tree);
        setFiles(walked.files);
        if (!selected.current) {
          const first = firstSelection(walked.files, latest.current.initialValues?.files, projectPath, workingPath);
          setSelection(first.selection);
          setExpanded(new Set(first.expanded));
          selected.current = true;
        }
      } catch (err) {
        console.error('Error loading project files:', err);
        if (live) setError('Failed to load project files');
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [projectPath, workingPath]);

  const toggleExpanded = (path: string) =>
    setExpanded((s) => {
      const next = new Set(s);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });

  const submit = useCallback(async () => {
    if (!title.trim() || !description.trim() || selection.length === 0) {
      setError('Please fill in all required fields and select at least one file');
      return;
    }
    setSubmitting(true);
    setError(null);
    const key = normalizePath(projectPath);
    const kind = latest.current.jobKind ?? 'analysis';
    let created: string | null = null;
    try {
      const entries = [];
      for (const rel of selection) {
        const st = await filesClient.getFileStats(`${workingPath}/${rel}`);
        if (!st.success) throw new Error(st.error || 'Failed to read file');
        entries.push({ name: rel, size: typeof st.size === 'number' ? st.size : 0, content_type: contentTypeFor(lastPart(rel)) });
      }
      const reply = (await createLocalCloudJob({
        task: description,
        taskTitle: title,
        localProjectName: lastPart(key),
        localProjectPath: key,
        outputFolder: folder,
        files: entries,
        ...tier.knobs,
      })) as { job_id?: string; upload_urls?: Record<string, string> };
      const jobId = String(reply?.job_id ?? '');
      if (!jobId) throw new Error('Failed to submit job');
      created = jobId;
      const urls = reply.upload_urls ?? {};
      for (let i = 0; i < selection.length; i++) {
        const rel = selection[i];
        setProgress({ current: i + 1, total: selection.length, fileName: lastPart(rel) });
        const url = urls[rel];
        if (!url) continue;
        const up = await sync.syncUploadFile(`${workingPath}/${rel}`, url, contentTypeFor(lastPart(rel)));
        if (!up.success) throw new Error(uploadFailureText(up.error));
      }
      await startLocalCloudJob(jobId);
      addLocalJob(key, { job_id: jobId, title, status: 'running', output_folder: folder, files_count: selection.length, job_kind: kind });
      latest.current.onJobStarted?.({ job_id: jobId, title, status: 'running' });
      latest.current.onClose();
    } catch (err) {
      console.error('Error submitting job:', err);
      const message = errorText(err) || 'Failed to submit job';
      // A job the service already holds is kept in the list as failed, so it
      // never sits there unseen; submitting again makes a new one.
      if (created) addLocalJob(key, { job_id: created, title, status: 'failed', error: message, output_folder: folder, files_count: selection.length, job_kind: kind, completed_at: new Date().toISOString() });
      setError(message);
    } finally {
      setSubmitting(false);
      setProgress(null);
    }
  }, [title, description, folder, selection, projectPath, workingPath, tier.knobs]);

  return {
    title,
    setTitle,
    description,
    setDescription,
    folder,
    setFolder,
    selection,
    setSelection,
    tree,
    files,
    expanded,
    toggleExpanded,
    loading,
    submitting,
    progress,
    error,
    tier,
    submit,
  };
}

export type CloudJobForm = ReturnType<typeof useCloudJobForm>;
