// The "Run agent" dialog: one background run of the agent in a chosen place.
import { useEffect, useRef, useState } from 'react';
import { Glyph } from '../lib/glyphs.js';
import { defaultPlace } from './board-logic.js';
import { Dialog } from '../lib/modal.js';

export interface RunAgentModalProps {
  projects: { name: string; path: string }[];
  /**
   * When set, it is offered as the first place in the list, above the projects; when missing or
   * null, only the projects can be chosen.
   */
  workspacePath?: string | null;
  onClose: () => void;
  /** hands the place and the text to the board, which sends the run */
  onRun: (place: string, text: string) => void;
}

export function RunAgentModal({ projects, workspacePath, onClose, onRun }: RunAgentModalProps) {
  // The initializer runs once, at the first render, so a project list that changes while the
  // dialog is open does not move the user's choice.
  const [place, setPlace] = useState(() => defaultPlace(projects, workspacePath));
  const [text, setText] = useState('');
  const input = useRef<HTMLTextAreaElement>(null);
  // The place has a default already, so the cursor goes straight to the task field once it is
  // mounted.
  useEffect(() => input.current?.focus(), []);
  // Blank text such as three spaces, or an empty place, keeps the Run button disabled.
  const ready = !!text.trim() && !!place;
  return (
    <Dialog onClose={onClose} backdropClassName="bza-backdrop" className="bza-dialog" label="Run agent" testId="run-agent-modal">
      <div className="bza-dialog-head">
        <h2>Run agent</h2>
        <button type="button" className="bz-icon-btn" aria-label="Close" title="Close" onClick={onClose}>
          <Glyph name="close" size={16} />
        </button>
      </div>
      <label className="bza-field">
        <span>Where</span>
        <select value={place} onChange={(e) => setPlace(e.target.value)} data-testid="run-agent-where">
          {workspacePath && <option value={workspacePath}>Workspace (global)</option>}
          {projects.map((p) => (
            <option key={p.path} value={p.path}>
              {p.name}
            </option>
          ))}
        </select>
      </label>
      <label className="bza-field">
        <span>Task</span>
        <textarea ref={input} rows={4} placeholder="What should ULVO do?" value={text} onChange={(e) => setText(e.target.value)} data-testid="run-agent-task" />
      </label>
      <p className="bza-note">Runs in the background — results land in the project's Analysis folder and show up on this board.</p>
      <div className="bza-dialog-actions">
        <button type="button" className="bz-btn" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="bz-btn bz-btn-primary"
          disabled={!ready}
          data-testid="run-agent-run"
          onClick={() => {
            // The text goes out as typed, without the trim used for the ready check. The call
            // returns nothing to wait for, so the dialog closes at once and a refused start has to
            // be shown elsewhere.
            onRun(place, text);
            onClose();
          }}
        >
          Run
        </button>
      </div>
    </Dialog>
  );
}
