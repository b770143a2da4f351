// Creating a data space, empty or as a copy of another's cards, harmonisation
// and layers: in the cloud (with a local cache), in a registered workspace root,
// or in a folder registered on the spot.
import { useEffect, useRef, useState } from 'react';
import { createCloudDataSpace, deleteCloudDataSpace, type StoredUser } from '../api/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText, failureText } from '../lib/errors.js';
import { DsDialog } from './ds-dialog.js';
import { loadManifestForSpace, syncManifest } from './client.js';
import type { DataSpaceListing, DataSpaceRegistryEntry } from '../../common/dataspaces/types.js';
import { Glyph } from '../lib/glyphs.js';
import { ErrorMessage } from '../lib/error-message.js';

type Loose = Record<string, any>;

export interface WorkspaceRootOption {
  id: string;
  path: string;
  type: string;
  name?: string;
}

export interface CreateModalProps {
  workspaceRoots: WorkspaceRootOption[];
  user: StoredUser | null;
  isOnline: boolean;
  onClose: () => void;
  onCreated: (space: Loose) => void;
  sourceSpace?: DataSpaceListing | null;
}

const dataspaces = bridgeClient('dataspaces');
const CLOUD = 'cloud';
const NEW_WORKSPACE = 'new-workspace';

export function DataSpaceCreateModal({ workspaceRoots, user, isOnline, onClose, onCreated, sourceSpace }: CreateModalProps) {
  const sourceName = sourceSpace ? sourceSpace.displayName || sourceSpace.name : '';
  const [name, setName] = useState(sourceSpace ? `${sourceName} copy` : '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [location, setLocation] = useState<string | null>(CLOUD);
  const field = useRef<HTMLInputElement>(null);
  const cloudAllowed = !!user?.accountId && isOnline !== false;
  useEffect(() => field.current?.focus(), []);
  useEffect(() => {
    if (!cloudAllowed && location === CLOUD) setLocation(workspaceRoots[0]?.id ?? null);
  }, [cloudAllowed, location, workspaceRoots]);

  /** Copy the source's cards, harmonisation and layers into the new space. */
  const copyInto = async (space: Loose) => {
    if (!sourceSpace) return;
    try {
      const source = await loadManifestForSpace(sourceSpace, isOnline);
      const r = (await dataspaces.mergeDataSpaceRemote({
        workspaceRoot: space.workspaceRoot,
        spaceId: space.space_id,
        remoteManifest: { cards: Array.isArray(source.cards) ? source.cards : [], harmonization: source.harmonization ?? {}, layers: source.layers ?? {} },
      })) as Loose;
      if (!r.success) throw new Error(r.error || 'Failed to copy the Dataset Cards');
      if (space.storage === 'cloud') await syncManifest(space as DataSpaceRegistryEntry, r.manifest, isOnline);
    } catch (err) {
      throw new Error(`"${space.name}" was created but its Dataset Cards could not be copied: ${errorText(err)}`);
    }
  };

  const createLocal = async (root: string): Promise<Loose> => {
    const r = (await dataspaces.createLocalDataSpace({ name: name.trim(), workspaceRoot: root })) as Loose;
    if (!r.success) throw new Error(r.error || 'Failed to create data space');
    return r.space;
  };

  const create = async () => {
    const trimmed = name.trim();
    if (!trimmed) {
      setError('Data space name is required');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      let space: Loose;
      if (location === CLOUD) {
        const server = (await createCloudDataSpace(trimmed)) as Loose;
        const cache = (await dataspaces.createCloudDataSpaceCache({
          spaceId: server.space_id,
          name: server.name ?? trimmed,
          owningAccount: server.account_uid ?? server.owning_account,
          currentEtag: server.current_etag ?? null,
        })) as Loose;
        if (!cache.success) {
          const cacheError = cache.error || 'Failed to set up local cache';
          try {
            await deleteCloudDataSpace(server.space_id);
          } catch {
            throw new Error(`${cacheError}. Couldn't roll back the server data space "${server.name ?? trimmed}".`);
          }
          throw new Error(cacheError);
        }
        space = cache.space;
      } else if (location === NEW_WORKSPACE) {
        const r = (await bridgeClient('inventory').addInventoryWorkspace({
          title: 'Pick a workspace folder',
          message: 'Choose a folder to register as a Zelvo workspace. The data space will live inside a DataSpaces/ subdirectory.',
        })) as Loose;
        if (r.canceled) return;
        if (!r.success) throw new Error(r.error || 'Failed to register workspace');
        space = await createLocal(r.workspaceRoot.path);
      } else {
        const root = workspaceRoots.find((w) => w.id === location);
        if (!root) throw new Error('Pick a location for the data space');
        space = await createLocal(root.path);
      }
      await copyInto(space);
      onCreated(space);
    } catch (err) {
      setError(failureText('Creating the data space', err));
    } finally {
      setBusy(false);
    }
  };

  const options: { id: string; label: string; kind: 'cloud' | 'local' | 'folder' | 'new' }[] = [
    ...(cloudAllowed ? [{ id: CLOUD, label: 'Cloud', kind: 'cloud' as const }] : []),
    ...workspaceRoots.map((w) => ({ id: w.id, label: w.name || w.path, kind: w.type === 'local' ? ('local' as const) : ('folder' as const) })),
    { id: NEW_WORKSPACE, label: 'New workspace', kind: 'new' as const },
  ];
  const duplicating = !!sourceSpace;

  return (
    <DsDialog
      testId="ds-create-dialog"
      busy={busy}
      onClose={onClose}
      title={<h3>{duplicating ? 'Duplicate Data Space' : 'New Data Space'}</h3>}
      footer={
        <>
          <button type="button" className="bz-btn" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="bz-btn bz-btn-primary" disabled={!name.trim() || busy} onClick={() => void create()}>
            {busy ? (duplicating ? 'Duplicating…' : 'Creating…') : duplicating ? 'Duplicate Data Space' : 'Create Data Space'}
          </button>
        </>
      }
    >
      <p className="bz-muted">
        {duplicating
          ? `Copies every Dataset Card from "${sourceName}" into a new space. The original is left untouched.`
          : 'Pool datasets and build a linked space of Dataset Cards — private to you, or shared with your lab.'}
      </p>
      <input
        ref={field}
        className="ds-input"
        placeholder="Data space name…"
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !busy) {
            e.preventDefault();
            void create();
          }
        }}
      />
      <h4 className="ds-caption">Location</h4>
      <div className="ds-locations" role="radiogroup">
        {options.map((o) => (
          <button
            key={o.id}
            type="button"
            role="radio"
            aria-checked={location === o.id}
            className={`ds-location${location === o.id ? ' is-on' : ''}`}
            onClick={() => setLocation(o.id)}
            title={o.label}
          >
            <span className="ds-location-icon" aria-hidden="true">
              <Glyph name={o.kind === 'cloud' ? 'cloud' : o.kind === 'local' ? 'home' : o.kind === 'new' ? 'folderPlus' : 'folder'} size={16} />
            </span>
            <span className="ds-ellipsis">{o.label}</span>
            {o.kind === 'cloud' && <span className="bz-pill bz-tone-blue">Default</span>}
            {o.kind !== 'cloud' && location === o.id && (
              <span className="ds-check">
                <Glyph name="check" size={14} />
              </span>
            )}
          </button>
        ))}
      </div>
      {location === CLOUD && (
        <p className="bz-muted ds-note">
          Stored in Brivane cloud and shared with everyone in your account. External collaborators can be added later.
          {duplicating && sourceSpace?.storage === 'cloud' ? ' The copy starts with no collaborators, even though the original has them.' : ''}
        </p>
      )}
      {error && (
        <p className="ds-error" role="alert">
          <ErrorMessage error={error} />
        </p>
      )}
    </DsDialog>
  );
}
