// The Lab's "Data Spaces" section: the list of spaces kept fresh (on open, on
// focus, every 30 s and when a space folder appears or vanishes), the grid or
// one open space, and the create/duplicate dialog over either.
import { useCallback, useEffect, useRef, useState } from 'react';
import { deleteCloudDataSpace, leaveCloudDataSpace, type StoredUser } from '../api/index.js';
import { bridgeClient, listenBridge } from '../lib/bridge-client.js';
import { errorText, failureText } from '../lib/errors.js';
import { ErrorMessage } from '../lib/error-message.js';
import { createStore } from '../lib/store.js';
import { focusByKey } from '../lib/modal.js';
import type { DataSpaceListing } from '../../common/dataspaces/types.js';
import { loadDataSpaces } from './client.js';
import { DataSpaceCreateModal, type WorkspaceRootOption } from './create-dialog.js';
import { DataSpaceDetail } from './space-detail.js';
import { DataSpaceGrid } from './space-grid.js';
import { agentFolderFor, isOwner } from './space-logic.js';
import './dataspaces.css';

export interface DataSpaceViewProps {
  user: StoredUser | null;
  isOnline: boolean;
  onBack: () => void;
  onSetInventoryUlvoPath: (path: string | null) => void;
  onSetSelectedInventory: (inventory: unknown) => void;
}

const REFRESH_MS = 30_000;

export function DataSpaceView({ user, isOnline, onBack, onSetInventoryUlvoPath, onSetSelectedInventory }: DataSpaceViewProps) {
  const [spaces, setSpaces] = useState<DataSpaceListing[]>([]);
  const [roots, setRoots] = useState<WorkspaceRootOption[]>([]);
  const [openId, setOpenId] = useState<string | null>(null);
  const [dialog, setDialog] = useState(false);
  const [source, setSource] = useState<DataSpaceListing | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const live = useRef(true);
  // whom and how a refresh lists for, read when it runs
  const [args] = useState(() => createStore({ accountId: user?.accountId ?? null, isOnline }));
  const accountId = user?.accountId ?? null;
  useEffect(() => args.update((a) => (a.accountId === accountId && a.isOnline === isOnline ? a : { accountId, isOnline })), [args, accountId, isOnline]);

  const refresh = useCallback(async () => {
    try {
      const list = await loadDataSpaces(args.get().accountId, args.get().isOnline);
      if (live.current) setSpaces(list);
    } catch (err) {
      if (live.current) setError(failureText('Loading the data spaces', err));
    } finally {
      if (live.current) setLoading(false);
    }
  }, [args]);

  useEffect(() => {
    live.current = true;
    void refresh();
    void bridgeClient('inventory')
      .listWorkspaces()
      .then((r) => {
        if (live.current && r.success && Array.isArray(r.workspaces)) setRoots(r.workspaces);
      });
    const onFocus = () => void refresh();
    window.addEventListener('focus', onFocus);
    const timer = window.setInterval(() => void refresh(), REFRESH_MS);
    const stopListening = listenBridge('onDataSpaceAggregateChanged', () => void refresh());
    return () => {
      live.current = false;
      window.removeEventListener('focus', onFocus);
      clearInterval(timer);
      stopListening();
    };
  }, [refresh]);

  const open = openId ? (spaces.find((s) => s.space_id === openId) ?? null) : null;

  // The agent panel works in the open space, else beside the spaces.
  const reports = useRef({ onSetInventoryUlvoPath, onSetSelectedInventory });
  reports.current = { onSetInventoryUlvoPath, onSetSelectedInventory };
  const folder = agentFolderFor(open, spaces);
  useEffect(() => {
    reports.current.onSetInventoryUlvoPath(folder);
    reports.current.onSetSelectedInventory(null);
  }, [folder]);
  useEffect(
    () => () => {
      reports.current.onSetInventoryUlvoPath(null);
      reports.current.onSetSelectedInventory(null);
    },
    [],
  );

  const remove = async (space: DataSpaceListing) => {
    try {
      if (space.storage === 'cloud') {
        if (isOwner(space, user?.accountId)) {
          // The server copy goes first: removing only the cache would bring it back at the next listing.
          try {
            await deleteCloudDataSpace(space.space_id);
          } catch (err) {
            setError(`Couldn't delete the shared data space on the server: ${errorText(err) || 'no answer'}`);
            return;
          }
        } else {
          await leaveCloudDataSpace(space.space_id).catch(() => {});
        }
      }
      const r = await bridgeClient('dataspaces').deleteDataSpace({ workspaceRoot: space.workspaceRoot, spaceId: space.space_id });
      if (!r.success) {
        setError(failureText('Deleting the data space', r.error));
        return;
      }
      if (openId === space.space_id) setOpenId(null);
      await refresh();
    } catch (err) {
      setError(failureText('Deleting the data space', err));
    }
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
          accountId={user?.accountId ?? null}
          onBackToLab={onBack}
          onOpenCreate={() => {
            setSource(null);
            setDialog(true);
          }}
          onOpenSpace={(s) => setOpenId(s.space_id)}
          onDuplicate={(s) => {
            setSource(s as DataSpaceListing);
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
            void refresh().then(() => {
              if (live.current && space?.space_id) setOpenId(String(space.space_id));
            });
          }}
        />
      )}
    </div>
  );
}
