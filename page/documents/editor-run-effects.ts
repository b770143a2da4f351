// What the editor hands off: the export to PDF or Word, and the agent's
// background runs on the document (a review, adding references).
import { baseName } from '../lib/format.js';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';
import { commentsPathFor, composeReviewTask } from './anchors/index.js';
import { buildAddRefsTask, dirOf, EDITOR_TEXTS, relativeToProject, reviewFileHint } from './documents-logic.js';
import type { EditorContext } from './editor-context.js';
import { exportRunning } from './editor-state.js';

const files = bridgeClient('files');
const documents = bridgeClient('documents');
const scheduler = bridgeClient('scheduler');

/**
 * `kind` falls back to 'mdEditor', and without `jobFilePath` the tab host is told an empty path.
 */
interface RunOptions {
  task: string;
  outputFolder: string;
  title: string;
  filenameHint: string;
  feedTarget?: { output_folder: string; result_filename: string };
  skipResultFile?: boolean;
  kind?: string;
  jobFilePath?: string;
}

export function createEditorRunEffects(ctx: EditorContext, showNotice: (text: string) => void) {
  const { store, update, host, setErrorBanner } = ctx;

  const startRun = (opts: RunOptions) => {
    const { projectPath: project, onBackgroundJobStarted: track } = host();
    // Without a project nothing starts and nothing is reported, so the callers check for one
    // before they show their notice.
    if (!project) return;
    const kind = opts.kind ?? 'mdEditor';
    const promise = scheduler.runLocalAnalysis({
      projectPath: project,
      task: opts.task,
      outputFolder: opts.outputFolder,
      filenameHint: opts.filenameHint,
      feedTarget: opts.feedTarget,
      skipResultFile: opts.skipResultFile,
      runKind: kind,
      runTitle: opts.title,
      runFilePath: opts.jobFilePath,
    });
    // The comments are read again once the run answers, whether it reports success or not.
    void promise.then(ctx.refreshComments);
    // A host that tracks jobs receives the promise itself, and with it the outcome; only without
    // one does a failed run reach this editor's banner.
    if (track) track({ title: opts.title, kind, filePath: opts.jobFilePath ?? '' }, promise);
    else
      void promise.then((r) => {
        if (!r.success) setErrorBanner(r.error || EDITOR_TEXTS.backgroundFailed);
      });
  };

  return {
    runExport: async (format: 'pdf' | 'docx') => {
      // The export takes the text in the editor, unsaved edits included, not the file on disk.
      const { content: text, loading, exportBusy } = store.get();
      if (loading || !text || exportBusy) return;
      // Set before the first await, so a second call made meanwhile sees `exportBusy` and returns.
      update((s) => exportRunning(s, format));
      try {
        const reply = await documents.exportMarkdown(host().filePath, text, format);
        if (!reply.success) setErrorBanner(reply.error || EDITOR_TEXTS.exportFailed);
        else {
          host().onRefreshDirectory?.();
          if (reply.exportPath) {
            // The export already exists by now; a failure here only reports that its folder could
            // not be shown.
            const shown = await files.showInFolder(reply.exportPath);
            if (failed(shown)) await requestFailed('Showing the export in its folder', shown, setErrorBanner);
          }
        }
      } finally {
        // Runs on a thrown error as well, otherwise `exportBusy` would stay set and block later
        // exports.
        update((s) => exportRunning(s, null));
      }
    },
    runReview: () => {
      const { filePath, projectPath, reviewActive } = host();
      // A review already active on the document stops a second one; `addRefs` has no such
      // condition.
      if (!filePath || !projectPath || reviewActive) return;
      showNotice(EDITOR_TEXTS.reviewStarted);
      // The notes path is the document's full path with a suffix: `a.md` gives `a.md.notes.md`,
      // beside the document.
      startRun({
        task: composeReviewTask({ documentPath: filePath, notesPath: `${filePath}.notes.md`, commentsPath: commentsPathFor(filePath) }),
        outputFolder: 'Reviews',
        filenameHint: reviewFileHint(baseName(filePath)),
        title: 'Reviewing document',
        kind: 'docReview',
        jobFilePath: filePath,
      });
    },
    addRefs: () => {
      const { filePath, projectPath } = host();
      if (!filePath || !projectPath) return;
      showNotice(EDITOR_TEXTS.refsStarted);
      // The feed target names the document itself, by its folder relative to the project and its
      // base name. No kind or job path is given, so the run goes out as 'mdEditor'.
      startRun({
        task: buildAddRefsTask(filePath),
        outputFolder: '',
        filenameHint: 'Add refs',
        title: 'Adding references',
        feedTarget: { output_folder: dirOf(relativeToProject(projectPath, filePath)), result_filename: baseName(filePath) },
        skipResultFile: true,
      });
    },
  };
}
