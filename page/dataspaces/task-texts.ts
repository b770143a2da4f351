// The task texts of the data-space agent runs. Every value goes through the
// task-text builder, so a path, a name or a seed label can never start a line
// of its own.
import { buildSystemTask, type TaskField } from '../../common/task-text.js';
import { isPlainObject } from '../../common/dataspaces/graph.js';

/**
 * Anything but a string becomes empty, which the callers then filter out or replace.
 */
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Null stands for "not a number", so that a real 0 is kept.
 */
function readsAsNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Number('') is 0, so without this check a blank cap would be written as a limit of zero.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * An empty field leaves no line in the text, which is why blank guidance can be passed on as it
 * is.
 */
export function composeSynthesizeCardTask(projectPath?: string | null, cardsDir?: string | null, spaceName?: string | null, guidance?: string | null): string {
  return buildSystemTask('synthesize_card', [
    { key: 'PROJECT_PATH', value: projectPath },
    { key: 'EXISTING_CARDS_DIR', value: cardsDir },
    { key: 'SPACE_NAME', value: spaceName },
    { key: 'USER_GUIDANCE', value: trimmed(guidance) },
  ]);
}

export interface AnalyzeDatasetTask {
  datasetPaths?: unknown;
  cardsDir?: string | null;
  spaceName?: string | null;
  guidance?: string | null;
}

export function composeAnalyzeDatasetTask({ datasetPaths, cardsDir, spaceName, guidance }: AnalyzeDatasetTask): string {
  // A single path is accepted as well as a list; blanks and values that aren't strings fall out,
  // and each path left gets a line of its own.
  const paths = (Array.isArray(datasetPaths) ? datasetPaths : [datasetPaths]).map(trimmed).filter(Boolean);
  return buildSystemTask('analyze_dataset', [
    { key: 'DATASET_PATH', values: paths },
    { key: 'EXISTING_CARDS_DIR', value: cardsDir },
    { key: 'SPACE_NAME', value: spaceName },
    { key: 'USER_GUIDANCE', value: trimmed(guidance) },
  ]);
}

export interface TaskSeed {
  label?: unknown;
  kind?: unknown;
  cards?: unknown;
  verified?: unknown;
}

export interface AugmentTask {
  spaceName?: string | null;
  organism?: string | null;
  seeds?: readonly TaskSeed[];
  knownEntities?: readonly unknown[];
  caps?: unknown;
}

/**
 * The order in which fields are pushed is the order of the lines.
 */
export function composeAugmentDataSpaceTask({ spaceName, organism, seeds, knownEntities, caps }: AugmentTask): string {
  const fields: TaskField[] = [
    { key: 'SPACE_NAME', value: spaceName },
    { key: 'ORGANISM', value: trimmed(organism) || 'unknown' },
  ];
  if (isPlainObject(caps)) {
    // Caps that don't read as numbers are left out: maxSeeds 60 with note 'x' gives just
    // 'maxSeeds=60'.
    const parts = Object.entries(caps)
      .map(([k, v]) => [k, readsAsNumber(v)] as const)
      .filter(([, n]) => n !== null)
      .map(([k, n]) => `${k}=${n}`);
    fields.push({ key: 'CAPS', value: parts.join('; ') });
  }
  const seedLines = (seeds ?? [])
    .filter((s) => trimmed(s?.label) && trimmed(s?.kind))
    .map((s) => {
      // A seed counts for at least one card, so 0 or a missing count is written as 1. Confirmed
      // needs a real true, not merely a truthy value.
      const n = typeof s.cards === 'number' && s.cards > 0 ? s.cards : 1;
      return `${trimmed(s.kind)} | ${trimmed(s.label)} | cards=${n} | ${s.verified === true ? 'confirmed' : 'unconfirmed'}`;
    });
  fields.push({ key: 'SEED', values: seedLines });
  // The known entities share one comma-separated line, unlike the seeds.
  const known = (knownEntities ?? []).map(trimmed).filter(Boolean);
  fields.push({ key: 'KNOWN_ENTITIES', value: known.join(', ') });
  return buildSystemTask('augment_data_space', fields);
}
