// The form both create-backup dialogs ask (the password twice, where the backup
// goes, and, for a local one, the file or folder it is written to) and how a
// run starts from it.
import type { Dispatch } from 'react';
import type { UiStateSnapshot } from '../../common/backup/types.js';
import { failureText } from '../lib/errors.js';
import { gatherUiState, passwordProblem } from './backup-logic.js';
import { canStartForm, type BackupForm, type Destination, type FormAction } from './backup-form-state.js';
import { Choice, Field, PasswordWarning, PickButton, type IconName } from './backup-parts.js';

/**
 * A run started from the form: a refused password is said in the form and
 * nothing starts without the bridge's operation; the progress starts afresh and
 * a failure ends in the form's error (after `onFailure` tidies what the run held).
 */
export async function startBackup<R>(
  form: BackupForm<R>,
  dispatch: Dispatch<FormAction<R>>,
  offered: () => boolean,
  clearProgress: () => void,
  run: (uiState: UiStateSnapshot) => Promise<void>,
  onFailure?: () => void,
): Promise<void> {
  if (!canStartForm(form)) return;
  const problem = passwordProblem(form.password, form.confirm);
  if (problem) return dispatch({ type: 'refused', error: problem });
  if (!offered()) return;
  dispatch({ type: 'started' });
  clearProgress();
  const uiState = gatherUiState();
  try {
    await run(uiState);
  } catch (err) {
    onFailure?.();
    dispatch({ type: 'failed', error: failureText('The backup', err) });
  } finally {
    dispatch({ type: 'stopped' });
  }
}

/** How the local destination is offered, and how its place is picked. */
export interface LocalPlace {
  icon: IconName;
  label: string;
  pickIcon: IconName;
  /** the pick button's text until a place is chosen */
  unchosen: string;
  onPick: () => void;
}

export function BackupFormFields<R>({
  form,
  dispatch,
  signedIn,
  batch = false,
  local,
  onEnter,
}: {
  form: BackupForm<R>;
  dispatch: Dispatch<FormAction<R>>;
  signedIn: boolean;
  /** several projects under the one password */
  batch?: boolean;
  local: LocalPlace;
  onEnter: () => void;
}) {
  const { password, confirm, destination, location } = form;
  return (
    <>
      <PasswordWarning plural={batch} />
      <Field
        label="Encryption password"
        value={password}
        onChange={(value) => dispatch({ type: 'set', field: 'password', value })}
        placeholder="Minimum 8 characters"
        autoFocus
        note={batch ? 'Same password for all projects' : undefined}
        onEnter={onEnter}
      />
      <Field
        label="Confirm password"
        value={confirm}
        onChange={(value) => dispatch({ type: 'set', field: 'confirm', value })}
        placeholder="Re-enter password"
        onEnter={onEnter}
      />
      <Choice
        legend="Destination"
        value={destination}
        onChange={(v) => dispatch({ type: 'destination', value: v as Destination })}
        options={[
          { value: 'local', icon: local.icon, label: local.label, line: 'NAS, server, drive' },
          { value: 'cloud', icon: 'cloud', label: 'Brivane Cloud', line: signedIn ? 'We store it for you' : 'Login required', disabled: !signedIn },
        ]}
      />
      {destination === 'local' ? (
        <PickButton icon={local.pickIcon} text={location ?? local.unchosen} chosen={!!location} title={location ?? undefined} onClick={local.onPick} />
      ) : null}
    </>
  );
}
