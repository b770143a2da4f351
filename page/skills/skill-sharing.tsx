// The share chooser, the public registry's publish dialog and the dialog that
// protects local edits from a team update.
import type { ReactNode } from 'react';
import type { StoredUser } from '../api/index.js';
import { openExternal } from '../lib/links.js';
import { Dialog as Frame } from '../lib/modal.js';
import { CC_BY_URL, SKILL_CATEGORIES, creditName, fileCountText, formatBytes, normalizeTags, teamEntryOf, type TeamSkillEntry } from './skills-logic.js';
import type { SharingState } from './use-sharing.js';
import type { SkillsState } from './use-skills-agents.js';
import { localEditsDismissed } from './skills-state.js';

/**
 * Common wrapper for the three dialogs below, so they share one pair of classes and one close
 * path. The label is handed to the frame and serves as the dialog's accessible name: the view's
 * tests find the local edits dialog by role and the name "Local edits", so rewording a label
 * breaks such lookups.
 */
function Dialog({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  return (
    <Frame onClose={onClose} className="bz-modal bz-skills-dialog" label={label}>
      {children}
    </Frame>
  );
}

/**
 * Offers the two destinations for a skill already picked on a card. It may be rendered only while
 * share.chooser is set, because the first line asserts that it is not null; the view guards this,
 * and setting the chooser back to null is what closes the dialog.
 */
export function ShareChooser({ share, shelf }: { share: SharingState; shelf: TeamSkillEntry[] | null }) {
  const { pkg, item } = share.chooser!;
  const name = pkg.frontmatter.name || pkg.slug;
  // Provenance decides the wording only: a skill that came from the team shelf is described as
  // shipping an update, anything else as a first share. Both cases call the same shareWithTeam.
  const team = pkg.provenance?.source === 'team';
  // The busy field is compared with the slug here, whereas the card in the list compares it with
  // its item key, so a value that marks one of them as busy need not mark the other.
  const sharing = share.busy === pkg.slug;
  // Only a team skill is looked up on the shelf; for any other skill the entry stays null and no
  // warning about a teammate's work can appear.
  const entry = team ? teamEntryOf(item, shelf) : null;
  // The strict comparison with false means that an entry which doesn't say whose it is gives no
  // warning. When there is no entry the expression yields null or false, and React renders nothing
  // for either.
  const teammate = team && entry && entry.mine === false;
  // May be absent even on a team skill, which is why the warning has a second wording that names
  // nobody.
  const author = pkg.provenance?.author;
  return (
    <Dialog label="Share" onClose={() => share.setChooser(null)}>
      <h2 className="bz-modal-title">{`Share “${name}” with…`}</h2>
      <p className="bz-modal-message">{`${fileCountText(pkg.files.length)} in this skill.`}</p>
      <button type="button" className="bz-skills-choice" disabled={sharing} onClick={() => void share.shareWithTeam()}>
        <strong>{sharing ? 'Sharing with your team...' : team ? 'Your team — ship an update' : 'Your team'}</strong>
        <span>
          {team
            ? 'Replaces it on your team shelf. Members are offered the new version and choose when to take it — nothing is installed for them automatically.'
            : 'Everyone on your account can install it. Stays private to your account, no review, and you can stop sharing later. Sharing again ships an update they choose to take.'}
        </span>
      </button>
      <button type="button" className="bz-skills-choice" onClick={share.goPublic}>
        <strong>The public registry</strong>
        <span>Opens a reviewed pull request on the public registry. Permanent and world-readable — you'll see exactly what gets published first.</span>
        {teammate && (
          <span className="bz-skills-warning">
            {author
              ? `${author} shared this with your team — publishing it makes their work public.`
              : 'A teammate shared this — publishing it makes their work public.'}
          </span>
        )}
      </button>
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" onClick={() => share.setChooser(null)}>
          Cancel
        </button>
      </div>
    </Dialog>
  );
}

/**
 * Shows what would be published and collects category, tags and the rights statement. The form
 * lives in the sharing state, not here, so each field writes back a copy of the whole form with
 * one value changed. As with the chooser, it may be rendered only while share.publish is set.
 */
export function PublishDialog({ share, user }: { share: SharingState; user: StoredUser | null }) {
  const { pkg } = share.publish!;
  const f = share.form;
  // Worked out again on every render for the chips under the input. The input itself keeps the raw
  // text, so normalizing never rewrites what the user is in the middle of typing. Each tag is also
  // its chip's React key, so the list should hold no duplicates.
  const tags = normalizeTags(f.tags);
  // Stripped from the listed paths for display only. With the slug "umap", "skills/umap/SKILL.md"
  // is shown as "SKILL.md", while a path that doesn't start with the prefix is shown in full.
  const prefix = `skills/${pkg.slug}/`;
  const busy = share.busy === pkg.slug;
  // Three conditions open the button: the rights box is ticked, the category is one of the known
  // ones, and no publish of this skill is running, which also stops a second click from sending it
  // twice. The cast is needed because includes on a readonly list of literals would not accept a
  // plain string.
  const can = f.rights && (SKILL_CATEGORIES as readonly string[]).includes(f.category) && !busy;
  return (
    <Dialog label="Publish" onClose={share.closePublish}>
      <h2 className="bz-modal-title">{`Share “${pkg.frontmatter.name || pkg.slug}” to the public registry`}</h2>
      <p className="bz-modal-message">
        This opens a pull request on the public registry on GitHub. Everything listed below becomes publicly visible as soon as it is opened, and public history
        is permanent — review it before you continue.
      </p>
      <ul className="bz-skills-editor-files">
        {pkg.files.map((x) => (
          <li key={x.path}>
            <span className="bz-skills-file-name">{x.path.startsWith(prefix) ? x.path.slice(prefix.length) : x.path}</span>
            <span className="bz-skills-muted">{formatBytes(x.bytes)}</span>
          </li>
        ))}
      </ul>
      <label className="bz-skills-field">
        <span>Category</span>
        <select className="bz-input" value={f.category} onChange={(e) => share.setForm({ ...f, category: e.target.value })}>
          <option value="">Choose a category…</option>
          {SKILL_CATEGORIES.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        <span className="bz-skills-muted">How the registry files this skill.</span>
      </label>
      <label className="bz-skills-field">
        <span>
          Tags <span className="bz-skills-muted">(optional, up to 5)</span>
        </span>
        <input
          className="bz-input"
          value={f.tags}
          placeholder="single-cell, clustering, rna-seq"
          onChange={(e) => share.setForm({ ...f, tags: e.target.value })}
        />
        {tags.length > 0 && (
          <span className="bz-skills-chips">
            {tags.map((t) => (
              <span key={t} className="bz-skills-mark">
                {t}
              </span>
            ))}
          </span>
        )}
        <span className="bz-skills-muted">How people find it on the registry. Separate them with commas — what you see above is what gets published.</span>
      </label>
      <div className="bz-skills-licence">
        <div>
          Published under{' '}
          <a
            href={CC_BY_URL}
            onClick={(e) => {
              // Without this the click would also navigate the app's own page to the licence. The
              // href stays so that the element is still a real link, reachable by keyboard.
              e.preventDefault();
              openExternal(CC_BY_URL);
            }}
          >
            CC BY 4.0
          </a>
          , credited to {creditName(user)}.
        </div>
        <div className="bz-skills-muted">Your email address is not published.</div>
      </div>
      <label className="bz-skills-tick">
        <input type="checkbox" checked={f.rights} onChange={(e) => share.setForm({ ...f, rights: e.target.checked })} />
        <span>I wrote this skill and have the right to publish it under CC BY 4.0.</span>
      </label>
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" onClick={share.closePublish}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={!can} onClick={() => void share.doPublish()}>
          {busy ? 'Opening…' : 'Open pull request'}
        </button>
      </div>
    </Dialog>
  );
}

/**
 * Asks what to do when a team update would overwrite edited files. Keeping them just clears the
 * pending state and sends nothing; taking the shelf version repeats the update for the same item
 * with force set to true, which is the one place in these components where force is used.
 */
export function LocalEditDialog({ s }: { s: SkillsState }) {
  // Precondition: s.localEdits is set. The view checks it before rendering, and
  // localEditsDismissed is the transition that closes the dialog again.
  const { item, changes } = s.localEdits!;
  // Flattens the three lists into pairs of path and word, in the order changed, added, deleted.
  // Modified ["SKILL.md"], added ["notes.md"] and nothing removed give [["SKILL.md", "changed"],
  // ["notes.md", "added"]]. The word is shown as text and also ends the class name "is-changed",
  // so the stylesheet depends on it too.
  const rows = [...changes.modified.map((p) => [p, 'changed']), ...changes.added.map((p) => [p, 'added']), ...changes.removed.map((p) => [p, 'deleted'])];
  // True while any item is being updated, not just this one, so a forced update can't be started
  // from here on top of another.
  const updating = s.updating !== null;
  return (
    <Dialog label="Local edits" onClose={() => s.change(localEditsDismissed)}>
      <h2 className="bz-modal-title">{`You've changed “${item.dirName}”`}</h2>
      <p className="bz-modal-message">Updating replaces this skill with the version on your team shelf. Your changes to these files would be lost.</p>
      <ul className="bz-skills-editor-files">
        {rows.map(([p, what]) => (
          <li key={`${what}:${p}`}>
            <span className="bz-skills-file-name">{p}</span>
            <span className={`bz-skills-mark is-${what}`}>{what}</span>
          </li>
        ))}
      </ul>
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" onClick={() => s.change(localEditsDismissed)}>
          Keep mine
        </button>
        <button type="button" className="bz-btn bz-btn-danger" disabled={updating} onClick={() => void s.updateTeam(item, true)}>
          {updating ? 'Updating...' : 'Take theirs'}
        </button>
      </div>
    </Dialog>
  );
}
