// Agent configuration, transcription, tool plug-ins, skill sharing, the agent
// deployment tool, cloud jobs and autonomous labs.
import { endExpiredSession, getAuthToken } from './auth.js';
import { CloudApiError } from './errors.js';
import { http } from './http.js';
import { get, isGiven, patch, post, query, required, seg } from './request-helpers.js';
import { detailText, getClientVersion, getUlvoVersion, presignedFormUpload, readJsonBody, send, signedPut } from './transport.js';
import type { PresignedUpload, ProgressCallback } from './transport.js';
import { errorText } from '../lib/errors.js';

/** The largest file the lab screens send (2 GB). */
export const LAB_FILE_MAX_BYTES = 2 * 1024 * 1024 * 1024;

/**
 * Goes out as ftp_password when the caller of createIngestionJob names none; anonymous FTP logins
 * by custom take an address-like string as the password.
 */
const ANONYMOUS_FTP_PASSWORD = 'anonymous@';

/**
 * Picks the default for an optional field. The signature names undefined, null and '' as the
 * values that give way, but isGiven takes the decision, so a change to its rule changes every
 * default sent below.
 */
const or = <T>(v: T | undefined | null | '', fallback: T): T => (isGiven(v) ? (v as T) : fallback);

// -- agent configuration, transcription, plug-ins ---------------------------

export async function getAgentConfig(): Promise<Record<string, any>> {
  const token = getAuthToken();
  if (!token) throw new CloudApiError('Not authenticated');
  // Both versions are looked up at the same time and outside the try, so a rejection here would
  // reach the caller as it is and not as 'Failed to fetch agent config'.
  const [clientVersion, ulvoVersion] = await Promise.all([getClientVersion(), getUlvoVersion()]);
  let res: Response;
  try {
    res = await send(`${http().apiBase}/desktop/agent-config`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}`, 'X-Client-Version': clientVersion, 'X-Ulvo-Version': ulvoVersion },
    });
  } catch {
    throw new CloudApiError('Failed to fetch agent config');
  }
  // Checked before the general range test below; otherwise an expired login would read as an
  // ordinary failure and the refused token would stay in use.
  if (res.status === 401) {
    endExpiredSession();
    throw new CloudApiError('Session expired');
  }
  if (res.status < 200 || res.status > 299) throw new CloudApiError('Failed to fetch agent config');
  try {
    // The body is parsed by hand, so an empty or malformed one throws here and reaches the caller
    // as a CloudApiError carrying the parser's message.
    return JSON.parse(await res.text());
  } catch (err) {
    throw new CloudApiError(errorText(err));
  }
}

/**
 * Sends the recording itself as the request body, not JSON or a form, so the Content-Type header
 * is what tells the service the audio format; a blob with an empty type goes as audio/webm.
 */
export async function transcribeAudio(audio: Blob): Promise<{ text: string } & Record<string, any>> {
  const token = getAuthToken();
  if (!token) throw new CloudApiError('Log in to use dictation.');
  let res: Response;
  try {
    res = await send(`${http().apiBase}/desktop/transcribe`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': (audio && audio.type) || 'audio/webm' },
      body: audio,
    });
  } catch {
    throw new CloudApiError('Dictation needs an internet connection.');
  }
  if (res.status === 401) {
    endExpiredSession();
    throw new CloudApiError('Session expired');
  }
  if (res.status < 200 || res.status > 299) {
    // The service's detail is shown to the user only when it is a non-empty string; a structured
    // detail falls back to the general sentence.
    const body = await readJsonBody(res);
    throw new CloudApiError(typeof body.detail === 'string' && body.detail ? body.detail : 'Dictation is unavailable right now. Please try again.');
  }
  const body = await readJsonBody(res);
  // The spread comes first so that the cleaned text replaces the one in the reply: " hello "
  // becomes "hello", and a missing or non-string text becomes ''. Callers can therefore use text
  // without a check.
  return { ...body, text: typeof body.text === 'string' ? body.text.trim() : '' };
}

/** The tool plug-ins; no login, nothing cached. */
export async function getPlugins(): Promise<{ plugins: any[] } & Record<string, any>> {
  try {
    const res = await http().fetch(`${http().apiBase}/desktop/plugins`, { method: 'GET' });
    // Thrown only to reach the catch below, which replaces it, so the status number does not get
    // to the caller.
    if (!res.ok) throw new Error(String(res.status));
    // The await matters: without it a body that is not JSON would reject after the try has ended
    // and escape the catch.
    return await res.json();
  } catch {
    throw new CloudApiError('Failed to fetch plugins');
  }
}

/**
 * The endpoint is joined to apiBase without a separator or any encoding, so it must bring its own
 * leading slash. A null or undefined body is sent as {}.
 */
export async function callPluginEndpoint(endpoint: string, body: unknown): Promise<any> {
  const token = getAuthToken();
  if (!token) throw new CloudApiError('Not authenticated');
  let res: Response;
  try {
    res = await send(http().apiBase + endpoint, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    throw new CloudApiError('Plugin request failed');
  }
  if (res.status === 401) {
    endExpiredSession();
    throw new CloudApiError('Session expired');
  }
  if (res.status < 200 || res.status > 299) {
    // The service's own explanation wins; without one, status 400 becomes 'Bad request' and the
    // other failing statuses become 'Plugin request failed'.
    const d = detailText((await readJsonBody(res)).detail);
    throw new CloudApiError(d || (res.status === 400 ? 'Bad request' : 'Plugin request failed'));
  }
  try {
    // Awaited inside the try so that an unreadable success body is also turned into a
    // CloudApiError.
    return await res.json();
  } catch (err) {
    throw new CloudApiError(errorText(err));
  }
}

// -- skills -----------------------------------------------------------------

export const publishSkill = async (pkg: Record<string, unknown>) => post('/desktop/skills/publish', pkg);
export const listTeamSkills = () => get('/desktop/skills/team');
/**
 * Only slug and files are picked from the package, unlike publishSkill, which sends its argument
 * whole; a new field has to be added here to reach the service.
 */
export const publishTeamSkill = async (pkg: { slug: string; files: unknown[] }) => post('/desktop/skills/team/publish', { slug: pkg?.slug, files: pkg?.files });
/**
 * Being async, this turns anything seg throws while the path is built into a rejected promise, so
 * callers need only one way of handling errors.
 */
export const unshareTeamSkill = async (skillId: string) => post(`/desktop/skills/team/${seg(skillId)}/unshare`);
export const requestSkill = async (req: { title?: string; description?: string; category?: string; source?: string }) =>
  post('/desktop/skills/request', { title: req?.title, description: req?.description, category: req?.category, source: req?.source });

/** Tell the service a skill was installed; never fails. */
export async function reportSkillInstall(slug: string, source = 'user'): Promise<void> {
  try {
    // The await keeps a rejected post inside the try. The parameter default covers only undefined,
    // so the || is what replaces null and '' with 'user'.
    await post('/desktop/skills/signal', { slug, action: 'install', source: source || 'user' });
  } catch {
    /* a signal that does not arrive changes nothing for the user */
  }
}

/** The public install signals by skill slug; an empty map on any failure. */
export async function fetchSkillSignals(): Promise<Record<string, any>> {
  try {
    const res = await http().fetch(`${http().apiBase}/skills/signals.json`, { method: 'GET' });
    if (!res.ok) return {};
    const body = await res.json();
    // Both null and arrays have typeof 'object', so each needs its own test before the value can
    // be handed out as a map keyed by slug.
    return body && typeof body.skills === 'object' && body.skills !== null && !Array.isArray(body.skills) ? body.skills : {};
  } catch {
    return {};
  }
}

// -- agent deployment tool --------------------------------------------------

export async function deployUlvoAgent(projectId: string, task: string, taskTitle: string, options: { model?: string; effort?: string } = {}) {
  // The checks run in this order and before the request, so a call lacking several values reports
  // the first one only and sends nothing.
  required(projectId, 'Project ID is required');
  required(task, 'Task is required');
  required(taskTitle, 'Task title is required');
  return post('/desktop/tools/deploy-ulvo-agent', {
    project_id: projectId,
    task,
    task_title: taskTitle,
    model: isGiven(options?.model) ? options.model : undefined,
    effort: isGiven(options?.effort) ? options.effort : undefined,
  });
}

// -- cloud jobs -------------------------------------------------------------

export interface JobInputFile {
  name: string;
  size: number;
  /**
   * Snake case because createLocalCloudJob passes the files array on unchanged; renaming this
   * field would change the request.
   */
  content_type: string;
}

/**
 * Written in camel case for the page; createLocalCloudJob maps each field to its wire name by
 * hand, so a field added here is not sent until it is added there too.
 */
export interface LocalCloudJobSpec {
  task: string;
  taskTitle: string;
  localProjectName: string;
  localProjectPath: string;
  outputFolder?: string;
  files: JobInputFile[];
  vcpus?: number;
  memory?: number;
  model?: string;
  effort?: string;
}

export async function createLocalCloudJob(params: LocalCloudJobSpec) {
  // With no params at all the checks below still run and give 'Task is required' instead of a
  // TypeError on reading a property of undefined.
  const s = params ?? ({} as LocalCloudJobSpec);
  required(s.task, 'Task is required');
  required(s.taskTitle, 'Task title is required');
  required(s.localProjectName, 'Project name is required');
  required(s.localProjectPath, 'Project path is required');
  // An empty list is refused like a missing one. The entries themselves are not inspected, so a
  // wrong name or size is left for the service to judge.
  if (!Array.isArray(s.files) || s.files.length === 0) throw new CloudApiError('At least one file is required');
  return post('/desktop/jobs/local/create', {
    task: s.task,
    task_title: s.taskTitle,
    local_project_name: s.localProjectName,
    local_project_path: s.localProjectPath,
    output_folder: or(s.outputFolder, 'Results'),
    files: s.files,
    vcpus: s.vcpus,
    memory: s.memory,
    model: s.model,
    effort: s.effort,
  });
}

/**
 * A Blob whose type is unknown has '' there, which is why the fallback uses || and not ??. The
 * bytes go to the given URL through signedPut, not through post.
 */
export const uploadLocalCloudJobFile = async (uploadUrl: string, file: Blob, onProgress?: ProgressCallback) =>
  signedPut(uploadUrl, file, (file && file.type) || 'application/octet-stream', onProgress);

/**
 * Carries nothing but the id: the task, file list and machine settings have already gone out with
 * createLocalCloudJob.
 */
export async function startLocalCloudJob(jobId: string) {
  required(jobId, 'Job ID is required');
  return post('/desktop/jobs/local/start', { job_id: jobId });
}

export async function getLocalCloudJobStatus(jobId: string) {
  required(jobId, 'Job ID is required');
  return get(`/desktop/jobs/local/${seg(jobId)}/status`);
}

/**
 * These names are already the wire names, so createIngestionJob copies them across and only fills
 * in defaults.
 */
export interface IngestionSpec {
  ftp_host: string;
  ftp_port?: number;
  ftp_user: string;
  ftp_password?: string;
  ftp_directory: string;
  description?: string;
  protocol?: string;
  local_project_path?: string;
}

/**
 * Host, user and directory are required even for an anonymous login; the rest is defaulted. Given
 * just those three, the request carries port 21 (the standard FTP control port), protocol 'auto',
 * the anonymous password, and '' for description and project path.
 */
export async function createIngestionJob(params: IngestionSpec) {
  const s = params ?? ({} as IngestionSpec);
  required(s.ftp_host, 'FTP host is required');
  required(s.ftp_user, 'FTP username is required');
  required(s.ftp_directory, 'FTP directory is required');
  return post('/desktop/jobs/ingestion/create', {
    ftp_host: s.ftp_host,
    ftp_port: or(s.ftp_port, 21),
    ftp_user: s.ftp_user,
    ftp_password: or(s.ftp_password, ANONYMOUS_FTP_PASSWORD),
    ftp_directory: s.ftp_directory,
    description: or(s.description, ''),
    protocol: or(s.protocol, 'auto'),
    local_project_path: or(s.local_project_path, ''),
  });
}

export async function startIngestionJob(jobId: string) {
  required(jobId, 'Job ID is required');
  return post('/desktop/jobs/ingestion/start', { job_id: jobId });
}

export async function getIngestionJobStatus(jobId: string) {
  required(jobId, 'Job ID is required');
  return get(`/desktop/jobs/ingestion/${seg(jobId)}/status`);
}

export const listIngestionJobs = () => get('/desktop/jobs/ingestion/list');

export async function getIngestionSamples(jobId: string) {
  required(jobId, 'Job ID is required');
  return get(`/desktop/jobs/ingestion/${seg(jobId)}/samples`);
}

export interface PipelineSpec {
  ingestion_job_id: string;
  analysis_type?: string;
  chemistry?: string;
  reference_genome?: string;
  additional_params?: Record<string, unknown>;
  local_project_path?: string;
  output_folder?: string;
}

/**
 * Works on the data of an ingestion job, so that job's id is the one required value. With nothing
 * else given it sends 'starsolo', '10x-v3', 'human' and 'pipeline_results'; additional_params and
 * local_project_path get no default and are passed as they are.
 */
export async function startAnalysisPipeline(params: PipelineSpec) {
  const s = params ?? ({} as PipelineSpec);
  required(s.ingestion_job_id, 'Ingestion job ID is required');
  return post('/desktop/jobs/analysis/start', {
    ingestion_job_id: s.ingestion_job_id,
    analysis_type: or(s.analysis_type, 'starsolo'),
    chemistry: or(s.chemistry, '10x-v3'),
    reference_genome: or(s.reference_genome, 'human'),
    additional_params: s.additional_params,
    local_project_path: s.local_project_path,
    output_folder: or(s.output_folder, 'pipeline_results'),
  });
}

/**
 * Takes the id of the analysis job, not the ingestion id that startAnalysisPipeline was given; the
 * two belong to different paths.
 */
export async function getAnalysisJobStatus(analysisJobId: string) {
  required(analysisJobId, 'Analysis job ID is required');
  return get(`/desktop/jobs/analysis/${seg(analysisJobId)}/status`);
}

// -- autonomous labs --------------------------------------------------------

const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);

export async function listLabs(): Promise<any[]> {
  // A reply without a labs array gives [], so callers can loop at once, yet cannot tell an odd
  // reply from having no labs. A failed request still rejects.
  return list((await get('/desktop/labs'))?.labs);
}

export async function getLab(labId: string) {
  required(labId, 'Lab ID is required');
  return get(`/desktop/labs/${seg(labId)}`);
}

export async function createLab(payload: Record<string, unknown>) {
  // One of the two is enough, and giving both also passes. The payload then goes out whole,
  // without a check of its other fields.
  if (!payload || (!isGiven(payload.project_id) && !isGiven(payload.new_project_title))) throw new CloudApiError('A project or a new project name is required');
  return post('/desktop/labs', payload);
}

export async function updateLab(labId: string, changes?: Record<string, unknown>) {
  required(labId, 'Lab ID is required');
  const reply = await patch(`/desktop/labs/${seg(labId)}`, changes ?? {});
  // Unwraps { lab: ... } to the lab itself. A reply without that field, or with an empty one, is
  // returned as it came, so the result is not certain to be a lab.
  return reply && typeof reply === 'object' && reply.lab ? reply.lab : reply;
}

/**
 * The three states are enforced by the type only; a value from untyped code is sent as it is.
 */
export async function setLabStatus(labId: string, status: 'paused' | 'running' | 'killed') {
  required(labId, 'Lab ID is required');
  return post(`/desktop/labs/${seg(labId)}/status`, { status });
}

export async function getLabBrief(labId: string) {
  required(labId, 'Lab ID is required');
  return get(`/desktop/labs/${seg(labId)}/brief`);
}

export async function getLabInbox(labId: string, before?: string | number | null, limit?: number | null) {
  required(labId, 'Lab ID is required');
  const reply = await get(
    `/desktop/labs/${seg(labId)}/inbox${query([
      ['before', before],
      ['limit', limit],
    ])}`,
  );
  // Spreading a null or undefined reply adds nothing, so the result still has items [] and more
  // false. Only a literal true counts for more: 1 or 'true' would end the paging.
  return { ...reply, items: list(reply?.items), more: reply?.more === true };
}

export async function postLabInbox(labId: string, item?: Record<string, unknown>) {
  required(labId, 'Lab ID is required');
  return post(`/desktop/labs/${seg(labId)}/inbox`, item ?? {});
}

export async function markLabSeen(labId: string) {
  required(labId, 'Lab ID is required');
  return post(`/desktop/labs/${seg(labId)}/seen`, {});
}

export const uploadLabInboxFile = (upload: PresignedUpload | null | undefined, file: Blob & { name?: string }) => presignedFormUpload(upload, file);

export async function getLabSteps(labId: string, q?: string, kind?: string, goal?: string, before?: string | number | null, limit?: number | null) {
  required(labId, 'Lab ID is required');
  const reply = await get(
    `/desktop/labs/${seg(labId)}/steps${query([
      ['q', q],
      ['kind', kind],
      ['goal', goal],
      ['before', before],
      ['limit', limit],
    ])}`,
  );
  const steps = list(reply?.steps);
  // Rules out NaN and Infinity as well as numeric strings, so the counts below can be used in
  // arithmetic.
  const finite = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
  // Missing totals fall back to the steps in hand: 3 steps with total '12' give total 3, because
  // the string is not a number. That is a lower bound when hasMore is true.
  return {
    steps,
    total: finite(reply?.total) ? reply.total : steps.length,
    matched: finite(reply?.matched) ? reply.matched : steps.length,
    hasMore: reply?.has_more === true,
    counts: reply?.counts && typeof reply.counts === 'object' && !Array.isArray(reply.counts) ? reply.counts : {},
    members: list(reply?.members),
  };
}

export async function getLabTickets(labId: string): Promise<any[]> {
  required(labId, 'Lab ID is required');
  return list((await get(`/desktop/labs/${seg(labId)}/tickets`))?.tickets);
}

export async function decideLabTicket(labId: string, decision: { path: string; decision: string; note?: string }) {
  required(labId, 'Lab ID is required');
  // Both parts must be given; the note is optional and goes as '' when absent.
  if (!decision || !isGiven(decision.path) || !isGiven(decision.decision)) throw new CloudApiError('A request and a decision are required');
  return post(`/desktop/labs/${seg(labId)}/tickets/decision`, { path: decision.path, decision: decision.decision, note: decision.note ?? '' });
}

export async function requestLabResultsUpload(labId: string, path: string, fileName: string, fileSize: number) {
  // One message covers both values. The path identifies the request within the lab and travels in
  // the body, so it is not encoded with seg; file name and size are passed on unchecked.
  if (!isGiven(labId) || !isGiven(path)) throw new CloudApiError('A lab and a request are required');
  return post(`/desktop/labs/${seg(labId)}/tickets/upload`, { path, file_name: fileName, file_size: fileSize });
}

export async function markLabResultsReady(labId: string, path: string) {
  if (!isGiven(labId) || !isGiven(path)) throw new CloudApiError('A lab and a request are required');
  return post(`/desktop/labs/${seg(labId)}/tickets/results`, { path });
}
