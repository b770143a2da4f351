// The one reader of aggregate-config.json: only a strict true is consent.
import type { AggregateConfig } from '../../common/provenance/types.js';
import type { CheckedPath } from '../core/checked-path.js';
import { readTextAt } from '../core/read-file.js';

/** Never throws: a missing, unreadable or malformed file is no consent. */
export async function readAggregateConfigFile(file: CheckedPath): Promise<AggregateConfig> {
  try {
    const parsed = JSON.parse(await readTextAt(file));
    return { contributeStructure: !!parsed && typeof parsed === 'object' && parsed.contributeStructure === true };
  } catch {
    return { contributeStructure: false };
  }
}
