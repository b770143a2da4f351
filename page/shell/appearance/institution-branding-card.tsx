// "Your institution": the account's mark for every member, and for the account's
// owners the controls that change it on the service for everyone.
import { useState } from 'react';
import type { StoredUser } from '../../api/index.js';
import { deleteInstitutionBranding, deleteInstitutionLogo, getAuthToken, setInstitutionBranding, uploadInstitutionLogo } from '../../api/index.js';
import { pickLogo } from './institution-branding-requests.js';
import { stockHex } from './stock-colors.js';
import {
  ACCENT_CHANNELS,
  DEFAULT_ACCENT_H,
  DEFAULT_PRIMARY_H,
  PRIMARY_CHANNELS,
  normalizeHex,
  syncInstitutionBranding,
  useInstitutionBranding,
} from '../../branding/index.js';
import { ContrastLine } from './contrast-line.js';
import { errorText } from '../../lib/errors.js';
import '../settings/settings.css';
import '../../branding/branding.css';
import { ErrorMessage } from '../../lib/error-message.js';

/**
 * Shows the account's institution name and logo, and gives those who may edit the controls to
 * change them and the brand colours. The hook supplies the saved branding and canEdit; local state
 * lays unsaved name and colour edits over it. Owner actions go through runOwnerChange, which marks
 * the running action, awaits the service call and then syncs the branding, as the call's own reply
 * is not used. A failure becomes one of three fixed texts through ownerChangeError.
 */
type Action = 'name' | 'logo' | 'removeLogo' | 'removeAll' | 'hues' | 'clearHues';

interface Palette {
  primaryHex: string;
  accentHex: string;
}

/**
 * The fixed wordings for a failed change; the server's own message is not put on the card.
 */
export const OWNER_CHANGE_TEXTS = {
  unavailable: 'Could not verify your account right now. Try again in a moment.',
  forbidden: 'Only your account owner can change this.',
  failed: 'That did not go through. Please try again.',
} as const;

/** The card's text for a failed owner change. */
export function ownerChangeError(err: unknown): string {
  // Errors come in more than one shape, so both the text and the status field are checked. A
  // message such as "HTTP 403" gives the forbidden text, as does a status of 403 with a message
  // free of "503".
  const message = errorText(err);
  const status = (err as { status?: unknown } | null)?.status;
  // the cloud client's errors carry the status beside a message from the server
  if (message.includes('503') || status === 503) return OWNER_CHANGE_TEXTS.unavailable;
  // Checked after 503, so an error that carries both codes counts as a passing outage and not as a
  // refusal.
  if (message.includes('403') || status === 403) return OWNER_CHANGE_TEXTS.forbidden;
  return OWNER_CHANGE_TEXTS.failed;
}

/**
 * Unlike ExactColor it has no unset state: hex is a required colour, and the contrast line stands
 * beside it whenever a ratio can be worked out.
 */
export function InstitutionColor({
  id,
  label,
  hex,
  disabled,
  onPick,
}: {
  id: string;
  label: string;
  hex: string;
  disabled: boolean;
  onPick: (hex: string) => void;
}) {
  return (
    <div className="bz-exact-row">
      <label className="bz-hue-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type="color"
        className="bz-color-input"
        value={hex}
        disabled={disabled}
        aria-label={`${label} color`}
        onChange={(e) => onPick(e.currentTarget.value)}
      />
      <code className="bz-hex">{hex}</code>
      <ContrastLine hex={hex} lowText=" · low contrast for everyone" />
    </div>
  );
}

export function InstitutionBrandingCard({ user }: { user?: StoredUser | null }) {
  const { branding, canEdit } = useInstitutionBranding();
  // Holds the one action under way, null when idle. It disables the buttons that start a change
  // and the colour inputs, and picks which button shows its progress text.
  const [busy, setBusy] = useState<Action | null>(null);
  const [error, setError] = useState('');
  // null means the field is untouched and follows the saved name; an empty string is a real edit
  // and does not fall back to it.
  const [pendingName, setPendingName] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Unsaved picks, null until the first one. Each pick stores the whole pair, so changing the
  // accent keeps a primary already picked.
  const [pendingColors, setPendingColors] = useState<Palette | null>(null);
  const accountId = user?.accountId || '';
  // This return sits below all the hooks, since React needs the same hooks in the same order on
  // every render, with or without an account.
  if (!accountId) return null;

  const savedName = branding?.name || '';
  const nameField = pendingName ?? savedName;
  // Where normalizeHex gives no value, the theme's colour at the default hue stands in, so the
  // inputs always have something to show and edits have something to be compared with.
  const saved: Palette = {
    primaryHex: normalizeHex(branding?.primary_hex) ?? stockHex(PRIMARY_CHANNELS, DEFAULT_PRIMARY_H),
    accentHex: normalizeHex(branding?.accent_hex) ?? stockHex(ACCENT_CHANNELS, DEFAULT_ACCENT_H),
  };
  const shownPalette = pendingColors ?? saved;
  // A plain truth test would miss a hue of 0, which is a valid value; only null, undefined and an
  // empty string count as unset.
  const has = (v: unknown) => v !== null && v !== undefined && v !== '';
  const hasColors = !!branding && (has(branding.primary_hex) || has(branding.accent_hex) || has(branding.primary_h) || has(branding.accent_h));
  // Compared by value, so picking a colour and then the saved one again disables the save button.
  // With nothing saved, the comparison is with the fallback colours.
  const colorsChanged = shownPalette.primaryHex !== saved.primaryHex || shownPalette.accentHex !== saved.accentHex;
  const idle = busy === null;
  const logo = branding?.logoDataUrl || '';

  // Runs one owner action from start to finish. The earlier error is cleared first, then change
  // runs, and only if it succeeds is the branding synced; a rejection from either step lands in
  // the same catch.
  const runOwnerChange = async (action: Action, change: () => Promise<unknown>) => {
    setBusy(action);
    setError('');
    try {
      await change();
      // The token is read after the change, as the session may have ended during a long call or an
      // open file dialog; with none, the sync is skipped and no error shows.
      const token = getAuthToken();
      if (token) await syncInstitutionBranding(accountId, token);
    } catch (err) {
      setError(ownerChangeError(err));
    } finally {
      // Success and failure both pass here, so the controls unlock either way, the confirm step
      // closes and the colour inputs return to the saved palette. The typed name is left in place.
      setBusy(null);
      setConfirming(false);
      setPendingColors(null);
    }
  };

  return (
    <section className="bz-set-card" aria-labelledby="institution-title" data-testid="institution-card">
      <h2 id="institution-title" className="bz-set-card-title">
        Your institution
      </h2>
      <p className="bz-set-card-text">
        {canEdit
          ? 'Your logo is shown to everyone on your account.'
          : "Your institution's logo is provided by your account and shown to its members. Documents Zelvo generates use the version your institution supplied."}
      </p>
      <div className="bz-inst-preview">
        <div className="bz-inst-logo-box" data-testid="institution-logo-box">
          {logo ? <img src={logo} alt={branding?.name || 'Institution logo'} /> : <span className="bz-muted">No logo</span>}
        </div>
        {branding?.name ? <span className="bz-inst-preview-name">{branding.name}</span> : null}
      </div>

      {canEdit ? (
        <>
          <div className="bz-set-field">
            <label htmlFor="institution-name">Institution name</label>
            <div className="bz-set-inline">
              <input
                id="institution-name"
                className="bz-input"
                maxLength={120}
                placeholder="Your university or institution"
                value={nameField}
                onChange={(e) => setPendingName(e.currentTarget.value)}
              />
              <button
                type="button"
                className="bz-btn"
                disabled={!idle || nameField === savedName}
                onClick={() => runOwnerChange('name', () => setInstitutionBranding({ name: nameField }))}
              >
                {busy === 'name' ? 'Saving…' : 'Save name'}
              </button>
            </div>
          </div>
          <div className="bz-set-actions bz-set-actions-left">
            <button
              type="button"
              className="bz-btn"
              disabled={!idle}
              onClick={() =>
                runOwnerChange('logo', async () => {
                  // The dialog opens inside the action, so the other owner actions stay locked
                  // while it is up. Cancelling gives null: nothing is uploaded, though the sync
                  // still runs.
                  const file = await pickLogo();
                  if (file) await uploadInstitutionLogo({ content_base64: file.contentBase64, content_type: 'image/png' });
                })
              }
            >
              {busy === 'logo' ? 'Uploading…' : logo ? 'Replace logo' : 'Upload logo'}
            </button>
            {logo ? (
              <button type="button" className="bz-btn" disabled={!idle} onClick={() => runOwnerChange('removeLogo', () => deleteInstitutionLogo())}>
                Remove logo
              </button>
            ) : null}
            {!confirming && branding ? (
              <button type="button" className="bz-btn bz-btn-ghost bz-danger-text" disabled={!idle} onClick={() => setConfirming(true)}>
                Remove branding
              </button>
            ) : null}
            {confirming ? (
              <span className="bz-confirm-inline" role="group" aria-label="Remove branding for everyone">
                <button type="button" className="bz-btn" onClick={() => setConfirming(false)}>
                  Cancel
                </button>
                <button
                  type="button"
                  className="bz-btn bz-btn-danger"
                  disabled={!idle}
                  onClick={() => runOwnerChange('removeAll', () => deleteInstitutionBranding())}
                >
                  Remove for everyone
                </button>
              </span>
            ) : null}
          </div>

          <h3 className="bz-set-subhead">Brand colors</h3>
          <p className="bz-set-card-text">The palette everyone on your account starts with, used exactly as you pick it.</p>
          <InstitutionColor
            id="institution-primary-color"
            label="Primary"
            hex={shownPalette.primaryHex}
            disabled={!idle}
            onPick={(hex) => setPendingColors({ ...shownPalette, primaryHex: hex })}
          />
          <InstitutionColor
            id="institution-accent-color"
            label="Accent"
            hex={shownPalette.accentHex}
            disabled={!idle}
            onPick={(hex) => setPendingColors({ ...shownPalette, accentHex: hex })}
          />
          <div className="bz-set-actions bz-set-actions-left">
            <button
              type="button"
              className="bz-btn bz-btn-primary"
              disabled={!idle || !colorsChanged}
              onClick={() => runOwnerChange('hues', () => setInstitutionBranding({ primary_hex: shownPalette.primaryHex, accent_hex: shownPalette.accentHex }))}
            >
              {busy === 'hues' ? 'Saving…' : 'Save colors'}
            </button>
            {hasColors ? (
              <button
                type="button"
                className="bz-btn"
                disabled={!idle}
                onClick={() => runOwnerChange('clearHues', () => setInstitutionBranding({ clear_hues: true }))}
              >
                Clear colors
              </button>
            ) : null}
          </div>
          <p className="bz-set-fineprint">
            PNG with a transparent background works best. By uploading, you confirm your institution permits Brivane to display this mark to your account.
          </p>
        </>
      ) : !branding ? (
        <p className="bz-set-card-text">Nothing set for your account yet.</p>
      ) : null}

      {error ? (
        <p className="bz-set-error" role="alert">
          <ErrorMessage error={error} />
        </p>
      ) : null}
    </section>
  );
}
