// The one reader of aggregate-config.json: only a strict true is consent.
import fs from 'node:fs';
import type { AggregateConfig } from '../../common/provenance/types.js';

/** Never throws: a missing, unreadable or malformed file is no consent. */
export function readAggregateConfigFile(file: string): AggregateConfig {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    return { contributeStructure: !!parsed && typeof parsed === 'object' && parsed.contributeStructure === true };
  } catch {
    return { contributeStructure: false };
  }
}
