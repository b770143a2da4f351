// The requests of the data-space list that are not the client's listing: the
// workspace roots a space can be made in, the main process's word that a space
// folder came or went, and deleting a space (on the server first, for a cloud
// space the user owns).
import { deleteCloudDataSpace, leaveCloudDataSpace } from '../api/index.js';
import { bridgeClient, failed, listenBridge } from '../lib/bridge-client.js';
import { showAlert } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';
import { errorText, failureText } from '../lib/errors.js';
import type { DataSpaceListing } from '../../common/dataspaces/types.js';
import type { WorkspaceRootOption } from './create-dialog.js';
import { isOwner } from './space-logic.js';

/** The registered workspace roots; null when they cannot be listed (a refusal told in an alert). */
export async function listWorkspaceRoots(): Promise<WorkspaceRootOption[] | null> {
  const r = await bridgeClient('inventory').listWorkspaces();
  if (failed(r)) {
    await requestFailed('Listing the workspaces', r, showAlert);
    return null;
  }
  return Array.isArray(r.workspaces) ? r.workspaces : null;
}

/** Calls `then` whenever a space folder appears or vanishes; answers the unsubscribe. */
export function onSpacesChanged(then: () => void): () => void {
  return listenBridge('onDataSpaceAggregateChanged', then);
}

/** Deletes a space; answers the sentence that says why it was not deleted, or null. */
export async function removeDataSpace(space: DataSpaceListing, accountId: string | null | undefined): Promise<string | null> {
  try {
    if (space.storage === 'cloud') {
      if (isOwner(space, accountId)) {
        // The server copy goes first: removing only the cache would bring it back at the next listing.
        try {
          await deleteCloudDataSpace(space.space_id);
        } catch (err) {
          return `Couldn't delete the shared data space on the server: ${errorText(err) || 'no answer'}`;
        }
      } else {
        await leaveCloudDataSpace(space.space_id).catch(() => {});
      }
    }
    const r = await bridgeClient('dataspaces').deleteDataSpace({ workspaceRoot: space.workspaceRoot, spaceId: space.space_id });
    if (!r.success) return failureText('Deleting the data space', r.error);
    return null;
  } catch (err) {
    return failureText('Deleting the data space', err);
  }
}
