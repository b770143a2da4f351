// The catalogue panel's operations: the registry listing, installs from the
// registry and the team shelf, unsharing, and filing a suggestion.
import { fetchSkillSignals, reportSkillInstall, requestSkill, unshareTeamSkill } from '../api/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText, failureText } from '../lib/errors.js';
import type { Store } from '../lib/store.js';
import {
  EMPTY_SUGGESTION,
  filingEnded,
  filingStarted,
  installArgs,
  installEnded,
  installFailed,
  installStarted,
  panelClosed,
  panelOpened,
  registryLoading,
  signalsRead,
  suggestClosed,
  suggestOpened,
  suggestionRefused,
  tabChosen,
  unsharing,
  type CatalogueScreen,
  type CatalogueTab,
} from './catalogue-state.js';
import type { TeamSkillEntry } from './skills-logic.js';
import type { SkillsEffects } from './skills-effects.js';
import { shelfErrorShown, type SkillsChange } from './skills-state.js';

/**
 * Runs the catalogue's operations over one shared store: a transition from catalogue-state marks
 * the work as started, a bridge or service call is awaited, and a further transition records the
 * outcome. Installs from both sources share one helper, which refreshes the skills list through
 * the callbacks in `list` before it clears the busy name. Shelf errors live in the skills screen's
 * state, so unsharing reports through `list.change` instead of this store.
 */
const skills = bridgeClient('skills');

/** What the catalogue asks of the skills screen. */
export type SkillsList = Pick<SkillsEffects, 'reload' | 'reloadShelf'> & {
  closeEditor: () => void;
  change: <A extends unknown[]>(transition: SkillsChange<A>, ...args: A) => void;
};

export function createCatalogueEffects(store: Store<CatalogueScreen>, list: SkillsList) {
  const update = store.update;
  const installError = (text: string) => update((s) => installFailed(s, text));

  const loadRegistry = async () => {
    // A loaded listing is kept, so later openings reuse it. A refused load leaves it null, and the
    // next opening or tab choice tries again.
    if (store.get().listing) return;
    // Signals are not awaited: the listing can appear without them, and a failed fetch becomes an
    // empty record through signalsRead.
    void fetchSkillSignals()
      .then((m) => update((s) => signalsRead(s, m)))
      .catch(() => update((s) => signalsRead(s, null)));
    update((s) => registryLoading(s, true));
    const r = await skills.listRegistrySkills();
    if (!r.success) installError(r.error || 'Could not reach the registry');
    else update((s) => ({ ...s, listing: { host: r.host, skills: Array.isArray(r.skills) ? r.skills : [] } }));
    update((s) => registryLoading(s, false));
  };

  const loadTab = (t: CatalogueTab) => {
    if (t === 'registry') void loadRegistry();
    else void list.reloadShelf();
  };

  /** One install at a time under its name; a refusal is said in the panel. */
  const install = async (name: string, run: () => Promise<{ success: boolean; error?: string }>, after: () => Promise<void>) => {
    update((s) => installStarted(s, name));
    const r = await run();
    if (!r.success) installError(r.error || 'Install failed');
    else await after();
    // The name is cleared after the reload, so the button stays busy until the refreshed list can
    // show the skill as installed.
    update(installEnded);
  };

  return {
    openPanel: () => {
      update(panelOpened);
      list.closeEditor();
      // panelOpened leaves the tab alone, so this loads whichever one was chosen last.
      loadTab(store.get().tab);
    },
    closePanel: () => update(panelClosed),
    setTab: (t: CatalogueTab) => {
      update((s) => tabChosen(s, t));
      loadTab(t);
    },
    setTarget: (target: string) => update((s) => ({ ...s, target })),
    setSearch: (search: string) => update((s) => ({ ...s, search })),
    setSuggestion: (suggestion: CatalogueScreen['suggestion']) => update((s) => ({ ...s, suggestion })),
    // The target is read when the install runs: "global" gives { scope: 'global' }, while
    // "/work/a" gives { scope: 'project', projectPath: '/work/a' }.
    installRegistry: (slug: string) =>
      install(
        slug,
        () => skills.installSkillFromUrl({ url: slug, preview: false, ...installArgs(store.get().target) }),
        async () => {
          await list.reload('skill');
          void reportSkillInstall(slug, 'user');
        },
      ),
    installTeam: (e: TeamSkillEntry) =>
      install(
        e.slug,
        () => skills.installTeamSkill({ skillId: e.skill_id, slug: e.slug, preview: false, ...installArgs(store.get().target) }),
        () => list.reload('skill'),
      ),
    unshare: async (e: TeamSkillEntry) => {
      update((s) => unsharing(s, e.skill_id));
      // An earlier shelf error goes before the new attempt, so whatever shows afterwards belongs
      // to this one.
      list.change(shelfErrorShown, null);
      try {
        await unshareTeamSkill(e.skill_id);
        await list.reloadShelf();
      } catch (err) {
        list.change(shelfErrorShown, failureText('Unsharing', err));
      } finally {
        update((s) => unsharing(s, null));
      }
    },
    openSuggest: () => {
      update(suggestOpened);
      list.closeEditor();
    },
    closeSuggest: () => update(suggestClosed),
    fileSuggestion: async (openLink: (url: string) => void) => {
      const { suggestion } = store.get();
      // A title of only spaces trims to an empty string and is refused here, before filing is
      // marked or anything is sent.
      if (!suggestion.title.trim()) return update((s) => suggestionRefused(s, 'A short title is required.'));
      update(filingStarted);
      try {
        const r = (await requestSkill({
          title: suggestion.title.trim(),
          description: suggestion.description.trim(),
          category: suggestion.category,
          source: suggestion.source.trim(),
        })) as { issue_url?: string };
        // The cast checks nothing at run time; a missing, empty or non-string URL becomes
        // undefined, so no link is opened or offered.
        const link = typeof r?.issue_url === 'string' && r.issue_url ? r.issue_url : undefined;
        update((s) => ({ ...s, suggestMessage: { kind: 'ok', text: 'Request filed — a maintainer will review it.', link } }));
        if (link) openLink(link);
        // The form is emptied on success alone; after a failure the typed text stays for another
        // try.
        update((s) => ({ ...s, suggestion: EMPTY_SUGGESTION }));
      } catch (err) {
        update((s) => suggestionRefused(s, errorText(err) || 'Could not file the request.'));
      } finally {
        update(filingEnded);
      }
    },
  };
}
