// The catalogue panel (the public registry and the team shelf) and the
// "Suggest a skill" dialog.
import { Spinner } from '../lib/glyphs.js';
import { Dialog } from '../lib/modal.js';
import { openExternal } from '../lib/links.js';
import { useScrollIntoView } from './dom.js';
import { SKILL_CATEGORIES, fileCountText, filterRegistry, installTitle, isInstalledIn, medalFor } from './skills-logic.js';
import type { CatalogueState } from './use-catalogue.js';
import type { SkillsProject, SkillsState } from './use-skills-agents.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Draws the catalogue panel and the suggestion dialog from state owned elsewhere; the components
 * here hold no state of their own. Every button and field calls an operation on `cat`, whose store
 * update comes back as new props. The panel also reads `s`, the skills screen's state, for the
 * team shelf and for the installed items against which entries are compared. Registry entries come
 * from the listing held in `cat`, while team entries come from `s.shelf`.
 */
const NOT_REPLACING = 'Installing never replaces a skill you already have.';
/** Shown before the listing has named its host. */
const CONFIGURED_REGISTRY_HOST = 'skills.brivane.com';

/**
 * Each tab picks one of several bodies, and the order of the tests matters. The team tab tests
 * loading, then an empty or absent shelf, then the rows. The registry tab tests loading, then a
 * missing listing, then no matches, then the rows, so a failed load is not mistaken for an empty
 * registry. The install error sits above these bodies on both tabs and can show together with
 * rows.
 */
export function SkillCatalogue({ cat, s, projects }: { cat: CatalogueState; s: SkillsState; projects: SkillsProject[] }) {
  // These values change what the panel holds and so its height; when one changes, the panel is
  // scrolled into view again. Typing in the search box is left out, so it does not move the page.
  const ref = useScrollIntoView<HTMLDivElement>([cat.open, cat.tab, cat.registryLoading, s.shelfLoading]);
  // An empty host from the listing falls back too, since `||` treats it like a missing one.
  const host = cat.listing?.host || CONFIGURED_REGISTRY_HOST;
  // Filtering runs on each render, so search text and late signals take effect without another
  // fetch. The empty array for a null listing is not shown as "no skills", because the missing
  // listing is tested first.
  const entries = cat.listing ? filterRegistry(cat.listing.skills, cat.search, cat.signals) : [];
  // Installed is judged for the chosen target: picking another project under "Install to" can turn
  // an "Installed" mark back into an Install button for the same slug.
  const installed = (slug: string) => isInstalledIn(s.items, slug, cat.target);
  return (
    <div className="bz-skills-panel" ref={ref} data-testid="skill-catalogue">
      <div className="bz-skills-kinds" role="tablist" aria-label="Source">
        <button type="button" role="tab" aria-selected={cat.tab === 'registry'} className="bz-skills-kind" onClick={() => cat.setTab('registry')}>
          Registry
        </button>
        <button type="button" role="tab" aria-selected={cat.tab === 'team'} className="bz-skills-kind" onClick={() => cat.setTab('team')}>
          Your team
        </button>
      </div>
      <p className="bz-skills-muted">
        {cat.tab === 'team'
          ? 'Skills people on your team shared with your account. They stay private to your account — nothing here is published.'
          : `Skills published at ${host} — reviewed by Brivane and checksum-verified before install.`}{' '}
        {NOT_REPLACING}
      </p>
      <label className="bz-skills-field is-inline">
        <span>Install to</span>
        <select className="bz-input" value={cat.target} onChange={(e) => cat.setTarget(e.target.value)}>
          <option value="global">Global</option>
          {projects.map((p) => (
            <option key={p.path} value={p.path}>
              {p.name || p.path}
            </option>
          ))}
        </select>
      </label>

      {cat.tab === 'team' ? (
        <>
          {cat.installError && (
            <div className="bz-skills-error">
              <ErrorMessage error={cat.installError} action="Installing the skill" />
            </div>
          )}
          {s.shelfError && (
            <div className="bz-skills-error">
              <ErrorMessage error={s.shelfError} />
            </div>
          )}
          {s.shelfLoading ? (
            <div className="bz-skills-empty">
              <Spinner /> Loading your team shelf...
            </div>
          ) : !s.shelf || s.shelf.length === 0 ? (
            <div className="bz-skills-empty">Nobody on your team has shared a skill yet. Share one of yours with the ↑ button on its card.</div>
          ) : (
            <ul className="bz-skills-listing">
              {s.shelf.map((e) => {
                // Empty parts are filtered out before joining, so no stray separator appears. With
                // author "Ana" and no file count the line is "shared by Ana"; with neither it is
                // an empty string and is not drawn.
                const by = [e.author ? `shared by ${e.author}` : '', e.file_count ? fileCountText(e.file_count) : ''].filter(Boolean).join(' · ');
                // Unsharing is tracked by skill_id and installing by slug, matching what the
                // effects store under each. The key uses skill_id, and Unshare is offered only on
                // entries marked as the user's own.
                return (
                  <li key={e.skill_id} className="bz-skills-entry" data-testid="team-entry">
                    <div className="bz-skills-entry-main">
                      <div className="bz-skills-entry-head">
                        <span className="bz-skills-entry-name">{e.name || e.slug}</span>
                        <span className="bz-skills-muted">v{String(e.version ?? '')}</span>
                        {e.mine && <span className="bz-skills-mark">You shared this</span>}
                      </div>
                      {e.description && <div className="bz-skills-card-desc">{e.description}</div>}
                      {by && <div className="bz-skills-muted">{by}</div>}
                    </div>
                    <div className="bz-skills-entry-actions">
                      {e.mine && (
                        <button
                          type="button"
                          className="bz-btn bz-btn-sm"
                          title="Stop future installs. Copies already on other machines stay where they are."
                          disabled={cat.unsharing === e.skill_id}
                          onClick={() => void cat.unshare(e)}
                        >
                          {cat.unsharing === e.skill_id ? 'Unsharing...' : 'Unshare'}
                        </button>
                      )}
                      {installed(e.slug) ? (
                        <span className="bz-skills-mark is-ok">Installed</span>
                      ) : (
                        <button
                          type="button"
                          className="bz-btn bz-btn-sm bz-btn-primary"
                          disabled={cat.installing === e.slug}
                          onClick={() => void cat.installTeam(e)}
                        >
                          {cat.installing === e.slug ? 'Installing...' : 'Install'}
                        </button>
                      )}
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </>
      ) : (
        <>
          <input
            className="bz-input bz-skills-search"
            placeholder="Search skills..."
            value={cat.search}
            onChange={(e) => cat.setSearch(e.target.value)}
            aria-label="Search skills"
          />
          {cat.installError && (
            <div className="bz-skills-error">
              <ErrorMessage error={cat.installError} action="Installing the skill" />
            </div>
          )}
          {cat.registryLoading ? (
            <div className="bz-skills-empty">
              <Spinner /> Loading registry...
            </div>
          ) : !cat.listing ? (
            <div className="bz-skills-empty">Could not load the registry.</div>
          ) : entries.length === 0 ? (
            <div className="bz-skills-empty">{cat.search.trim() ? `No skills match "${cat.search}".` : 'The registry lists no skills yet.'}</div>
          ) : (
            <ul className="bz-skills-listing">
              {entries.map((e) => {
                // Undefined until the signals arrive, after their fetch fails, or when they hold
                // nothing for this slug; the lines below accept that.
                const sig = cat.signals[e.slug];
                // A total of 0 hides the whole badge, the medal with it, so a ranked skill without
                // counted installs shows neither.
                const total = sig?.installs_total ?? 0;
                const medal = medalFor(sig?.trending_rank);
                // Here a missing count is passed on as 0, whereas a team entry leaves the file
                // count out when it is missing or zero.
                const by = [e.author ? `by ${e.author}` : '', fileCountText(e.fileCount ?? 0)].filter(Boolean).join(' · ');
                // While any install runs, every Install button here is disabled, since the store
                // holds a single installing name. The spinner appears only on the row whose slug
                // matches it.
                return (
                  <li key={e.slug} className="bz-skills-entry" data-testid="registry-entry">
                    <div className="bz-skills-entry-main">
                      <div className="bz-skills-entry-head">
                        <span className="bz-skills-entry-name">{e.name || e.slug}</span>
                        {e.version !== undefined && e.version !== null && e.version !== '' && <span className="bz-skills-muted">v{String(e.version)}</span>}
                        {e.category && <span className="bz-skills-mark">{e.category}</span>}
                        {total > 0 && (
                          <span className="bz-skills-mark is-installs" title={installTitle(sig)}>
                            {medal ? `${medal} ` : ''}
                            {total} {total === 1 ? 'install' : 'installs'}
                          </span>
                        )}
                      </div>
                      {e.description && <div className="bz-skills-card-desc">{e.description}</div>}
                      <div className="bz-skills-muted">{by}</div>
                    </div>
                    <div className="bz-skills-entry-actions">
                      {installed(e.slug) ? (
                        <span className="bz-skills-mark is-ok">Installed</span>
                      ) : (
                        <button
                          type="button"
                          className="bz-btn bz-btn-sm bz-btn-primary"
                          disabled={cat.installing !== null}
                          onClick={() => void cat.installRegistry(e.slug)}
                        >
                          {cat.installing === e.slug ? (
                            <>
                              <Spinner size={10} /> Installing
                            </>
                          ) : (
                            'Install'
                          )}
                        </button>
                      )}
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </>
      )}
      <div className="bz-skills-panel-actions">
        <button type="button" className="bz-btn" onClick={cat.closePanel}>
          Done
        </button>
      </div>
    </div>
  );
}

/**
 * The form lives in the catalogue store, so closing the dialog keeps what was typed, while the
 * message is dropped. After a successful filing the dialog stays open with its message and an
 * emptied form, which disables "File request" until a new title is typed. That button applies the
 * same trimmed-title test as fileSuggestion, and openExternal is passed in as the way to open the
 * filed request.
 */
export function SuggestDialog({ cat }: { cat: CatalogueState }) {
  const f = cat.suggestion;
  // setSuggestion replaces the whole object, so the patch is laid over the current fields: {
  // title: 'x' } changes the title and keeps category, source and description.
  const set = (patch: Partial<typeof f>) => cat.setSuggestion({ ...f, ...patch });
  // Its kind, "ok" or "err", completes the banner's class name. Refusals carry no link, so "View
  // request" can appear only after a filing that returned one.
  const m = cat.suggestMessage;
  return (
    <Dialog onClose={cat.closeSuggest} busy={cat.filing} className="bz-modal bz-skills-dialog" label="Suggest a skill">
      <h2 className="bz-modal-title">Suggest a skill</h2>
      <p className="bz-modal-message">Request a skill for the registry. This files an issue a maintainer reviews — you'll get it once it's built.</p>
      {m && (
        <div className={`bz-skills-banner is-${m.kind}`}>
          <span>{m.text}</span>
          {m.link && (
            <button type="button" className="bz-btn bz-btn-sm" onClick={() => openExternal(m.link!)}>
              View request
            </button>
          )}
        </div>
      )}
      <label className="bz-skills-field">
        <span>What should the skill do?</span>
        <input
          className="bz-input"
          value={f.title}
          placeholder="Fetch and analyze single-cell RNA-seq from CELLxGENE"
          onChange={(e) => set({ title: e.target.value })}
        />
      </label>
      <label className="bz-skills-field">
        <span>Category</span>
        <select className="bz-input" value={f.category} onChange={(e) => set({ category: e.target.value })}>
          <option value="">Category…</option>
          {SKILL_CATEGORIES.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
      <label className="bz-skills-field">
        <span>Example source / DOI (optional)</span>
        <input className="bz-input" value={f.source} placeholder="https://doi.org/…" onChange={(e) => set({ source: e.target.value })} />
      </label>
      <label className="bz-skills-field">
        <span>Details (optional)</span>
        <textarea
          className="bz-input"
          rows={3}
          value={f.description}
          placeholder="Data sources, methods, expected inputs/outputs…"
          onChange={(e) => set({ description: e.target.value })}
        />
      </label>
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" onClick={cat.closeSuggest}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={cat.filing || !f.title.trim()} onClick={() => void cat.fileSuggestion(openExternal)}>
          {cat.filing ? 'Filing…' : 'File request'}
        </button>
      </div>
    </Dialog>
  );
}
