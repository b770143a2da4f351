// The Lab's "Data Spaces" section: the list of spaces kept fresh (on open, on
// focus, every 30 s and when a space folder appears or vanishes), the grid or
// one open space, and the create/duplicate dialog over either.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StoredUser } from '../api/index.js';
import { failureText } from '../lib/errors.js';
import { ErrorMessage } from '../lib/error-message.js';
import { createStore } from '../lib/store.js';
import { focusByKey } from '../lib/modal.js';
import type { DataSpaceListing } from '../../common/dataspaces/types.js';
import { loadDataSpaces } from './client.js';
import { DataSpaceCreateModal, type WorkspaceRootOption } from './create-dialog.js';
import { DataSpaceDetail } from './space-detail.js';
import { DataSpaceGrid } from './space-grid.js';
import { agentFolderFor } from './space-logic.js';
import { listWorkspaceRoots, onSpacesChanged, removeDataSpace } from './data-space-view-requests.js';
import './dataspaces.css';

export interface DataSpaceViewProps {
  user: StoredUser | null;
  isOnline: boolean;
  onBack: () => void;
  onSetInventoryUlvoPath: (path: string | null) => void;
  onSetSelectedInventory: (inventory: unknown) => void;
}

const REFRESH_MS = 30_000;

/**
 * Holds the list and the id of the open space, and draws the detail when that id is found in the
 * list, else the grid. Every change (create, delete, focus, timer, folder event) goes through
 * `refresh`, which replaces the whole list; nothing edits `spaces` in place.
 */
export function DataSpaceView({ user, isOnline, onBack, onSetInventoryUlvoPath, onSetSelectedInventory }: DataSpaceViewProps) {
  const [spaces, setSpaces] = useState<DataSpaceListing[]>([]);
  const [roots, setRoots] = useState<WorkspaceRootOption[]>([]);
  // An id rather than the listing itself, so the open space is looked up again after each refresh
  // and shows its newest data.
  const [openId, setOpenId] = useState<string | null>(null);
  const [dialog, setDialog] = useState(false);
  const [source, setSource] = useState<DataSpaceListing | null>(null);
  const [error, setError] = useState<string | null>(null);
  // a failed load, said in the list's place while nothing is listed
  const [loadError, setLoadError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // False once the view is unmounted. The loads cannot be cancelled, so what runs after an await
  // checks it before setting state.
  const live = useRef(true);
  // The length of the last list, kept in a ref because `refresh` is memoised and would see only
  // the `spaces` of the render that created it.
  const listed = useRef(0);
  // whom and how a refresh lists for, read when it runs
  const [args] = useState(() => createStore({ accountId: user?.accountId ?? null, isOnline }));
  const accountId = user?.accountId ?? null;
  // Only records the new values; it starts no load itself, and the next refresh uses them.
  // Standing before the mount effect, it also runs before the first load.
  useEffect(() => args.update((a) => (a.accountId === accountId && a.isOnline === isOnline ? a : { accountId, isOnline })), [args, accountId, isOnline]);

  const refresh = useCallback(async () => {
    try {
      const got = await loadDataSpaces(args.get().accountId, args.get().isOnline);
      if (!live.current) return;
      listed.current = got.spaces.length;
      setSpaces(got.spaces);
      // A load can succeed and still carry a cloud error beside the spaces it found; a null here
      // clears an earlier failure. The banner's `error` is separate and is not cleared by a good
      // refresh.
      setLoadError(got.cloudError);
    } catch (err) {
      if (!live.current) return;
      const text = failureText('Loading the data spaces', err);
      // with nothing listed the failure stands in the list's place, else in the banner above the list kept
      if (listed.current === 0) setLoadError(text);
      else setError(text);
    } finally {
      // `loading` starts true and only `retry` raises it again, so background refreshes do not
      // flip the grid back to its loading state.
      if (live.current) setLoading(false);
    }
  }, [args]);
  const retry = () => {
    setLoading(true);
    void refresh();
  };

  useEffect(() => {
    // Set again here, not only at `useRef`: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false and discard every result.
    live.current = true;
    void refresh();
    void listWorkspaceRoots().then((found) => {
      // Null means the roots could not be listed and the user was already told, so the present
      // list stays.
      if (live.current && found) setRoots(found);
    });
    const onFocus = () => void refresh();
    window.addEventListener('focus', onFocus);
    const timer = window.setInterval(() => void refresh(), REFRESH_MS);
    const stopListening = onSpacesChanged(() => void refresh());
    return () => {
      live.current = false;
      window.removeEventListener('focus', onFocus);
      clearInterval(timer);
      stopListening();
    };
  }, [refresh]);

  // An id that is not in the list, for instance after the folder vanished, gives null and so the
  // grid, without an error.
  const open = openId ? (spaces.find((s) => s.space_id === openId) ?? null) : null;

  // The agent panel works in the open space, else beside the spaces.
  const reports = useRef({ onSetInventoryUlvoPath, onSetSelectedInventory });
  // Renewed at each render so the effects below call the parent's latest callbacks without
  // depending on them; a parent that passes new functions each time does not trigger another
  // report.
  reports.current = { onSetInventoryUlvoPath, onSetSelectedInventory };
  const folder = agentFolderFor(open, spaces);
  // Runs when the folder value changes, not at each refresh, and drops the selected inventory
  // along with it.
  useEffect(() => {
    reports.current.onSetInventoryUlvoPath(folder);
    reports.current.onSetSelectedInventory(null);
  }, [folder]);
  // The empty dependency list makes this cleanup run at unmount alone. Placed in the effect above,
  // it would also report null between two folders.
  useEffect(
    () => () => {
      reports.current.onSetInventoryUlvoPath(null);
      reports.current.onSetSelectedInventory(null);
    },
    [],
  );

  // A problem sentence ends it early, with the list and the open space untouched; only a completed
  // removal leads to a reload.
  const remove = async (space: DataSpaceListing) => {
    const problem = await removeDataSpace(space, user?.accountId);
    if (problem) {
      setError(problem);
      return;
    }
    if (openId === space.space_id) setOpenId(null);
    await refresh();
  };

  return (
    <div className="ds-root" data-testid="lab-section-data-space">
      {error && (
        <div className="ds-banner" role="alert" data-testid="ds-banner">
          <ErrorMessage error={error} />
          <button type="button" className="bz-link-button" onClick={() => setError(null)}>
            Dismiss
          </button>
        </div>
      )}
      {open ? (
        <DataSpaceDetail
          key={open.space_id}
          space={open}
          user={user}
          isOnline={isOnline}
          onBack={() => {
            setOpenId(null);
            // the grid is drawn anew: the space's card takes the focus
            focusByKey(`space:${open.space_id}`);
          }}
          onError={setError}
        />
      ) : (
        <DataSpaceGrid
          spaces={spaces}
          loading={loading}
          loadError={loadError}
          onRetry={retry}
          accountId={user?.accountId ?? null}
          onBackToLab={onBack}
          onOpenCreate={() => {
            setSource(null);
            setDialog(true);
          }}
          onOpenSpace={(s) => setOpenId(s.space_id)}
          onDuplicate={(s) => {
            setSource(s as DataSpaceListing);
            // The dialog is mounted by this flag, so its initial name is worked out from the
            // source set just before, both landing in one render.
            setDialog(true);
          }}
          onDelete={(s) => void remove(s as DataSpaceListing)}
        />
      )}
      {dialog && (
        <DataSpaceCreateModal
          workspaceRoots={roots}
          user={user}
          isOnline={isOnline}
          sourceSpace={source}
          onClose={() => {
            setDialog(false);
            setSource(null);
          }}
          onCreated={(space) => {
            setDialog(false);
            setSource(null);
            // The list is reloaded before the id is set, because a space can only open once it is
            // listed. `refresh` handles its own failures, so this step follows a failed load too;
            // the grid then stays until a later refresh brings the space in.
            void refresh().then(() => {
              if (live.current && space?.space_id) setOpenId(String(space.space_id));
            });
          }}
        />
      )}
    </div>
  );
}
