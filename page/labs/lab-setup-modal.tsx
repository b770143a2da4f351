// "Start your autonomous lab": four steps (where it works and its bench, what it
// works on, the data spaces it reads, a review), then the lab starts in the
// cloud and its context files follow into its thread.
import { useRef, type ReactNode } from 'react';
import type { StoredUser } from '../api/index.js';
import { LabDataSpacesField } from './lab-data-spaces-field.js';
import { LAB_NAME_MAX, type AutonomousLab } from './lab-logic.js';
import { BENCH_OPTIONS, STEPS } from './lab-setup-logic.js';
import { LabDialog } from './lab-ui.js';
import { useLabSetup, type SetupProject } from './use-lab-setup.js';
import { ErrorMessage } from '../lib/error-message.js';

export interface AutonomousLabSetupModalProps {
  /**
   * When given, step 1 shows this project as plain text instead of offering the choice between a
   * new and an existing one.
   */
  project?: SetupProject | null;
  /**
   * A union with unknown is just unknown to the compiler, which is why the component casts it
   * before reading the account id.
   */
  user: StoredUser | null | unknown;
  onClose: () => void;
  /**
   * Handed straight to useLabSetup; the component doesn't call it itself.
   */
  onCreated: (lab: AutonomousLab) => void;
}

/**
 * Lays out one labelled part of the form. The label is a plain div, not tied to the control
 * inside, so the text inputs and the select placed in it carry their own aria-label.
 */
function Field({
  label,
  optional,
  extra,
  error,
  children,
  testId,
}: {
  label: string;
  /**
   * Appends "(optional)" to the label. The two optional fields of step 2 have the word in their
   * label text instead, so setting this there as well would show it twice.
   */
  optional?: boolean;
  /**
   * Sits in the label row after the text; the bench notes use it to say they were started from the
   * inventory.
   */
  extra?: ReactNode;
  /**
   * An absent or empty message renders nothing. A message appears with the alert role, so screen
   * readers announce it when it shows up.
   */
  error?: string;
  children: ReactNode;
  testId?: string;
}) {
  // The error comes after the children, which puts the message directly below the control it is
  // about.
  return (
    <div className="lab-field" data-testid={testId}>
      <div className="lab-field-label">
        {label}
        {optional && <span className="lab-optional"> (optional)</span>}
        {extra}
      </div>
      {children}
      {error && (
        <div className="lab-error" role="alert">
          <ErrorMessage error={error} />
        </div>
      )}
    </div>
  );
}

/**
 * A radio button wrapped in its own label, so a click anywhere on the title or description picks
 * it.
 */
function Choice({
  checked,
  disabled,
  onChoose,
  title,
  description,
  name,
  testId,
}: {
  /**
   * The radio is controlled: it moves only when the form's value changes, so onChoose has to
   * update the form.
   */
  checked: boolean;
  /**
   * Blocks the input itself and also greys the card by class; the existing-project choice uses it
   * when there are no projects to pick.
   */
  disabled?: boolean;
  /**
   * Runs on the input's change event, so clicking the option already picked does nothing.
   */
  onChoose: () => void;
  title: string;
  description: string;
  /**
   * Groups the radios in the browser. Step 1 shows two sets at once, for the place and the bench,
   * and they need different names or they would act as a single group.
   */
  name: string;
  testId?: string;
}) {
  // The state classes each bring their own leading space, so a checked and disabled card gets
  // "lab-choice is-on is-disabled".
  return (
    <label className={`lab-choice${checked ? ' is-on' : ''}${disabled ? ' is-disabled' : ''}`} data-testid={testId}>
      <input type="radio" name={name} checked={checked} disabled={disabled} onChange={onChoose} />
      <span>
        <strong>{title}</strong>
        <span className="lab-muted">{description}</span>
      </span>
    </label>
  );
}

/**
 * Draws the wizard around the state and actions of useLabSetup. Only the current step's fields are
 * mounted, so everything typed has to live in the hook's form: an input that kept its own state
 * would lose it on Next or Back.
 */
export function AutonomousLabSetupModal({ project, user, onClose, onCreated }: AutonomousLabSetupModalProps) {
  const w = useLabSetup(project, onCreated);
  // Errors are keyed by form field, and each Field below picks the message of the field it shows.
  const { form, set, step, errors } = w;
  // Points at the hidden file input of step 2, which the visible button opens by clicking it.
  const picker = useRef<HTMLInputElement>(null);
  // Undefined when there is no user; the data-spaces field then gets no account.
  const accountId = (user as StoredUser | null)?.accountId;
  // Undefined while nothing is chosen or the list doesn't hold the id, so the places that show it
  // fall back to another title or the bare id.
  const chosenProject = w.projects.find((p) => p.id === form.projectId);
  // The fallback to the first option keeps this defined, so the review can read its title without
  // a check.
  const bench = BENCH_OPTIONS.find((b) => b.id === form.bench) ?? BENCH_OPTIONS[0];
  // The number of selected spaces, used in the review, where 1 reads "1 space" and 2 reads "2
  // spaces". At 0 the row is left out.
  const spaces = form.dataSpaces.spaces.length;

  // Steps up to and including the current one are marked done. At step 3, the first two have
  // is-done, the third has is-done and is-current, and the fourth has neither. The aria-current
  // value tells screen readers what the colours show.
  const indicator = (
    <ol className="lab-steps" aria-label="Steps">
      {STEPS.map((s) => (
        <li key={s.n} className={`${s.n <= step ? 'is-done' : ''}${s.n === step ? ' is-current' : ''}`} aria-current={s.n === step ? 'step' : undefined}>
          <span className="lab-steps-n">{s.n}</span>
          <span className="lab-steps-title">{s.title}</span>
        </li>
      ))}
    </ol>
  );

  // Back appears from step 2, and on step 4 Start takes the place of Next. While the lab is
  // starting, Back and Start are both disabled, so the form can't be stepped back and a second
  // click can't send another start. A failed start is reported here in the footer, next to the
  // button that retries it.
  const footer = (
    <>
      {w.startError && (
        <span className="lab-error lab-foot-error" role="alert">
          <ErrorMessage error={w.startError} action="Starting the lab" />
        </span>
      )}
      <button type="button" className="bz-btn" onClick={onClose}>
        Cancel
      </button>
      {step > 1 && (
        <button type="button" className="bz-btn" onClick={w.back} disabled={w.starting}>
          Back
        </button>
      )}
      {step < 4 ? (
        <button type="button" className="bz-btn bz-btn-primary" onClick={w.next}>
          Next
        </button>
      ) : (
        <button type="button" className="bz-btn bz-btn-primary" onClick={() => void w.start()} disabled={w.starting}>
          {w.starting ? 'Starting…' : 'Start the lab'}
        </button>
      )}
    </>
  );

  // Each step renders its own block. The "Where it works" field can show either of two messages
  // because validateStep sets only one of them, depending on whether the project is new or
  // existing. In the review, a new project's title is worked out with the same fallback and trim
  // as in buildCreatePayload: an empty title with the lab name "WRN lab" shows "WRN lab (new)",
  // and that is the title sent. Change both together, or the user will approve a title other than
  // the one created.
  return (
    <LabDialog
      title="Start your autonomous lab"
      onClose={onClose}
      width={620}
      testId="lab-setup-modal"
      footer={footer}
      subtitle={
        <>
          <p className="lab-muted lab-dialog-intro">
            It works your line of research 24/7: pulls the data, analyzes it several ways, checks every number and records every step. You read one brief; it
            asks for an experiment only when data alone can’t settle it.
          </p>
          {indicator}
        </>
      }
    >
      {step === 1 && (
        <>
          <Field label="Lab name" error={errors.name}>
            <input
              className="lab-input"
              value={form.name}
              maxLength={LAB_NAME_MAX}
              placeholder="e.g. WRN dependency lab"
              onChange={(e) => set('name', e.target.value)}
              aria-label="Lab name"
            />
          </Field>
          <Field label="Where it works" error={errors.projectId ?? errors.newProjectTitle}>
            {project ? (
              <div className="lab-readonly">{project.title || chosenProject?.title || project.id}</div>
            ) : (
              <>
                <div className="lab-choices">
                  <Choice
                    name="lab-where"
                    checked={form.projectChoice === 'new'}
                    onChoose={() => set('projectChoice', 'new')}
                    title="A new cloud project"
                    description="Made for this lab."
                  />
                  <Choice
                    name="lab-where"
                    checked={form.projectChoice === 'existing'}
                    disabled={w.projects.length === 0}
                    onChoose={() => set('projectChoice', 'existing')}
                    title="A project I already have"
                    description={w.projects.length === 0 ? 'You have no cloud projects yet.' : 'The lab works alongside what is there.'}
                  />
                </div>
                {form.projectChoice === 'existing' ? (
                  <select className="lab-input" value={form.projectId} onChange={(e) => set('projectId', e.target.value)} aria-label="Cloud project">
                    <option value="">Choose a cloud project…</option>
                    {w.projects.map((p) => (
                      <option key={p.id} value={p.id}>
                        {p.title || p.id}
                      </option>
                    ))}
                  </select>
                ) : (
                  <input
                    className="lab-input"
                    value={form.newProjectTitle}
                    placeholder={form.name || 'Project name'}
                    onChange={(e) => set('newProjectTitle', e.target.value)}
                    aria-label="Project name"
                  />
                )}
              </>
            )}
            <p className="lab-note">It runs in the cloud, so it keeps working with your laptop closed.</p>
          </Field>
          <Field label="Wet-lab experiments">
            <div className="lab-choices">
              {BENCH_OPTIONS.map((b) => (
                <Choice
                  key={b.id}
                  name="lab-bench"
                  checked={form.bench === b.id}
                  onChoose={() => set('bench', b.id)}
                  title={b.title}
                  description={b.description}
                />
              ))}
            </div>
          </Field>
          {form.bench === 'wet_lab' && (
            <Field label="What your lab can run" optional extra={w.seeded && <span className="lab-seeded">Started from your inventory</span>}>
              <textarea
                className="lab-input"
                rows={3}
                value={form.benchNotes}
                placeholder="e.g. CRISPR knockouts in HeLa and HCT116, qPCR and western blots, about two weeks per experiment."
                onChange={(e) => set('benchNotes', e.target.value)}
                aria-label="What your lab can run"
              />
              <p className="lab-note">The lab follows what you write here. Leave it blank and it suggests standard experiments.</p>
            </Field>
          )}
        </>
      )}
      {step === 2 && (
        <>
          <Field label="What should this autonomous lab work on?" error={errors.brief}>
            <textarea
              className="lab-input"
              rows={6}
              value={form.brief}
              aria-label="What should this autonomous lab work on?"
              placeholder={
                'A grant aim, a project, a question you want explored. Write it the way you would brief a new postdoc, e.g.\nAim 2 of our R01: is the dependency we see in the screen specific to the MSI-high subtype, and does it hold in patient tumors?'
              }
              onChange={(e) => set('brief', e.target.value)}
            />
          </Field>
          <Field label="Files (optional)" error={errors.files}>
            <div className="lab-files-row">
              <button type="button" className="bz-btn bz-btn-sm" onClick={() => picker.current?.click()}>
                Choose files
              </button>
              <input
                ref={picker}
                type="file"
                multiple
                hidden
                data-testid="lab-setup-files"
                onChange={(e) => {
                  // Copied into an array before the input is cleared, because clearing it also
                  // empties its file list.
                  w.addFiles(Array.from(e.target.files ?? []));
                  // Without this reset, picking the same file again, for example after removing
                  // it, would fire no change event.
                  e.target.value = '';
                }}
              />
            </div>
            <p className="lab-note">Anything that helps: an aims page, papers, data, notes. The lab reads them first.</p>
            {form.files.length > 0 && (
              <ul className="lab-file-list">
                {form.files.map((f, i) => (
                  <li key={`${f.name}-${i}`}>
                    <span className="lab-ellipsis" title={f.name}>
                      {f.name}
                    </span>
                    <button type="button" className="bz-btn bz-btn-ghost bz-btn-sm" onClick={() => w.removeFile(i)}>
                      Remove
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </Field>
          <Field label="Stop if (optional)">
            <input
              className="lab-input"
              value={form.killCriteria}
              placeholder="e.g. two clean negative results, or the effect is not specific"
              onChange={(e) => set('killCriteria', e.target.value)}
              aria-label="Stop if"
            />
            <p className="lab-note">The lab closes a line of work that meets this, and says so.</p>
          </Field>
        </>
      )}
      {step === 3 && (
        <Field label="Data spaces" optional error={errors.timezone ?? errors.extraScope}>
          <LabDataSpacesField accountId={accountId} value={form.dataSpaces} onChange={(v) => set('dataSpaces', v)} />
        </Field>
      )}
      {step === 4 && (
        <dl className="lab-review" data-testid="lab-review">
          <dt>Project</dt>
          <dd>
            {form.projectChoice === 'new' ? `${(form.newProjectTitle || form.name).trim()} (new)` : chosenProject?.title || project?.title || form.projectId}
          </dd>
          {form.extraScope.length > 0 && (
            <>
              <dt>Also reads</dt>
              <dd>{form.extraScope.map((id) => w.projects.find((p) => p.id === id)?.title || id).join(', ')}</dd>
            </>
          )}
          <dt>Lab</dt>
          <dd>{form.name}</dd>
          <dt>Wet lab</dt>
          <dd>{bench.title}</dd>
          <dt>Works on</dt>
          <dd className="lab-prewrap">{form.brief}</dd>
          {form.files.length > 0 && (
            <>
              <dt>Files</dt>
              <dd>{form.files.map((f) => f.name).join(', ')}</dd>
            </>
          )}
          {form.killCriteria.trim() && (
            <>
              <dt>Stop if</dt>
              <dd>{form.killCriteria}</dd>
            </>
          )}
          {spaces > 0 && (
            <>
              <dt>Data spaces</dt>
              <dd>
                {spaces} {spaces === 1 ? 'space' : 'spaces'}, {form.dataSpaces.edit ? 'reads and adds to them' : 'reads only'}
              </dd>
            </>
          )}
        </dl>
      )}
    </LabDialog>
  );
}
