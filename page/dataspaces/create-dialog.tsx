// Creating a data space, empty or as a copy of another's cards, harmonisation
// and layers: in the cloud (with a local cache), in a registered workspace root,
// or in a folder registered on the spot.
import { useEffect, useRef, useState } from 'react';
import type { StoredUser } from '../api/index.js';
import { failureText } from '../lib/errors.js';
import { DsDialog } from './ds-dialog.js';
import type { DataSpaceListing } from '../../common/dataspaces/types.js';
import { CLOUD, NEW_WORKSPACE, createDataSpace } from './create-dialog-requests.js';
import { Glyph } from '../lib/glyphs.js';
import { ErrorMessage } from '../lib/error-message.js';
import { nameTooLongText } from '../../common/files/name-length.js';

type Loose = Record<string, any>;

/**
 * Only `type` and `name` shape how an option looks: a root of type 'local' gets the home glyph and
 * any other type the folder glyph, while a missing or empty `name` falls back to the path as the
 * label.
 */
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
  /**
   * Called only for a space that was really made. The dialog does not call `onClose` after a
   * success, so the parent has to take it down from here.
   */
  onCreated: (space: Loose) => void;
  sourceSpace?: DataSpaceListing | null;
}

export function DataSpaceCreateModal({ workspaceRoots, user, isOnline, onClose, onCreated, sourceSpace }: CreateModalProps) {
  const sourceName = sourceSpace ? sourceSpace.displayName || sourceSpace.name : '';
  // Read at mount only: a source shown as "Liver" starts the field at "Liver copy". A change of
  // `sourceSpace` on a mounted dialog would leave the old name standing, so the parent mounts it
  // afresh for each opening.
  const [name, setName] = useState(sourceSpace ? `${sourceName} copy` : '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Starts on the cloud even where the cloud is not allowed; the effect below moves it off right
  // after the first render.
  const [location, setLocation] = useState<string | null>(CLOUD);
  const field = useRef<HTMLInputElement>(null);
  const cloudAllowed = !!user?.accountId && isOnline !== false;
  useEffect(() => field.current?.focus(), []);
  useEffect(() => {
    // Losing the account or the connection while the cloud is chosen moves the choice to the first
    // root, or to null with no roots registered. Null matches no option, and `createDataSpace`
    // then raises "Pick a location for the data space". A root the user has picked is left alone.
    if (!cloudAllowed && location === CLOUD) setLocation(workspaceRoots[0]?.id ?? null);
  }, [cloudAllowed, location, workspaceRoots]);

  // Checks the name first, then hands the trimmed form to `createDataSpace`, which does the work
  // and raises a sentence on failure. The early returns come before `busy` is set, so a refused
  // name never locks the dialog.
  const create = async () => {
    const trimmed = name.trim();
    // The button is disabled for a blank name, but Enter in the field reaches this function
    // directly, so the check is needed here as well.
    if (!trimmed) {
      setError('Data space name is required');
      return;
    }
    // told before a cloud space is made for a folder that cannot hold the name
    const long = nameTooLongText('Data space name', trimmed);
    if (long) {
      setError(long);
      return;
    }
    // Disables both footer buttons and mutes Enter, so a second request cannot start while the
    // first may be waiting on the server or the folder picker.
    setBusy(true);
    setError(null);
    try {
      const space = await createDataSpace({ name: trimmed, location, workspaceRoots, sourceSpace, isOnline });
      // Null means the user closed the folder picker: the dialog stays open with the name kept and
      // no error shown.
      if (space) onCreated(space);
    } catch (err) {
      setError(failureText('Creating the data space', err));
    } finally {
      setBusy(false);
    }
  };

  // Root ids share one value space with the two constants, and `createDataSpace` tests `CLOUD` and
  // `NEW_WORKSPACE` before it searches the roots, so a root must not carry either as its id. The
  // last entry is there in every case, so the list is never empty, even offline with no roots.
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
          // Disabling the button does not stop this handler, hence its own look at `busy`.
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
