// The open cloud project's people and the project itself: collaborators
// added, removed or made owners, the project deleted, left or renamed (its
// linked folder following the new name).
import { baseName } from '../lib/format.js';
import {
  addCloudProjectCollaborator,
  deleteCloudProject,
  leaveCloudProject,
  promoteCloudProjectCollaborator,
  removeCloudProjectCollaborator,
  updateCloudProject,
} from '../api/index.js';
import { errorText, failureText } from '../lib/errors.js';
import { showConfirm, showPrompt } from '../lib/modal.js';
import type { CloudContext } from './cloud-context.js';
import type { CloudLoading } from './cloud-load-effects.js';

import { collabEnded, collabFailed, collabStarted, projectDropped, projectRenamed, selectedOf } from './cloud-projects-state.js';

export function createCloudMemberEffects(ctx: CloudContext, { loadCollaborators, loadLinked }: CloudLoading) {
  const { store, update, host, isOpen, error } = ctx;

  // The shared course of adding, removing and promoting: mark the change as running, make the
  // call, then read the people again. Resolves to true once the call went through and to false
  // when no project is open or the call failed. `loadCollaborators` handles its own failure, so a
  // failed re-read still gives true.
  const collab = async (run: (id: string) => Promise<unknown>) => {
    const id = store.get().selectedId;
    if (!id) return false;
    update(collabStarted);
    try {
      await run(id);
      await loadCollaborators(id);
      return true;
    } catch (err) {
      // The id was taken before the call, so a failure that arrives after another project was
      // opened is not shown there.
      if (isOpen(id)) update((s) => collabFailed(s, failureText("Changing the project's people", err)));
      return false;
    } finally {
      update(collabEnded);
    }
  };

  /** Delete or leave the open project after asking; it goes from the list. */
  const dropAfterAsking = async (ask: { title: string; message: string; confirmLabel: string }, run: (id: string) => Promise<unknown>, failure: string) => {
    // The project is fixed before the question is asked, so the call and the removal from the list
    // concern the same one even if the selection changes while the dialog is open.
    const selected = selectedOf(store.get());
    if (!selected) return;
    if (!(await showConfirm({ ...ask, danger: true }))) return;
    try {
      await run(selected.id);
      // Reached only when the call succeeded; after a failure the project stays listed and the
      // error is shown.
      update((s) => projectDropped(s, selected.id));
    } catch (err) {
      error(`${failure}: ${errorText(err)}`);
    }
  };

  const renameProject = async () => {
    const selected = selectedOf(store.get());
    if (!selected) return;
    const title = await showPrompt({
      title: 'Rename cloud project',
      label: 'Name',
      initialValue: selected.title,
      confirmLabel: 'Rename',
      // A name of spaces alone trims to an empty string and is refused in the dialog.
      validate: (v) => (v.trim() ? null : 'Enter a name'),
    });
    const next = title?.trim();
    // Covers a prompt that gave no name as well as an unchanged one: for a project titled `Assay`,
    // entering ` Assay ` sends nothing.
    if (!next || next === selected.title) return;
    const linkedPath = store.get().linkedPath;
    try {
      await updateCloudProject(selected.id, next);
      update((s) => projectRenamed(s, selected.id, next));
      // the linked folder follows the new name, which also rewrites its manifest's title
      if (linkedPath) {
        const renamed = await host().onRenameLocalProject(linkedPath, next);
        // Only an exact `false` from the host skips the re-read; a callback that returns nothing
        // counts as done. The link is looked up again because the rename may have changed the
        // folder's path.
        if (renamed !== false) await loadLinked(selected.id);
      }
    } catch (err) {
      error(`Could not rename the project: ${errorText(err)}`);
    }
  };

  return {
    addCollaborator: (address: string) => collab((id) => addCloudProjectCollaborator(id, address)),
    removeCollaborator: async (address: string) => {
      const yes = await showConfirm({
        title: `Remove ${address}?`,
        message: 'They lose access to this cloud project and its files.',
        confirmLabel: 'Remove',
        danger: true,
      });
      if (yes) await collab((id) => removeCloudProjectCollaborator(id, address));
    },
    promoteCollaborator: async (address: string) => {
      const yes = await showConfirm({
        title: `Make ${address} an owner?`,
        message: 'Owners can add and remove people and delete the project.',
        confirmLabel: 'Make owner',
      });
      if (yes) await collab((id) => promoteCloudProjectCollaborator(id, address));
    },
    // The texts are put together from the store before the question, naming the linked folder if
    // there is one. With no project selected the title is empty, but `dropAfterAsking` then
    // returns before any dialog appears.
    deleteProject: () => {
      const selected = selectedOf(store.get());
      const linkedPath = store.get().linkedPath;
      const local = linkedPath ? ` The linked folder ${baseName(linkedPath)} on this computer stays.` : '';
      const title = selected?.title ?? '';
      return dropAfterAsking(
        {
          title: `Delete ${title}?`,
          message: `The cloud project and all its files are deleted for everyone who shares it.${local}`,
          confirmLabel: 'Delete project',
        },
        deleteCloudProject,
        'Could not delete the project',
      );
    },
    leaveProject: () =>
      dropAfterAsking(
        {
          title: `Leave ${selectedOf(store.get())?.title ?? ''}?`,
          message: 'You lose access to this cloud project until someone adds you again.',
          confirmLabel: 'Leave project',
        },
        leaveCloudProject,
        'Could not leave the project',
      ),
    renameProject,
  };
}
