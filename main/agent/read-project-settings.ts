// The one reader of a project's ".brivane/settings.json": the stored text in, a
// settings record out. A run reads it leniently (anything missing or unreadable
// reads as no settings); an update reads it strictly, since writing a merge over
// a file it could not read would throw away what the user had.
import type { ProjectSettings } from '../../common/agent/types.js';
import { errorText } from '../../common/error-text.js';
import { isRecord } from '../core/guards.js';
import { within, withinSync, type CheckedPath } from '../core/checked-path.js';
import { readTextIfExistsAt } from '../core/read-file.js';

export const SETTINGS_FILE = 'settings.json';

export const SETTINGS_NAMES = ['.brivane', SETTINGS_FILE] as const;

/** The settings file where it really lies; refused when a link takes it out of the project. */
export function settingsPath(project: CheckedPath): CheckedPath {
  return withinSync(project, SETTINGS_NAMES);
}

/**
 * A run's read: missing, unreadable or not an object reads as {}; a fault other
 * than a missing file goes to `warn`. A settings file that a link takes out of
 * the project is not read, nor one that is not a regular file.
 */
export async function readProjectSettingsLenient(project: CheckedPath, warn: (message: string) => void): Promise<ProjectSettings> {
  let text: string | null;
  try {
    text = await readTextIfExistsAt(await within(project, SETTINGS_NAMES));
  } catch (err) {
    warn(errorText(err));
    return {};
  }
  return text === null ? {} : parseLenient(text, warn);
}

/** The settings of a text read for a run: anything but a JSON object reads as {}. */
export function parseLenient(text: string, warn: (message: string) => void): ProjectSettings {
  try {
    const parsed = JSON.parse(text) as unknown;
    return isRecord(parsed) ? (parsed as ProjectSettings) : {};
  } catch (err) {
    warn(errorText(err));
    return {};
  }
}

/** An update's read of the stored text (null: no file yet); text that is not a JSON object is refused. */
export function parseProjectSettingsStrict(text: string | null, file: string): ProjectSettings {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new Error(`Project settings file is not valid JSON (${errorText(err)}); fix or remove ${file} first`);
  }
  if (!isRecord(parsed)) throw new Error(`Project settings file does not hold a JSON object; fix or remove ${file} first`);
  return parsed as ProjectSettings;
}
