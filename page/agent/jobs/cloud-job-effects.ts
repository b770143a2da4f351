// The cloud-job form's requests: the project's files listed, and the
// submission (create, one upload after another, start, remember). The file
// bytes never enter the page: the main process streams each file to its
// signed address.
import { baseName } from '../../lib/format.js';
import { createLocalCloudJob, startLocalCloudJob } from '../../api/index.js';
import { bridgeClient, failed } from '../../lib/bridge-client.js';
import { failureText } from '../../lib/errors.js';
import type { Store } from '../../lib/store.js';
import { addLocalJob, normalizePath } from '../../jobs/index.js';
import { contentTypeFor, firstSelection, uploadFailureText, walkProject, type ListedEntry } from './jobs-logic.js';
import { filesListed, submitProblem, type CloudJobScreen } from './cloud-job-state.js';

/**
 * The two bridge clients report a refused call as a value that failed() recognises, so each result
 * below is checked before it is used.
 */
const files = bridgeClient('files');
const sync = bridgeClient('sync');

/**
 * Handed to the host's onJobStarted after the start request has gone through, which is why the
 * status can be fixed at 'running'.
 */
export interface CloudJobStarted {
  job_id: string;
  title: string;
  status: 'running';
}

/** What the host hands the form, as of its last render. */
export interface CloudJobHost {
  project: { path: string; name?: string };
  workingPath?: string;
  onClose: () => void;
  onJobStarted?: (job: CloudJobStarted) => void;
  initialValues?: { files?: string[] };
  jobKind?: 'analysis' | 'draft';
}

/**
 * A failed read comes back as a value; throwing turns it into a rejection of the promise
 * walkProject is given.
 */
async function listFolder(abs: string): Promise<ListedEntry[]> {
  const r = await files.readDirectory(abs);
  if (failed(r)) throw new Error(r.error || 'Failed to read directory');
  return r.items;
}

/**
 * host is a function because requests outlast renders: each host() call reads the props of that
 * moment, so after a long upload the current onClose runs, not the one from when submit began.
 */
export function createCloudJobEffects(store: Store<CloudJobScreen>, host: () => CloudJobHost) {
  const set = (patch: Partial<CloudJobScreen>) => store.update((s) => ({ ...s, ...patch }));
  const paths = () => {
    const h = host();
    // An empty workingPath also falls back to the project path, hence || and not ??.
    return { projectPath: h.project.path, workingPath: h.workingPath || h.project.path };
  };

  /** The project's files; answers the way to drop a late listing. */
  const loadFiles = () => {
    const { projectPath, workingPath } = paths();
    if (!projectPath) return undefined;
    // Belongs to this one listing. Once the returned function clears it, neither result, error nor
    // loading flag is written, so a slow listing cannot overwrite a newer one.
    let live = true;
    set({ loading: true, error: null });
    void (async () => {
      try {
        const walked = await walkProject(workingPath, listFolder);
        if (!live) return;
        // Passed as a callback because filesListed calls it on the first listing only; a reload
        // keeps the user's choice.
        store.update((s) => filesListed(s, walked, () => firstSelection(walked.files, host().initialValues?.files, projectPath, workingPath)));
      } catch (err) {
        console.error('Error loading project files:', err);
        if (live) set({ error: 'Failed to load project files' });
      } finally {
        if (live) set({ loading: false });
      }
    })();
    return () => {
      live = false;
    };
  };

  const submit = async (knobs: Record<string, unknown>) => {
    const problem = submitProblem(store.get());
    if (problem) return set({ error: problem });
    // Read once, so the create request, the uploads and the remembered entry work from the same
    // values.
    const { title, description, folder, selection } = store.get();
    const { projectPath, workingPath } = paths();
    set({ submitting: true, error: null });
    const key = normalizePath(projectPath);
    const kind = host().jobKind ?? 'analysis';
    // Null until the service has answered with an id; the catch uses it to tell an existing job
    // from a request that made none.
    let created: string | null = null;
    try {
      // Every selected file is measured before the job is created, so an unreadable one ends the
      // submission with no job made. A size that is not a number is sent as 0.
      const entries = [];
      for (const rel of selection) {
        const st = await files.getFileStats(`${workingPath}/${rel}`);
        if (failed(st)) throw new Error(st.error || 'Failed to read file');
        entries.push({ name: rel, size: typeof st.size === 'number' ? st.size : 0, content_type: contentTypeFor(baseName(rel)) });
      }
      // knobs are spread last and so win over a field of the same name.
      const reply = (await createLocalCloudJob({
        task: description,
        taskTitle: title,
        localProjectName: baseName(key),
        localProjectPath: key,
        outputFolder: folder,
        files: entries,
        ...knobs,
      })) as { job_id?: string; upload_urls?: Record<string, string> };
      const jobId = String(reply?.job_id ?? '');
      if (!jobId) throw new Error('Failed to submit job');
      created = jobId;
      const urls = reply.upload_urls ?? {};
      for (let i = 0; i < selection.length; i++) {
        const rel = selection[i];
        // Set before the upload and counted from 1: with three files, the second shows 2 of 3
        // while it is being sent.
        set({ progress: { current: i + 1, total: selection.length, fileName: baseName(rel) } });
        const url = urls[rel];
        if (!url) continue;
        const up = await sync.syncUploadFile(`${workingPath}/${rel}`, url, contentTypeFor(baseName(rel)));
        if (failed(up)) throw new Error(uploadFailureText(up.error));
      }
      // Must follow the loop: a failed upload throws first, so its job is never started.
      await startLocalCloudJob(jobId);
      addLocalJob(key, { job_id: jobId, title, status: 'running', output_folder: folder, files_count: selection.length, job_kind: kind });
      host().onJobStarted?.({ job_id: jobId, title, status: 'running' });
      host().onClose();
    } catch (err) {
      console.error('Error submitting job:', err);
      const message = failureText('Submitting the job', err);
      // A job the service already holds is kept in the list as failed, so it
      // never sits there unseen; submitting again makes a new one.
      if (created)
        addLocalJob(key, {
          job_id: created,
          title,
          status: 'failed',
          error: message,
          output_folder: folder,
          files_count: selection.length,
          job_kind: kind,
          completed_at: new Date().toISOString(),
        });
      set({ error: message });
    } finally {
      // Success and failure both end here; error is left alone so the message from the catch stays
      // visible.
      set({ submitting: false, progress: null });
    }
  };

  return { loadFiles, submit };
}
