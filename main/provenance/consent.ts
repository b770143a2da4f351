// The consent to contribute anonymised lineage structure: one small file in the
// user-data folder, read afresh at every question, off unless strictly true.
import type { AggregateConfig } from '../../common/provenance/types.js';
import { writeAppFileSync } from '../core/fs-safe.js';
import { readAggregateConfigFile } from './read-aggregate-config.js';
import { withinSync, type CheckedPath } from '../core/checked-path.js';

export const CONFIG_FILENAME = 'aggregate-config.json';
export const DEFAULTS: Readonly<AggregateConfig> = Object.freeze({ contributeStructure: false });

export const getConfigPath = (userDataDir: CheckedPath) => withinSync(userDataDir, CONFIG_FILENAME);

export function loadAggregateConfig(userDataDir: CheckedPath): Promise<AggregateConfig> {
  return readAggregateConfigFile(getConfigPath(userDataDir));
}

/** Replaces the whole file; a write failure reaches the caller and leaves the old file. */
export function saveAggregateConfig(userDataDir: CheckedPath, config: unknown): AggregateConfig {
  const record: AggregateConfig = {
    contributeStructure: !!config && typeof config === 'object' && (config as Record<string, unknown>).contributeStructure === true,
  };
  writeAppFileSync(getConfigPath(userDataDir), JSON.stringify(record, null, 2));
  return record;
}

export async function aggregateConsentOn(userDataDir: CheckedPath): Promise<boolean> {
  try {
    return (await loadAggregateConfig(userDataDir)).contributeStructure === true;
  } catch {
    return false;
  }
}
