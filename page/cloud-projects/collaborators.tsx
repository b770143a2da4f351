// The people a cloud project is shared with: the owner, each collaborator with
// their role, and (for an owner) adding, removing and promoting them.
import { useState } from 'react';
import { Glyph, Spinner } from '../lib/glyphs.js';
import type { CloudProjectRecord } from './cloud-projects-logic.js';
import type { CloudProjectsState } from './use-cloud-projects.js';
import { ErrorMessage } from '../lib/error-message.js';

const initial = (email: string) => email.charAt(0).toUpperCase() || '?';

/**
 * Draws the people from `s` and `project`: the owner's row comes from the project record, the
 * other rows from the collaborator list. Changes go back through the operations on `s`, and while
 * `collabBusy` is set every button here is disabled, so a second request can't be started from the
 * panel.
 */
export function CollaboratorsPanel({ s, project }: { s: CloudProjectsState; project: CloudProjectRecord }) {
  const [address, setAddress] = useState('');
  // an owner manages the people; when the service does not say, its answer decides
  const manage = s.owner !== false;
  // Null when no account e-mail is known; it then equals no row's address, so no row is marked
  // "(you)".
  const me = s.email?.toLowerCase() ?? null;
  // The owner has a row of their own, so they are taken out here or they would be listed and
  // counted twice. With owner A and collaborators A and B, `others` is B alone and the count is 1
  // + 1 = 2.
  const others = s.collaborators.filter((c) => c.email !== project.owner);
  // The field is emptied only after a truthy answer; otherwise the typed address stays, ready to
  // be corrected and sent again.
  const submit = async () => {
    if (await s.addCollaborator(address)) setAddress('');
  };
  return (
    <section className="cp-section" aria-label="Collaborators" data-testid="cloud-collaborators">
      <div className="cp-section-head">
        <h3>
          People <span className="cp-count">{others.length + (project.owner ? 1 : 0)}</span>
        </h3>
        {s.collabBusy && <Spinner size={12} />}
      </div>
      <ul className="cp-people">
        {project.owner && (
          <li className="cp-person">
            <span className="cp-avatar">{initial(project.owner)}</span>
            <span className="cp-person-name">
              {project.owner}
              {project.owner === me && <span className="cp-muted"> (you)</span>}
            </span>
            <span className="bz-pill">Owner</span>
          </li>
        )}
        {others.map((c) => {
          // Case is ignored, so "Owner" and "owner" count alike. A further owner loses the "Make
          // owner" button but can still be removed, and any other role reads "Collaborator".
          const isOwner = c.role.toLowerCase() === 'owner';
          return (
            <li className="cp-person" key={c.email} data-testid="cloud-collaborator">
              <span className="cp-avatar">{initial(c.email)}</span>
              <span className="cp-person-name">
                {c.email}
                {c.email === me && <span className="cp-muted"> (you)</span>}
              </span>
              <span className="bz-pill">{isOwner ? 'Owner' : 'Collaborator'}</span>
              {manage && c.email !== me && (
                <span className="cp-person-actions">
                  {!isOwner && (
                    <button
                      type="button"
                      className="bz-btn bz-btn-sm"
                      disabled={s.collabBusy}
                      onClick={() => void s.promoteCollaborator(c.email)}
                      title={`Make ${c.email} an owner`}
                    >
                      Make owner
                    </button>
                  )}
                  <button
                    type="button"
                    className="bz-btn bz-btn-sm bz-btn-ghost"
                    disabled={s.collabBusy}
                    onClick={() => void s.removeCollaborator(c.email)}
                    title={`Remove ${c.email}`}
                    aria-label={`Remove ${c.email}`}
                  >
                    <Glyph name="close" size={13} /> Remove
                  </button>
                </span>
              )}
            </li>
          );
        })}
        {others.length === 0 && <li className="cp-muted cp-people-empty">Not shared with anyone yet.</li>}
      </ul>
      {manage && (
        <form
          className="cp-add"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            // `noValidate` also turns off the browser's own e-mail check.
            e.preventDefault();
            void submit();
          }}
        >
          <input
            type="email"
            placeholder="colleague@institute.org"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            aria-label="E-mail address to share with"
            data-testid="cloud-collab-email"
          />
          <button type="submit" className="bz-btn" disabled={s.collabBusy || !address.trim()} data-testid="cloud-collab-add">
            <Glyph name="plus" size={14} /> Share
          </button>
        </form>
      )}
      {s.collabError && (
        <div className="cp-notice is-error" role="alert" data-testid="cloud-collab-error">
          <ErrorMessage error={s.collabError} />
        </div>
      )}
    </section>
  );
}
