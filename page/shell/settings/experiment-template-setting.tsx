// The experiment template of a workspace root: a collapsible markdown editor.
import { LineIcon } from '../../lib/glyphs.js';
import { useEffect, useState } from 'react';
import { readExperimentTemplate, saveExperimentTemplate } from './settings-effects.js';
import './settings.css';

type Outcome = 'saved' | 'failed' | null;

export function ExperimentTemplateSetting({ workspacePath }: { workspacePath: string | null | undefined }) {
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(true);
  const [text, setText] = useState('');
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);

  // Loads when the card is made (not when it opens) and for each new path; a late answer is dropped.
  useEffect(() => {
    let live = true;
    setLoading(true);
    (async () => {
      // on any failure the editor starts empty
      const template = workspacePath ? await readExperimentTemplate(workspacePath) : null;
      if (!live) return;
      if (template !== null) {
        setText(template);
        setChanged(false);
      }
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [workspacePath]);

  const save = async () => {
    if (!workspacePath) return;
    setSaving(true);
    if (await saveExperimentTemplate(workspacePath, text)) {
      setOutcome('saved');
      setChanged(false);
    } else setOutcome('failed');
    setSaving(false);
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
                <button type="button" className="bz-btn bz-btn-primary" disabled={saving || !changed} onClick={save}>
                  {saving ? 'Saving…' : 'Save template'}
                </button>
                {outcome === 'saved' ? <span className="bz-outcome-ok">Saved</span> : null}
                {outcome === 'failed' ? <span className="bz-outcome-bad">Couldn't save</span> : null}
              </div>
            </>
          )}
        </div>
      ) : null}
    </section>
  );
}
