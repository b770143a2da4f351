// The one reader of a project's ".brivane/settings.json": the stored text in, a
// settings record out. The file is found where a link at it (or at `.brivane`)
// leads, so long as that stays inside the workspace: a project may share one
// settings file with others. A run reads it leniently, but a file that is there
// and cannot be read never turns Privacy Mode off: the run treats the project as
// private until the file is mended. The screen is told why (a refusal), and an
// update reads it strictly, since writing a merge over a file it could not read
// would throw away what the user had.
import path from 'node:path';
import type { ProjectSettings } from '../../common/agent/types.js';
import { errorText } from '../../common/error-text.js';
import { isRecord } from '../core/guards.js';
import type { CheckedPath } from '../core/checked-path.js';
import { readTextIfExistsAt } from '../core/read-file.js';
import { Refusal } from '../core/refusal.js';

export const SETTINGS_FILE = 'settings.json';

export const SETTINGS_NAMES = ['.brivane', SETTINGS_FILE] as const;

/** The settings file as the user knows it, for what the screen says. */
export const SETTINGS_SHOWN = SETTINGS_NAMES.join('/');

/** The boundary's check of a path: its real place when it lies inside the workspace, else a throw. */
export type InWorkspace = (p: string) => Promise<CheckedPath>;

/** Code of a settings file that is there and cannot be read. */
export const SETTINGS_UNREADABLE = 'settings_unreadable';

export const unreadableText = (reason: string) =>
  `The project settings (${SETTINGS_SHOWN}) cannot be read: ${reason.replace(/[.\s]+$/, '')}. Privacy Mode stays on for this project until the file is fixed or removed.`;

/** The settings file where it really lies; refused when a link takes it out of the workspace. */
export function settingsPath(project: CheckedPath, inWorkspace: InWorkspace): Promise<CheckedPath> {
  return inWorkspace(path.join(project, ...SETTINGS_NAMES));
}

/** The stored text, null when there is no file; a file that is there and cannot be read is a refusal that says so. */
export async function readSettingsText(project: CheckedPath, inWorkspace: InWorkspace): Promise<string | null> {
  try {
    return await readTextIfExistsAt(await settingsPath(project, inWorkspace));
  } catch (err) {
    throw new Refusal(unreadableText(errorText(err)), SETTINGS_UNREADABLE);
  }
}

/** The settings of a stored text: anything but a JSON object is a refusal that says so. */
export function parseSettings(text: string | null): ProjectSettings {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new Refusal(unreadableText(`it is not valid JSON (${errorText(err)})`), SETTINGS_UNREADABLE);
  }
  if (!isRecord(parsed)) throw new Refusal(unreadableText('it does not hold a JSON object'), SETTINGS_UNREADABLE);
  return parsed as ProjectSettings;
}

/** The settings as the screen reads them: no file is none; one that cannot be read is refused with the sentence. */
export async function readProjectSettingsStrict(project: CheckedPath, inWorkspace: InWorkspace): Promise<ProjectSettings> {
  return parseSettings(await readSettingsText(project, inWorkspace));
}

/**
 * A run's read: no file is no settings; one that cannot be read (not JSON, not an
 * object, a named pipe, a link out of the workspace, no permission) goes to
 * `warn` and reads as Privacy Mode on, so a run never leaves a project's data
 * unguarded because its settings could not be read.
 */
export async function readProjectSettingsLenient(project: CheckedPath, inWorkspace: InWorkspace, warn: (message: string) => void): Promise<ProjectSettings> {
  try {
    return await readProjectSettingsStrict(project, inWorkspace);
  } catch (err) {
    warn(errorText(err));
    return { privacyMode: true };
  }
}
