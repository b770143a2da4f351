// The cloud data spaces a lab reads as the user's own data, and whether it may
// add to them. Used by the set-up wizard and the lab settings.
import { useEffect, useState } from 'react';
import { listAccountDataSpaces } from './lab-api.js';
import { MAX_LAB_DATA_SPACES, type LabDataSpaceSelection } from './lab-logic.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Either account field may name the owner; owning_account is used first when both are present.
 */
interface Space {
  space_id: string;
  name?: string;
  owning_account?: string;
  account_uid?: string;
}

export interface LabDataSpacesFieldProps {
  accountId: string | null | undefined;
  value: LabDataSpaceSelection | null | undefined;
  onChange: (next: LabDataSpaceSelection) => void;
}

const LOAD_ERROR = 'Your data spaces could not be loaded.';

/**
 * The selection lives with the parent: each change hands up a whole new { spaces, edit } value,
 * and this component keeps only the list of available spaces and its load error.
 */
export function LabDataSpacesField({ accountId, value, onChange }: LabDataSpacesFieldProps) {
  // Null means the list is still loading, while an empty array means it came back with nothing to
  // offer.
  const [spaces, setSpaces] = useState<Space[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    // Emptied first, so that after a change of account the previous account's spaces are not
    // offered.
    setSpaces(null);
    setError(null);
    // Without an account there is nothing to ask for, so the field goes straight to the error
    // text. No request has started, hence no cleanup.
    if (!accountId) {
      setError(LOAD_ERROR);
      setSpaces([]);
      return;
    }
    listAccountDataSpaces(accountId).then(
      (reply: any) => {
        if (!live) return;
        const list = Array.isArray(reply?.spaces) ? reply.spaces : [];
        // Entries without a string space_id are dropped, because the id serves as the row's key
        // and as the value stored in the selection.
        setSpaces(list.filter((s: unknown): s is Space => !!s && typeof (s as Space).space_id === 'string'));
      },
      () => {
        if (!live) return;
        setError(LOAD_ERROR);
        setSpaces([]);
      },
    );
    return () => {
      live = false;
    };
  }, [accountId]);

  const chosen = value?.spaces ?? [];
  // The permission to add counts only while at least one space is chosen, whatever the stored
  // value says.
  const edit = chosen.length > 0 && value?.edit === true;

  if (spaces === null && !error) return <p className="lab-muted">Loading your data spaces…</p>;
  // In this state no checkbox is drawn and onChange is not called, so a failed load leaves the
  // selection as it was.
  if (error) {
    return (
      <p className="lab-muted" data-testid="lab-spaces-error">
        <ErrorMessage error={error} />
        {chosen.length > 0 && ' The lab keeps the ones it has.'}
      </p>
    );
  }
  const owner = (s: Space) => s.owning_account ?? s.account_uid;
  const mine = spaces!.filter((s) => owner(s) === accountId);
  // A space that names no owner at all also lands here, under "Shared with you".
  const shared = spaces!.filter((s) => owner(s) !== accountId);
  const known = new Set(spaces!.map((s) => s.space_id));
  // Chosen ids that the account's list no longer contains. They stay visible as checked rows, as
  // otherwise the user could not take them off.
  const missing = chosen.filter((id) => !known.has(id));
  if (!mine.length && !shared.length && !missing.length) {
    return <p className="lab-muted">You have no cloud data spaces yet. Create one in Lab → Data Spaces to share it with a lab.</p>;
  }
  // Missing spaces count towards the limit too, so unchecking one frees a place.
  const full = chosen.length >= MAX_LAB_DATA_SPACES;
  const toggle = (id: string, on: boolean) => {
    const next = on ? [...chosen, id] : chosen.filter((x) => x !== id);
    // Unchecking the last space also withdraws the permission: from { spaces: ['a'], edit: true },
    // unchecking 'a' sends { spaces: [], edit: false }. Checking a space again later does not
    // bring it back.
    onChange({ spaces: next, edit: next.length > 0 ? edit : false });
  };
  const box = (s: Space) => {
    const on = chosen.includes(s.space_id);
    // At the limit only unchecked boxes are locked; checked ones must stay usable so the user can
    // swap one space for another.
    const blocked = !on && full;
    return (
      <label key={s.space_id} className={blocked ? 'lab-space is-blocked' : 'lab-space'}>
        <input type="checkbox" checked={on} disabled={blocked} onChange={(e) => toggle(s.space_id, e.target.checked)} />
        <span className="lab-ellipsis">{s.name || 'Untitled'}</span>
      </label>
    );
  };
  const n = missing.length;
  return (
    <div className="lab-spaces" data-testid="lab-spaces">
      <div className="lab-spaces-box">
        {mine.map(box)}
        {shared.length > 0 && <div className="lab-spaces-heading">Shared with you</div>}
        {shared.map(box)}
        {missing.map((id) => (
          <label key={id} className="lab-space is-missing">
            <input type="checkbox" checked onChange={() => toggle(id, false)} />
            <span>A space you can no longer open</span>
          </label>
        ))}
      </div>
      <p className="lab-note">The lab reads the spaces you check as your own data. Only cloud data spaces can be shared with a lab.</p>
      {n > 0 && (
        <p className="lab-note is-warn">
          The lab cannot open {n === 1 ? 'a space you chose' : `${n} spaces you chose`} anymore. Uncheck {n === 1 ? 'it' : 'them'} to take{' '}
          {n === 1 ? 'it' : 'them'} off the list.
        </p>
      )}
      <label className={chosen.length ? 'lab-space' : 'lab-space is-blocked'}>
        <input type="checkbox" checked={edit} disabled={!chosen.length} onChange={(e) => onChange({ spaces: chosen, edit: e.target.checked })} />
        <span>Let the lab add to these spaces</span>
      </label>
      <p className="lab-note">
        As it works, the lab curates these spaces with you: it adds the datasets it analyzes and the relationships Meridax finds. Everything it adds is marked
        as the lab's, and it never changes or removes what you added.
      </p>
    </div>
  );
}
