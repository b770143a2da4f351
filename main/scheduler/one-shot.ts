// One analysis run now: its run on the board, the result file in the output folder it names, the feed and desktop notices.
// Apart from the scheduled jobs because it shares only their host, never their queue: it waits for none of them.
import path from 'node:path';
import type { HeadlessResult, OneShotResult, TaskSpec } from '../../common/scheduler/types.js';
import { INVALID_OUTPUT_FOLDER, isSafeRelativeFolder } from '../runs/output-folder.js';
import { within } from '../core/checked-path.js';
import { executeJobLocal, oneShotResultName, writeNewResultFile, type HeadlessJob, type HeadlessRunOptions } from './headless-run.js';
import { describeError, errorText } from '../../common/error-text.js';
import { isRecord } from '../core/guards.js';
import { Refusal } from '../core/refusal.js';
import { NAME_TOO_LONG, pathNameTooLongText } from '../../common/files/name-length.js';
import type { SchedulerHost } from './scheduler-host.js';

/** One analysis run now, beside anything else running; raises when the engine run fails. */
export async function executeOneShot(host: SchedulerHost, input: TaskSpec): Promise<OneShotResult> {
  if (!isRecord(input)) throw new Error('Task details required');
  const projectPath = input.projectPath;
  if (typeof projectPath !== 'string' || projectPath === '') throw new Error('Project path required');
  if (typeof input.task !== 'string' || input.task.trim() === '') throw new Error('Task required');
  const outputFolder = typeof input.outputFolder === 'string' ? input.outputFolder : 'Analysis';
  // refused before the run: results the caller could never find are no success
  if (!isSafeRelativeFolder(outputFolder)) throw new Error(`${INVALID_OUTPUT_FOLDER}: ${outputFolder}`);
  const long = pathNameTooLongText(outputFolder, 'folder');
  if (long) throw new Refusal(long, NAME_TOO_LONG);
  const oneShot: TaskSpec = { ...input, outputFolder };
  const task = input.task;
  const startMs = host.now();
  const plannedName = oneShotResultName(task, oneShot.filenameHint, startMs);
  const job: HeadlessJob = { id: `oneshot_${startMs}`, name: task.slice(0, 80), task, projectPath };
  const board = host.opts.runRegistry ?? null;
  let runId: string | null = null;
  if (board) {
    const title =
      (typeof oneShot.runTitle === 'string' && oneShot.runTitle.trim()) ||
      (typeof oneShot.filenameHint === 'string' && oneShot.filenameHint.trim()) ||
      task.slice(0, 80);
    runId = board.createRun({
      kind: (typeof oneShot.runKind === 'string' && oneShot.runKind) || 'analysis',
      origin: 'user',
      title,
      projectPath,
      filePath: typeof oneShot.runFilePath === 'string' && oneShot.runFilePath ? oneShot.runFilePath : null,
      ephemeral: oneShot.ephemeral === true,
      taskSpec: oneShot as Record<string, unknown>,
    }).id;
  }
  let result: HeadlessResult;
  try {
    const opts: HeadlessRunOptions = {
      promptKey: 'analysisTaskPrompt',
      runId,
      toolExecutionAllowlist: oneShot.toolExecutionAllowlist,
      maxTurnsOverride: oneShot.maxTurns,
    };
    result = await executeJobLocal(host.headless, job, opts, host.opts.workspacePath);
  } catch (err) {
    if (board && runId) board.failRun(runId, err);
    throw err;
  }

  let resultPath: string | null = null;
  if (!oneShot.skipResultFile && result.results) {
    try {
      const project = path.resolve(projectPath);
      const dir = path.resolve(project, outputFolder);
      if (dir !== project && !dir.startsWith(project + path.sep)) throw new Error(`output folder escapes project: ${outputFolder}`);
      // an output folder that a link takes out of the project is not written
      const base = await host.checkProject(project);
      const written = await writeNewResultFile(
        dir === project ? base : await within(base, path.relative(project, dir).split(path.sep)),
        plannedName,
        result.results,
      );
      // answered under the project as the request named it, not where it really lies
      resultPath = path.join(dir, path.basename(written));
      host.logFn('Analysis', `Results saved to ${resultPath}`);
    } catch (err) {
      host.warnFn('Analysis', 'Failed to save results file:', errorText(err));
      // a run whose result is lost is no success: the board and the request say so
      const lost = new Refusal(`The run finished, but its result could not be saved. ${describeError(err, 'Saving the result').text}`);
      if (board && runId) board.failRun(runId, lost);
      throw lost;
    }
  }
  const writtenName = resultPath ? path.basename(resultPath) : null;
  const target = isRecord(oneShot.feedTarget) ? oneShot.feedTarget : null;
  const targetName = target && typeof target.result_filename === 'string' && target.result_filename ? target.result_filename : null;
  const targetFolder = target && typeof target.output_folder === 'string' ? target.output_folder : null;

  if (!oneShot.skipFeedNotify) {
    await host.notifyFeed('Analysis', projectPath, {
      schedule_id: job.id,
      summary: result.summary || 'Results ready',
      project_path: projectPath,
      local_project_name: path.basename(path.resolve(projectPath)),
      output_folder: targetFolder ?? outputFolder,
      result_filename: targetName ?? writtenName,
      job_type: 'local_analysis',
    });
  }
  if (!oneShot.skipDesktopNotify) host.desktopNotify('Analysis Complete', result.summary || 'Analysis finished');
  if (board && runId) {
    const open = writtenName
      ? { outputFolder, resultFilename: writtenName }
      : targetName
        ? { outputFolder: targetFolder ?? outputFolder, resultFilename: targetName }
        : null;
    board.completeRun(runId, open);
  }
  return { ...result, resultPath, runId };
}
