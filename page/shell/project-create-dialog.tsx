// The new-project dialog, and the check of a project's name it and the rename share.
// Apart so the rules a name must meet, and how a refusal shows as it is typed, read in one place.
import { nameTooLongText } from '../../common/files/name-length.js';
import { useEffect, useRef, useState } from 'react';
import { Dialog } from '../lib/modal.js';
import { isReservedName, type WorkspaceRoot } from './project-list.js';
import { PROJECT_TEXTS, unusableName } from './project-ops.js';

/** Why a project name cannot be used, or null; also the rename's check. */
export function nameProblem(name: string): string | null {
  const n = name.trim();
  if (!n) return 'Enter a name.';
  if (isReservedName(n)) return PROJECT_TEXTS.reserved;
  if (unusableName(n)) return PROJECT_TEXTS.badName;
  return nameTooLongText('A project name', n);
}

export function CreateDialog({
  roots,
  taken,
  onCancel,
  onCreate,
}: {
  roots: WorkspaceRoot[];
  /** the names of every project and archived project */
  taken: string[];
  onCancel: () => void;
  onCreate: (name: string, rootId: string) => Promise<void>;
}) {
  const [name, setName] = useState('');
  const [rootId, setRootId] = useState(roots.find((r) => r.type === 'local')?.id ?? roots[0]?.id ?? 'local');
  const [busy, setBusy] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => inputRef.current?.focus(), []);
  // The name is judged as it is typed: the refusal shows under the field, never as a second dialog.
  const trimmed = name.trim();
  const duplicate = trimmed && taken.some((t) => t.toLowerCase() === trimmed.toLowerCase()) ? PROJECT_TEXTS.exists(trimmed) : null;
  const refused = nameProblem(name) ?? duplicate;
  const problem = trimmed ? refused : null;
  const submit = async (e?: React.FormEvent) => {
    e?.preventDefault();
    if (refused || busy) return;
    setBusy(true);
    try {
      await onCreate(name, rootId);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog onClose={onCancel} labelledBy="create-title" testId="create-project-card" backdropTestId="">
      <form onSubmit={submit} data-testid="create-project-dialog">
        <h2 className="bz-modal-title" id="create-title">
          New project
        </h2>
        <p className="bz-modal-message">A project is a folder with Data, Code, Documents and Experiments inside.</p>
        <label className="bz-modal-field">
          <span>Name</span>
          <input
            ref={inputRef}
            value={name}
            placeholder="e.g. Kinase screen 2025"
            aria-invalid={problem ? true : undefined}
            onChange={(e) => setName(e.target.value)}
            aria-describedby={problem ? 'create-problem' : undefined}
            data-testid="create-project-name"
          />
          {problem && (
            <span className="bz-modal-problem" id="create-problem" role="alert" data-testid="create-project-problem">
              {problem}
            </span>
          )}
        </label>
        {roots.length > 1 && (
          <label className="bz-modal-field">
            <span>Location</span>
            <select value={rootId} onChange={(e) => setRootId(e.target.value)} data-testid="create-project-root">
              {roots.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name}
                </option>
              ))}
            </select>
          </label>
        )}
        <div className="bz-modal-actions">
          <button type="button" className="bz-btn" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="bz-btn bz-btn-primary" disabled={busy || !!refused} data-testid="create-project-submit">
            Create project
          </button>
        </div>
      </form>
    </Dialog>
  );
}
