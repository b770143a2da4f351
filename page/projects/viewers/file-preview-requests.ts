// The requests of the file preview host: the agent's answer to an Ask-ULVO
// passage, the background review run, and the editable copy of a Word file.
import { getAgentConfig, getAuthToken } from '../../api/index.js';
import { bridgeClient } from '../../lib/bridge-client.js';
import { errorText } from '../../lib/errors.js';
import { encodeBase64Utf8 } from '../../lib/viewer-kit/text-codec.js';
import { composeReviewTask } from './anchor-support.js';
import { buildAskUlvoPrompt, editableCopyPath, reviewHint } from './passage.js';

const agentClient = bridgeClient('agent');
const filesClient = bridgeClient('files');
const scheduler = bridgeClient('scheduler');

export interface AskedPassage {
  filePath: string;
  projectPath: string;
  text: string;
  pageNumber: number | null;
  instruction: string;
}

/** The agent's answer to an instruction about a passage, or the note that says why there is none. */
export async function askUlvoComment(ask: AskedPassage): Promise<string> {
  try {
    const [token, config] = await Promise.all([Promise.resolve(getAuthToken()), getAgentConfig()]);
    if (!token) throw new Error('Not authenticated.');
    if (!config || (typeof config === 'object' && Object.keys(config).length === 0)) throw new Error('Could not load agent config.');
    const reply = await agentClient.agentEditQuery({
      prompt: buildAskUlvoPrompt({ filePath: ask.filePath, selectionText: ask.text, instruction: ask.instruction, pageNumber: ask.pageNumber }),
      sessionPath: ask.projectPath,
      projectPath: ask.projectPath,
      authToken: token,
      config,
    });
    if (!reply.success) throw new Error(reply.error || 'Request failed.');
    const answer = typeof reply.text === 'string' ? reply.text.trim() : '';
    if (!answer) throw new Error('No response from ULVO.');
    return answer;
  } catch (err) {
    return `[Ask ULVO failed: ${errorText(err)}]`;
  }
}

/** Starts the agent's review of a document into the project's "Reviews" folder; answers the run, still going. */
export async function startReview(projectPath: string, filePath: string, commentsPath: string, fileName: string): Promise<{ run: Promise<unknown> }> {
  await filesClient.createDirectory(`${projectPath}/Reviews`);
  const task = composeReviewTask({ documentPath: filePath, notesPath: `${filePath}.notes.md`, commentsPath });
  const run = scheduler.runLocalAnalysis({
    projectPath,
    task,
    outputFolder: 'Reviews',
    filenameHint: reviewHint(fileName),
    runKind: 'docReview',
    runFilePath: filePath,
  });
  return { run };
}

/** The markdown copy of a Word file beside it, converted when there is none yet; answers its path and raises when it cannot be made. */
export async function ensureEditableCopy(filePath: string): Promise<string> {
  const target = editableCopyPath(filePath);
  const existing = await filesClient.readFile(target);
  if (existing.success) return target;
  // what stands there and cannot be read is not written over
  if (!('code' in existing && existing.code === 'ENOENT')) throw new Error(existing.error || 'Failed to read the editable copy');
  const conv = await filesClient.convertDocxToMarkdown(filePath);
  if (!conv.success) throw new Error(conv.error || 'Conversion failed');
  // a new file: a copy made meanwhile (another tab, the agent) is kept and used
  const wrote = await filesClient.writeFile(target, encodeBase64Utf8(typeof conv.markdown === 'string' ? conv.markdown : ''), { exclusive: true });
  if (!wrote.success && wrote.code !== 'EEXIST') throw new Error(wrote.error || 'Failed to write editable copy');
  return target;
}
