// The catalogue panel's state (registry and team tabs, installs) and the
// suggestion dialog. Both live as long as the screen, so the tab and the
// registry listing survive closing and reopening the panel.
import { useState } from 'react';
import type { SkillRegistryEntry } from '../../common/skills/types.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import { fetchSkillSignals, reportSkillInstall, requestSkill, unshareTeamSkill } from '../api/index.js';
import type { SkillSignal, TeamSkillEntry } from './skills-logic.js';
import type { SkillsState } from './use-skills-agents.js';

const skills = bridgeClient('skills');

export type CatalogueTab = 'registry' | 'team';

export interface Suggestion {
  title: string;
  description: string;
  category: string;
  source: string;
}

const EMPTY_SUGGESTION: Suggestion = { title: '', description: '', category: '', source: '' };

export function useCatalogue(s: SkillsState) {
  const [open, setOpen] = useState(false);
  const [tab, setTabState] = useState<CatalogueTab>('registry');
  const [target, setTarget] = useState('global');
  const [listing, setListing] = useState<{ host: string; skills: SkillRegistryEntry[] } | null>(null);
  const [registryLoading, setRegistryLoading] = useState(false);
  const [search, setSearch] = useState('');
  const [signals, setSignals] = useState<Record<string, SkillSignal>>({});
  const [installing, setInstalling] = useState<string | null>(null);
  const [installError, setInstallError] = useState<string | null>(null);
  const [unsharing, setUnsharing] = useState<string | null>(null);
  const [suggestOpen, setSuggestOpen] = useState(false);
  const [suggestion, setSuggestion] = useState<Suggestion>(EMPTY_SUGGESTION);
  const [suggestMessage, setSuggestMessage] = useState<{ kind: 'ok' | 'err'; text: string; link?: string } | null>(null);
  const [filing, setFiling] = useState(false);

  const loadRegistry = async () => {
    if (listing) return;
    void fetchSkillSignals()
      .then((m) => setSignals(m && typeof m === 'object' ? m : {}))
      .catch(() => setSignals({}));
    setRegistryLoading(true);
    try {
      const r = await skills.listRegistrySkills();
      if (!r.success) setInstallError(r.error || 'Could not reach the registry');
      else setListing({ host: r.host, skills: Array.isArray(r.skills) ? r.skills : [] });
    } catch (err) {
      setInstallError(errorText(err));
    } finally {
      setRegistryLoading(false);
    }
  };

  const loadTab = (t: CatalogueTab) => {
    if (t === 'registry') void loadRegistry();
    else void s.reloadShelf();
  };

  const openPanel = () => {
    setOpen(true);
    setInstallError(null);
    setSearch('');
    setTarget('global');
    s.closeEditor();
    setSuggestOpen(false);
    loadTab(tab);
  };

  const closePanel = () => {
    setOpen(false);
    setInstallError(null);
    setSearch('');
  };

  const setTab = (t: CatalogueTab) => {
    setTabState(t);
    setInstallError(null);
    loadTab(t);
  };

  const scopeArgs = () => (target === 'global' ? { scope: 'global' as const } : { scope: 'project' as const, projectPath: target });

  const installRegistry = async (slug: string) => {
    setInstalling(slug);
    setInstallError(null);
    try {
      const r = await skills.installSkillFromUrl({ url: slug, preview: false, ...scopeArgs() });
      if (!r.success) setInstallError(r.error || 'Install failed');
      else {
        await s.reload('skill');
        void reportSkillInstall(slug, 'user');
      }
    } catch (err) {
      setInstallError(errorText(err));
    } finally {
      setInstalling(null);
    }
  };

  const installTeam = async (e: TeamSkillEntry) => {
    setInstalling(e.slug);
    setInstallError(null);
    try {
      const r = await skills.installTeamSkill({ skillId: e.skill_id, slug: e.slug, preview: false, ...scopeArgs() });
      if (!r.success) setInstallError(r.error || 'Install failed');
      else await s.reload('skill');
    } catch (err) {
      setInstallError(errorText(err));
    } finally {
      setInstalling(null);
    }
  };

  const unshare = async (e: TeamSkillEntry) => {
    setUnsharing(e.skill_id);
    s.setShelfError(null);
    try {
      await unshareTeamSkill(e.skill_id);
      await s.reloadShelf();
    } catch (err) {
      s.setShelfError(errorText(err) || 'Could not unshare');
    } finally {
      setUnsharing(null);
    }
  };

  const openSuggest = () => {
    setSuggestOpen(true);
    setSuggestMessage(null);
    setOpen(false);
    s.closeEditor();
  };

  const closeSuggest = () => {
    setSuggestOpen(false);
    setSuggestMessage(null);
  };

  const fileSuggestion = async (openLink: (url: string) => void) => {
    if (!suggestion.title.trim()) {
      setSuggestMessage({ kind: 'err', text: 'A short title is required.' });
      return;
    }
    setFiling(true);
    setSuggestMessage(null);
    try {
      const r = (await requestSkill({
        title: suggestion.title.trim(),
        description: suggestion.description.trim(),
        category: suggestion.category,
        source: suggestion.source.trim(),
      })) as { issue_url?: string };
      const link = typeof r?.issue_url === 'string' && r.issue_url ? r.issue_url : undefined;
      setSuggestMessage({ kind: 'ok', text: 'Request filed — a maintainer will review it.', link });
      if (link) openLink(link);
      setSuggestion(EMPTY_SUGGESTION);
    } catch (err) {
      setSuggestMessage({ kind: 'err', text: errorText(err) || 'Could not file the request.' });
    } finally {
      setFiling(false);
    }
  };

  return {
    open,
    openPanel,
    closePanel,
    tab,
    setTab,
    target,
    setTarget,
    listing,
    registryLoading,
    search,
    setSearch,
    signals,
    installing,
    installError,
    installRegistry,
    installTeam,
    unsharing,
    unshare,
    suggestOpen,
    openSuggest,
    closeSuggest,
    suggestion,
    setSuggestion,
    suggestMessage,
    filing,
    fileSuggestion,
  };
}

export type CatalogueState = ReturnType<typeof useCatalogue>;
