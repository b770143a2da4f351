// The skills and subagents screen (the settings screen's "ULVO" tab): the
// merged list of global and project items with their marks and actions, the
// editor, the catalogue, sharing, and the tools tab.
import type { DragEvent } from 'react';
import { droppedPaths } from './dom.js';
import type { StoredUser } from '../api/index.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { openExternal } from '../lib/links.js';
import { SkillEditor } from './skill-editor.js';
import { SkillCatalogue, SuggestDialog } from './skill-catalogue.js';
import { LocalEditDialog, PublishDialog, ShareChooser } from './skill-sharing.js';
import { ToolsView, type ToolPlugin } from './tools-view.js';
import { fileCountText, folderOf, isWithdrawn, itemKey, updateOffered, type Kind, type ListedItem } from './skills-logic.js';
import { useSkillsAgents, type SkillsProject } from './use-skills-agents.js';
import { bannerShown, deleteArmed, draggedOver, editorOpenedOn, kindChosen, newEditorOpened, scopeFilterChosen } from './skills-state.js';
import { useCatalogue } from './use-catalogue.js';
import { useSharing } from './use-sharing.js';
import { ErrorMessage } from '../lib/error-message.js';
import './skills.css';

/**
 * Every prop is optional, and the view supplies its own fallback: no projects, no plugins, and a
 * signed-out user.
 */
export interface SkillsAgentsViewProps {
  projects?: SkillsProject[];
  user?: StoredUser | null;
  onOpenLogin?: () => void;
  plugins?: ToolPlugin[];
  installedPlugins?: unknown;
  onInstall?: (id: string) => void;
  onUninstall?: (id: string) => void;
  embedded?: boolean;
  projectPath?: string | null;
}

/**
 * Typed as a record over Kind, so a new kind won't compile until it has a text here.
 */
const EXPLAIN: Record<Kind, string> = {
  skill: 'Skills give ULVO reusable knowledge — instructions, templates, and reference files it can pull in as needed.',
  agent: 'Subagents are specialized workers that ULVO can spin up to handle specific tasks autonomously.',
  plugin: 'Tools are ready-made utilities that run analyses on your data. Connect them to use from your projects.',
};

/**
 * Pairs of title and line. The title doubles as the React key, so titles must stay unique.
 */
const SIGNED_OUT_CARDS = [
  ['Reusable Knowledge', 'Give ULVO instructions, templates, and reference files it can pull in as needed.'],
  ['Autonomous Workers', 'Spin up specialized subagents that handle specific tasks autonomously.'],
  ['Custom Workflows', 'Build tailored workflows for your research projects, your way.'],
  ['Growing Ecosystem', "Connect plugins and tools to expand ULVO's capabilities."],
];

/**
 * Holds no state of its own. Three hooks supply it, and simple interface changes go through
 * s.change, which takes a transition from skills-state and, where needed, its argument. What is on
 * screen follows from that state, so a new mode belongs in the state and not in this component.
 */
export function SkillsAgentsView(p: SkillsAgentsViewProps) {
  // Drops empty entries and those without a string path, so the hook, the catalogue and the editor
  // can rely on every project having one.
  const projects = (p.projects ?? []).filter((x): x is SkillsProject => !!x && typeof x.path === 'string');
  const user = p.user ?? null;
  const signedIn = !!user;
  // Anything that isn't an array counts as no plugins, which in turn removes the Tools tab.
  const plugins = Array.isArray(p.plugins) ? p.plugins : [];
  // Has to come first, since the catalogue and sharing hooks both take its result and work on the
  // same state. Like all hooks, the three must run on every render, so no early return may be put
  // above them.
  const s = useSkillsAgents({ projects, signedIn });
  const cat = useCatalogue(s);
  // openExternal is handed in as a function, so the sharing hook can open pages without importing
  // the link helper for it.
  const share = useSharing(s, openExternal);
  const { kind } = s;
  const isSkill = kind === 'skill';

  // Skills and Subagents are always there; Tools is added only when there is at least one plugin.
  // The cast keeps the added entry a pair, because TypeScript would otherwise widen the array
  // literal.
  const kinds: [Kind, string][] = [['skill', 'Skills'], ['agent', 'Subagents'], ...(plugins.length > 0 ? ([['plugin', 'Tools']] as [Kind, string][]) : [])];
  // above the cards, and above "No skills yet" when a refused listing left none
  const banner = s.banner && (
    <div className={`bz-skills-banner is-${s.banner.kind}`} role={s.banner.kind === 'err' ? 'alert' : 'status'}>
      {s.banner.kind === 'err' ? <ErrorMessage error={s.banner.text} /> : <span>{s.banner.text}</span>}
      {s.banner.link && (
        <button type="button" className="bz-btn bz-btn-sm" onClick={() => openExternal(s.banner!.link!)}>
          View pull request
        </button>
      )}
      <button type="button" className="bz-skills-icon" title="Dismiss" aria-label="Dismiss" onClick={() => s.change(bannerShown, null)}>
        <Glyph name="close" size={14} />
      </button>
    </div>
  );

  // The order of the conditions for the body matters. Signed-out users get the pitch, except on
  // the tools tab, which works without an account. Loading comes before the empty notice, so "No
  // skills yet" doesn't flash up while a list is being read. The dialogs sit outside that chain
  // and stay up whichever body is shown; their guards also satisfy the non-null assertions inside
  // them. The editor is held back on the tools tab.
  return (
    <div className="bz-skills" data-testid="skills-agents-view">
      <div className="bz-skills-top">
        <div className="bz-skills-kinds" role="tablist" aria-label="Kind">
          {kinds.map(([k, label]) => (
            <button key={k} type="button" role="tab" aria-selected={kind === k} className="bz-skills-kind" onClick={() => s.change(kindChosen, k)}>
              {label}
            </button>
          ))}
        </div>
        {signedIn && kind !== 'plugin' && (
          <div className="bz-skills-actions">
            {isSkill && (
              <>
                <button type="button" className="bz-btn bz-btn-sm" onClick={cat.openPanel}>
                  Add a skill
                </button>
                <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={cat.openSuggest}>
                  Suggest a skill
                </button>
              </>
            )}
            <button
              type="button"
              className="bz-btn bz-btn-sm bz-btn-primary"
              title={isSkill ? 'New Skill' : 'New Subagent'}
              onClick={() => s.change(newEditorOpened)}
            >
              <Glyph name="plus" size={14} /> {isSkill ? 'New Skill' : 'New Subagent'}
            </button>
          </div>
        )}
      </div>
      {signedIn && kind !== 'plugin' && (
        <div className="bz-skills-scopes" role="radiogroup" aria-label="Scope">
          {(['all', 'global', 'project'] as const).map((f) => (
            <button
              key={f}
              type="button"
              role="radio"
              aria-checked={s.scopeFilter === f}
              className="bz-skills-scope"
              onClick={() => s.change(scopeFilterChosen, f)}
            >
              {f[0].toUpperCase() + f.slice(1)}
            </button>
          ))}
        </div>
      )}
      <p className="bz-skills-explain">{EXPLAIN[kind]}</p>

      {!signedIn && kind !== 'plugin' ? (
        <div className="bz-skills-signedout">
          <div className="bz-skills-pitch">
            {SIGNED_OUT_CARDS.map(([t, line]) => (
              <div key={t} className="bz-skills-pitch-card">
                <div className="bz-skills-pitch-title">{t}</div>
                <div className="bz-skills-muted">{line}</div>
              </div>
            ))}
          </div>
          <button type="button" className="bz-btn bz-btn-primary" onClick={() => p.onOpenLogin?.()}>
            Log in
          </button>
        </div>
      ) : kind === 'plugin' ? (
        <ToolsView
          user={user}
          onOpenLogin={p.onOpenLogin}
          plugins={plugins}
          installedPlugins={p.installedPlugins}
          onInstall={p.onInstall}
          onUninstall={p.onUninstall}
        />
      ) : s.loading ? (
        <div className="bz-skills-empty">
          <Spinner /> Loading...
        </div>
      ) : s.visible.length === 0 && !s.editor ? (
        <>
          {banner}
          <div className="bz-skills-empty">
            <div className="bz-skills-empty-title">{isSkill ? 'No skills yet' : 'No subagents yet'}</div>
            <div className="bz-skills-muted">
              {isSkill ? EXPLAIN.skill : 'Subagents are specialized workers that ULVO can spin up to handle specific tasks.'}
            </div>
          </div>
        </>
      ) : (
        <>
          {banner}
          <div className="bz-skills-cards">
            {s.visible.map((it) => (
              <ItemCard key={itemKey(it)} it={it} s={s} share={share} signedIn={signedIn} />
            ))}
          </div>
        </>
      )}

      {cat.open && <SkillCatalogue cat={cat} s={s} projects={projects} />}
      {share.chooser && <ShareChooser share={share} shelf={s.shelf} />}
      {s.localEdits && <LocalEditDialog s={s} />}
      {share.publish && <PublishDialog share={share} user={user} />}
      {cat.suggestOpen && <SuggestDialog cat={cat} />}
      {s.editor && kind !== 'plugin' && <SkillEditor s={s} projects={projects} />}
    </div>
  );
}

/**
 * One skill or subagent with its marks and actions. The card keeps no state: armed, dropTarget,
 * updating and busy each hold a single key in shared state, so at most one card can be in each of
 * those conditions, and moving it to another card takes it away from this one.
 */
function ItemCard({
  it,
  s,
  share,
  signedIn,
}: {
  it: ListedItem;
  s: ReturnType<typeof useSkillsAgents>;
  share: ReturnType<typeof useSharing>;
  signedIn: boolean;
}) {
  // The identity used in every comparison below and also as the React key in the list. A name
  // alone would not do, since the same folder name can exist globally and in a project.
  const key = itemKey(it);
  const isSkill = s.kind === 'skill';
  // Deleting takes two clicks. The first stores this card's key and swaps the bin for Delete and
  // Cancel; only the second calls confirmDelete. Arming another card disarms this one.
  const armed = s.armed === key;
  // The error travels with the shelf so that a failed fetch can be told from a shelf that lacks
  // the item. With an error, no item is called withdrawn and no update is offered.
  const shelfState = { shelf: s.shelf, error: s.shelfError };
  const team = it.provenance?.source === 'team';
  // Replaces the Team mark but leaves the share button alone, as that one depends on provenance.
  const withdrawn = isWithdrawn(it, shelfState);
  // The shelf's version number, or null when there is nothing to offer. The button calls
  // updateTeam without force, so edited files lead to the local edits dialog and are not
  // overwritten.
  const offered = updateOffered(it, shelfState);
  const prov = it.provenance;
  // Subagents get an empty list, which hides both the file rows and the file count without further
  // checks.
  const files = isSkill ? it.files : [];
  // Only skills accept dropped files. For subagents the empty object spreads to nothing, so their
  // cards have no drag handlers at all.
  const drop = isSkill
    ? {
        onDragOver: (e: DragEvent) => {
          // Browsers refuse drops by default. Without this call the drop event would never fire on
          // the card.
          e.preventDefault();
          // Dragover keeps firing while the pointer is over the card, so the same key is set
          // repeatedly.
          s.change(draggedOver, key);
        },
        // Also runs when the pointer leaves a child element, because React lets the event bubble.
        // The highlight is then cleared for a moment, until the next dragover sets it again.
        onDragLeave: () => s.change(draggedOver, null),
        onDrop: (e: DragEvent) => {
          // Stops the browser from opening the dropped file in place of the app.
          e.preventDefault();
          // A drop isn't followed by a dragleave, so the highlight has to be cleared here.
          s.change(draggedOver, null);
          // droppedPaths has to be called directly in the handler, since a drop's data can be read
          // only while the event is being handled. Only adding the files waits for its promise.
          // The target is the folder derived from the item's own file.
          void droppedPaths(e).then((paths) => s.addFiles(folderOf(it.filePath), paths));
        },
      }
    : {};
  // Parts that are missing are left out. Author "Grace" and version 1 give "Shared with your team
  // by Grace — v1", and without an author it is "Shared with your team — v1". A version that isn't
  // a number, such as the registry's "1.0", is not shown.
  const teamTitle = `Shared with your team${prov?.author ? ` by ${String(prov.author)}` : ''}${typeof prov?.version === 'number' ? ` — v${prov.version}` : ''}`;
  // The share button needs a signed-in user and a skill that is either unmanaged or from the team,
  // so a registry skill can't be shared onward from here. File rows show the name but remove by
  // path, because the path is what identifies the file to removeFile.
  return (
    <div className={`bz-skills-card${armed ? ' is-armed' : ''}${s.dropTarget === key ? ' is-drop' : ''}`} data-testid="skill-card" {...drop}>
      <div className="bz-skills-card-head">
        <div className="bz-skills-card-title" title={it.frontmatter.name || it.dirName}>
          {it.frontmatter.name || it.dirName}
        </div>
        {it.frontmatter.description && <div className="bz-skills-card-desc">{it.frontmatter.description}</div>}
      </div>
      {files.length > 0 && (
        <ul className="bz-skills-card-files">
          {files.map((f) => (
            <li key={f.path}>
              <span className="bz-skills-file-name" title={f.name}>
                {f.name}
              </span>
              <button type="button" className="bz-skills-icon" title="Remove file" aria-label={`Remove ${f.name}`} onClick={() => void s.removeFile(f.path)}>
                <Glyph name="close" size={14} />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="bz-skills-card-row">
        <span className="bz-skills-mark">{it.scope === 'global' ? 'Global' : it.projectName || 'Project'}</span>
        {team && !withdrawn && (
          <span className="bz-skills-mark is-team" title={teamTitle}>
            Team
          </span>
        )}
        {it.managed && !team && (
          <span className="bz-skills-mark is-registry" title="Installed from the brivaneskills registry">
            Registry
          </span>
        )}
        {withdrawn && (
          <span className="bz-skills-mark is-withdrawn" title="No longer shared with your team. Your copy stays on disk — nothing was removed.">
            Withdrawn
          </span>
        )}
        {offered !== null && (
          <button
            type="button"
            className="bz-skills-mark is-update"
            title={`v${offered} is on your team shelf`}
            disabled={s.updating === key}
            onClick={() => void s.updateTeam(it, false)}
          >
            {s.updating === key && <Spinner size={10} />} Update
          </button>
        )}
        {files.length > 0 && <span className="bz-skills-muted">{fileCountText(files.length)}</span>}
        <span className="bz-skills-spacer" />
        {isSkill && signedIn && (!it.managed || team) && (
          <button
            type="button"
            className="bz-skills-icon"
            title={team ? 'Share your changes back to your team' : 'Share this skill with your team or the registry'}
            aria-label="Share"
            disabled={share.busy === key}
            onClick={() => void share.startShare(it)}
          >
            {share.busy === key ? <Spinner size={12} /> : <Glyph name="upload" size={14} />}
          </button>
        )}
        <button type="button" className="bz-skills-icon" title="Edit" aria-label="Edit" onClick={() => s.change(editorOpenedOn, it)}>
          <Glyph name="pencil" size={14} />
        </button>
        {armed ? (
          <>
            <button type="button" className="bz-btn bz-btn-sm bz-btn-danger" onClick={() => void s.confirmDelete(it)}>
              Delete
            </button>
            <button type="button" className="bz-btn bz-btn-sm" onClick={() => s.change(deleteArmed, null)}>
              Cancel
            </button>
          </>
        ) : (
          <button type="button" className="bz-skills-icon" title="Delete" aria-label="Delete" onClick={() => s.change(deleteArmed, key)}>
            <Glyph name="trash" size={14} />
          </button>
        )}
      </div>
    </div>
  );
}
