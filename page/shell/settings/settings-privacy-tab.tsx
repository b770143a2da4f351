// The settings screen's "Privacy" tab: feed recommendations, suggestions on the
// user's own records, memory consolidation and the notes vault's privacy level.
import type { AppSettings } from '../session.js';
import { Card, Switch } from './settings-parts.js';

/**
 * `level` is the number stored as `notesPrivacyLevel`, so renumbering an entry would change what
 * an already saved choice means. The array order is just the order of the radios.
 */
export const NOTES_PRIVACY_LEVELS = [
  { level: 0, label: 'None', description: 'All features local only. Nothing is synced.' },
  { level: 1, label: 'Metadata only', description: 'Titles, tags, link structure, word counts. Enables graph analysis and gap finding.' },
  { level: 2, label: 'Excerpts', description: 'Metadata + first 150 chars. Enables basic semantic search.' },
  { level: 3, label: 'Full content', description: 'Full note content. Enables semantic search, summarization, AI connections.' },
] as const;

export interface PrivacyTabProps {
  /**
   * Partial, so a key may be missing: a missing `recommendationsEnabled` shows as off, and a
   * missing `notesPrivacyLevel` counts as 0.
   */
  settings: Partial<AppSettings>;
  /**
   * Called with a copy of the current settings and one field replaced, not with the changed field
   * alone, so the other keys go along unchanged.
   */
  onUpdateSettings: (next: Partial<AppSettings>) => void;
  signedIn: boolean;
  /**
   * Passed beside `settings` rather than read from it; its switch therefore calls
   * `onToggleConsent` and leaves `onUpdateSettings` out of it.
   */
  consent: boolean;
  consolidationOn: boolean;
  /**
   * While true the consolidation switch is natively disabled, so nobody can toggle from an on/off
   * state that has not been read yet.
   */
  consolidationLoading: boolean;
  onToggleConsent: () => void;
  onToggleConsolidation: () => void;
}

/**
 * Signed out, the three switches here are locked but keep showing their values, and the
 * consolidation switch is natively disabled as well. The recommendations switch negates the stored
 * value: a missing key reads as off, and the first click sends `recommendationsEnabled: true`. The
 * other two switches pass no value, so the handlers they call decide the next state.
 */
export function PrivacyTab({
  settings,
  onUpdateSettings,
  signedIn,
  consent,
  consolidationOn,
  consolidationLoading,
  onToggleConsent,
  onToggleConsolidation,
}: PrivacyTabProps) {
  return (
    <div className="bz-set-stack">
      <Card
        title="Feed recommendations"
        text="Share project titles, rationale, and library metadata to personalize your Feed recommendations. No data files, PDFs, or datasets are sent."
        aside={
          <Switch
            on={!!settings.recommendationsEnabled}
            label="Feed recommendations"
            locked={!signedIn}
            onToggle={() => onUpdateSettings({ ...settings, recommendationsEnabled: !settings.recommendationsEnabled })}
            testId="recommendations-switch"
          />
        }
      >
        {!signedIn ? <p className="bz-set-note">Log in to change this setting.</p> : null}
      </Card>
      <Card
        title="Get suggestions on your own records"
        text="Share the anonymized structure of your provenance lineage to see untraceable results and missing links in your own work. No file names, notes, or results are ever sent."
        aside={<Switch on={consent} label="Get suggestions on your own records" locked={!signedIn} onToggle={onToggleConsent} testId="consent-switch" />}
      />
      <Card
        title="Memory consolidation"
        text="ULVO processes your research context overnight to keep it fresh and connected across projects. Runs daily at 3 AM."
        aside={
          <Switch
            on={consolidationOn}
            label="Memory consolidation"
            locked={!signedIn}
            disabled={!signedIn || consolidationLoading}
            onToggle={onToggleConsolidation}
            testId="consolidation-switch"
          />
        }
      >
        {!signedIn ? <p className="bz-set-note">Log in to enable this feature.</p> : null}
      </Card>
      <NotesPrivacyCard settings={settings} onUpdateSettings={onUpdateSettings} signedIn={signedIn} />
      <p className="bz-smallprint">
        Dictation (English only): audio leaves your computer only while you use the mic in ULVO, is transcribed on Brivane's servers, and is not kept. Speech
        model: NVIDIA Parakeet TDT 110M, CC-BY-4.0.
      </p>
    </div>
  );
}

/**
 * The radios are controlled by the stored level, so a pick shows once new `settings` come back.
 * Choosing "Excerpts" sends the current settings with `notesPrivacyLevel: 2`. Signed out, the
 * inputs are natively disabled while the stored level stays checked. The shared `name` makes the
 * browser treat them as one group.
 */
function NotesPrivacyCard({ settings, onUpdateSettings, signedIn }: Pick<PrivacyTabProps, 'settings' | 'onUpdateSettings' | 'signedIn'>) {
  // Anything that is not a number falls back to 0, the level that shares nothing. The radios
  // compare with `===`, so the string "2" has to be caught here; it would match no entry and leave
  // the group without a selection.
  const privacyLevel = typeof settings.notesPrivacyLevel === 'number' ? settings.notesPrivacyLevel : 0;
  return (
    <Card
      title="Notes vault privacy"
      text="Control what data from your Notes vault is shared with the server for AI-powered features like semantic search and suggested connections."
    >
      {!signedIn ? <p className="bz-set-note">Log in to change this setting.</p> : null}
      <div className={signedIn ? 'bz-radio-group' : 'bz-radio-group is-locked'} role="radiogroup" aria-label="Notes vault privacy">
        {NOTES_PRIVACY_LEVELS.map((o) => (
          <label key={o.level} className={privacyLevel === o.level ? 'bz-radio is-on' : 'bz-radio'}>
            <input
              type="radio"
              name="notesPrivacy"
              value={o.level}
              checked={privacyLevel === o.level}
              disabled={!signedIn}
              onChange={() => onUpdateSettings({ ...settings, notesPrivacyLevel: o.level })}
            />
            <div>
              <strong>{o.label}</strong>
              <span>{o.description}</span>
            </div>
          </label>
        ))}
      </div>
    </Card>
  );
}
