// Experiments: a folder under the project's Experiments/ with index.md filled
// from the root's template (or the default), recorded in the root's provenance.
import { readTextAt } from '../core/read-file.js';
import type { AppContext } from '../core/context.js';
import { Refusal } from '../core/refusal.js';
import { argsOf } from '../core/guards.js';
import { createFileExclusive, createFolderIn, makeFolders, makeFoldersFor, replaceFileAt } from '../core/fs-safe.js';
import { ABSENT_VERSION, baseOf, contentVersion } from '../core/file-version.js';
import { claimFreeName, numberedNames } from '../core/free-name.js';
import { errorText } from '../../common/error-text.js';
import type { Ok } from '../../common/reply.js';
import { checkedInBoundary, checkedInRoot, getWorkspaceForPath, isPathWithinAnyWorkspace, isWithinWorkspaceRoot } from '../workspace/access.js';
import { within, type CheckedPath } from '../core/checked-path.js';
import { recordScanOfRoot } from '../provenance/record-scan.js';
import { DEFAULT_EXPERIMENT_TEMPLATE, renderTemplate, slugifyExperimentName } from '../../common/documents/experiment-template.js';
import type { CreatedExperiment, ExperimentTemplate } from '../../common/documents/types.js';

export const EXPERIMENT_TEXTS = {
  rootNotRegistered: 'Workspace root is not registered',
  notInWorkspace: 'Project path is not within a workspace',
} as const;

const EXPERIMENTS_DIR = 'Experiments';

async function templateRoot(ctx: AppContext, workspaceRoot: unknown): Promise<CheckedPath> {
  if (typeof workspaceRoot !== 'string' || workspaceRoot === '' || !(await isWithinWorkspaceRoot(ctx, workspaceRoot))) {
    throw new Refusal(EXPERIMENT_TEXTS.rootNotRegistered);
  }
  return checkedInRoot(ctx, workspaceRoot);
}

/** <root>/.brivane/templates/experiment.md where it really lies; refused when a link takes it out of the root. */
function templateFile(root: CheckedPath): Promise<CheckedPath> {
  return within(root, ['.brivane', 'templates', 'experiment.md']);
}

/** The template's text, read in its held folder: it is copied into every new experiment. */
function readHeld(file: CheckedPath): Promise<string> {
  return readTextAt(file);
}

export async function getExperimentTemplate(ctx: AppContext, packed: unknown): Promise<Ok<ExperimentTemplate>> {
  const root = await templateRoot(ctx, argsOf(packed).workspaceRoot);
  try {
    const template = await readHeld(await templateFile(root));
    return { success: true, template, isDefault: false, version: contentVersion(template) };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return { success: true, template: DEFAULT_EXPERIMENT_TEMPLATE, isDefault: true, version: ABSENT_VERSION };
  }
}

/** The editor's template saved over the version it read (`base`); ECHANGED over another writer's change. */
export async function saveExperimentTemplate(ctx: AppContext, packed: unknown): Promise<Ok<{ version: string }>> {
  const args = argsOf(packed);
  const root = await templateRoot(ctx, args.workspaceRoot);
  const content = typeof args.content === 'string' ? args.content : '';
  const base = baseOf(args.base);
  const file = await templateFile(root);
  await makeFoldersFor(file);
  return { success: true, ...(await replaceFileAt(file, content, { base })) };
}

/**
 * Make the folder under a free name: "<base>", "<base> 2", …; an exclusive
 * create, so two never share one. Made in the held Experiments folder.
 */
async function claimFolder(parent: CheckedPath, base: string): Promise<string> {
  // "." and ".." are never claimed: they get a number
  return (await claimFreeName(parent, numberedNames(base, '', ' ', 2), (_at, name, held) => createFolderIn(held, name))).name;
}

/** The root's template; the default when there is none, it cannot be read, or a link takes it out of the root. */
async function readTemplateFor(ctx: AppContext, rootPath: string | null): Promise<string> {
  if (!rootPath) return DEFAULT_EXPERIMENT_TEMPLATE;
  try {
    return await readHeld(await templateFile(await checkedInRoot(ctx, rootPath)));
  } catch {
    return DEFAULT_EXPERIMENT_TEMPLATE;
  }
}

export async function createExperiment(ctx: AppContext, packed: unknown): Promise<Ok<CreatedExperiment>> {
  const args = argsOf(packed);
  const projectPath = args.projectPath;
  if (typeof projectPath !== 'string' || projectPath === '' || !(await isPathWithinAnyWorkspace(ctx, projectPath))) {
    throw new Refusal(EXPERIMENT_TEXTS.notInWorkspace);
  }
  const root = await getWorkspaceForPath(ctx, projectPath);
  const base = slugifyExperimentName(typeof args.title === 'string' ? args.title : '');
  // a linked Experiments folder that leads out of the project is refused
  const parent = await within(await checkedInBoundary(ctx, projectPath), EXPERIMENTS_DIR);
  await makeFolders(parent);
  const name = await claimFolder(parent, base);
  const template = await readTemplateFor(ctx, root ? root.path : null);
  const date = new Date(ctx.now()).toISOString().slice(0, 10);
  // the folder was just claimed: its write-up is a new file
  await createFileExclusive(await within(parent, [name, 'index.md']), Buffer.from(renderTemplate(template, { title: base, date }), 'utf8'));
  if (root) {
    try {
      await recordScanOfRoot(ctx, root.path);
    } catch (err) {
      ctx.warn('Experiments', 'provenance sync:', errorText(err));
    }
  }
  return { success: true, name, folder: `${EXPERIMENTS_DIR}/${name}`, relPath: `${EXPERIMENTS_DIR}/${name}/index.md` };
}
