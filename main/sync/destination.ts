// Where a download may land inside a workspace root: never in a hidden folder
// other than a project's synced metadata entries, so a file from the cloud
// cannot plant a git hook, a schedule or a new sync manifest.
import { METADATA_FOLDER, METADATA_SYNC_CATEGORIES, isMetadataPathAllowed } from '../../common/sync/metadata.js';

const ALL = [...METADATA_SYNC_CATEGORIES];

/** Why a download may not write to this path (relative to its boundary folder), or null. */
export function destinationProblem(relative: string): string | null {
  const segments = relative.split(/[\\/]+/).filter(Boolean);
  const refuse = () => `Unsafe filename rejected: ${segments.join('/')}`;
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if (s.includes('\u0000')) return refuse();
    if (!s.startsWith('.')) continue;
    // a project's own metadata folder sits directly in the project (one below the root)
    if (s === METADATA_FOLDER && i >= 1) {
      const rest = segments.slice(i).join('/');
      if (i + 1 < segments.length && isMetadataPathAllowed(rest, ALL) && !segments.slice(i + 1).some((x) => x.startsWith('.'))) return null;
    }
    return refuse();
  }
  return null;
}
