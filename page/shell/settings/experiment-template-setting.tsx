// The experiment template of a workspace root: a collapsible markdown editor,
// saved over the version it read, so another writer's change is asked about.
import { LineIcon } from '../../lib/glyphs.js';
import { useEffect, useState } from 'react';
import { ErrorMessage } from '../../lib/error-message.js';
import { DiskBanner, DiskDiff } from '../../lib/viewer-kit/disk-diff.js';
import { usePrefersDark } from '../../lib/use-prefers-dark.js';
import { readExperimentTemplate, saveExperimentTemplate } from './settings-effects.js';
import './settings.css';

/** the last save, or the refusal of the last read or save */
type Outcome = 'saved' | { failure: string | null } | null;

export function ExperimentTemplateSetting({ workspacePath }: { workspacePath: string | null | undefined }) {
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(true);
  const [text, setText] = useState('');
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // the file's version the text was made on, and what another writer left there when a save was refused over it
  const [base, setBase] = useState<string | null>(null);
  const [disk, setDisk] = useState<{ text: string; version: string } | null>(null);
  const [showDiff, setShowDiff] = useState(false);
  const dark = usePrefersDark();

  // Loads when the card is made (not when it opens) and for each new path; a late answer is dropped.
  useEffect(() => {
    let live = true;
    setLoading(true);
    (async () => {
      // on any failure the editor starts empty, and says why
      const read = workspacePath ? await readExperimentTemplate(workspacePath) : null;
      if (!live) return;
      if (read && 'template' in read) {
        setText(read.template);
        setBase(read.version);
        setChanged(false);
      } else if (read && 'failure' in read && read.failure) setOutcome(read); // a read with nothing to say (no bridge) starts empty, quietly
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [workspacePath]);

  /** The file as it is now, beside the user's text, which stays. */
  const askOverDisk = async (root: string) => {
    const read = await readExperimentTemplate(root);
    if ('template' in read) setDisk({ text: read.template, version: read.version });
    else if ('failure' in read) setOutcome(read);
  };

  const save = async (over: string | null = base) => {
    if (!workspacePath) return;
    setSaving(true);
    const saved = over === null ? ({ changed: true } as const) : await saveExperimentTemplate(workspacePath, text, over);
    if ('template' in saved) {
      setOutcome('saved');
      setBase(saved.version);
      setDisk(null);
      setChanged(false);
    } else if ('changed' in saved) await askOverDisk(workspacePath);
    else setOutcome(saved);
    setSaving(false);
  };

  const acceptDisk = () => {
    if (!disk) return;
    setText(disk.text);
    setBase(disk.version);
    setChanged(false);
    setDisk(null);
    setShowDiff(false);
  };

  return (
    <section className="bz-set-card" data-testid="experiment-template">
      <button type="button" className="bz-collapse-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <div>
          <h2 className="bz-set-card-title">Experiment template</h2>
          <p className="bz-set-card-text">The starting layout for every new experiment.</p>
        </div>
        <LineIcon size={18} className={open ? 'bz-chevron is-open' : 'bz-chevron'}>
          <path d="M6 9l6 6 6-6" />
        </LineIcon>
      </button>
      {open ? (
        <div className="bz-template-body">
          {loading ? (
            <p className="bz-muted">Loading…</p>
          ) : (
            <>
              <p className="bz-set-card-text" style={{ margin: 0 }}>
                Written in Markdown. Two shortcuts fill in on their own:
              </p>
              <ul>
                <li>
                  <code>{'{{title}}'}</code> → the experiment's name
                </li>
                <li>
                  <code>{'{{date}}'}</code> → today's date
                </li>
              </ul>
              {disk ? (
                <DiskBanner
                  canDiff
                  showDiff={showDiff}
                  onShowDiff={setShowDiff}
                  onAccept={acceptDisk}
                  onKeepMine={() => {
                    setShowDiff(false);
                    void save(disk.version);
                  }}
                />
              ) : null}
              {disk && showDiff ? <DiskDiff left={text} right={disk.text} dark={dark} /> : null}
              <textarea
                className="bz-template-text"
                rows={14}
                spellCheck={false}
                placeholder="# {{title}}…"
                value={text}
                aria-label="Experiment template"
                onChange={(e) => {
                  setText(e.currentTarget.value);
                  setChanged(true);
                  setOutcome(null);
                }}
              />
              <div className="bz-set-actions bz-set-actions-left">
                <button type="button" className="bz-btn bz-btn-primary" disabled={saving || !changed} onClick={() => void save()}>
                  {saving ? 'Saving…' : 'Save template'}
                </button>
                {outcome === 'saved' ? <span className="bz-outcome-ok">Saved</span> : null}
                {outcome && outcome !== 'saved' ? (
                  <span className="bz-outcome-bad" role="alert" data-testid="template-failure">
                    {outcome.failure ? <ErrorMessage error={outcome.failure} /> : "Couldn't save"}
                  </span>
                ) : null}
              </div>
            </>
          )}
        </div>
      ) : null}
    </section>
  );
}
