// Sharing a skill: packaging it, the share chooser, the team share with its
// restamp, and the public registry's publish dialog.
import { useState } from 'react';
import type { SkillSharePackage } from '../../common/skills/types.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText, failureText } from '../lib/errors.js';
import { CloudApiError } from '../api/index.js';
import { publishSkill, publishTeamSkill } from '../api/index.js';
import { SKILL_CATEGORIES, folderOf, itemKey, normalizeTags, setFrontmatterField, tagsFromFrontmatter, type ListedItem } from './skills-logic.js';
import type { SkillsState } from './use-skills-agents.js';
import { bannerShown } from './skills-state.js';

/**
 * Carries a skill from its local folder to a team shelf or a public pull request. startShare
 * packages the folder and opens the chooser with the result; from there shareWithTeam sends it at
 * once, while goPublic hands the same package to the publish dialog, where doPublish sends it with
 * the form's category and tags. The steps share one busy marker and report through the screen's
 * single banner, so a new message replaces the last.
 */
const skills = bridgeClient('skills');

/**
 * An empty category means none is chosen yet, tags is the raw text of the input, and rights must
 * be true before doPublish will send anything.
 */
export interface PublishForm {
  category: string;
  tags: string;
  rights: boolean;
}

export function useSharing(s: SkillsState, openLink: (url: string) => void) {
  // What is being worked on, or null: the item's key while packaging, the package's slug while
  // sending.
  const [busy, setBusy] = useState<string | null>(null);
  const [chooser, setChooser] = useState<{ pkg: SkillSharePackage; item: ListedItem } | null>(null);
  const [publish, setPublish] = useState<{ pkg: SkillSharePackage; item: ListedItem } | null>(null);
  const [form, setForm] = useState<PublishForm>({ category: '', tags: '', rights: false });

  const startShare = async (item: ListedItem) => {
    const folder = folderOf(item.filePath);
    if (!folder) return;
    setBusy(itemKey(item));
    // Removes the message of an earlier attempt, so it cannot be taken for the result of this one.
    s.change(bannerShown, null);
    try {
      const r = await skills.packageSkillForShare(folder);
      if (!r.success) s.change(bannerShown, { kind: 'err', text: r.error });
      else {
        // Strips the reply's success flag, leaving just the package to be kept in state.
        const { success: _ok, ...pkg } = r;
        setChooser({ pkg: pkg as SkillSharePackage, item });
      }
    } catch (err) {
      s.change(bannerShown, { kind: 'err', text: failureText('Sharing the skill', err) });
    } finally {
      setBusy(null);
    }
  };

  const shareWithTeam = async () => {
    if (!chooser) return;
    const { pkg, item } = chooser;
    setBusy(pkg.slug);
    try {
      const r = (await publishTeamSkill({ slug: pkg.slug, files: pkg.files })) as {
        action?: string;
        version?: number;
        skill_id?: string;
        slug?: string;
        author?: string;
      };
      setChooser(null);
      s.change(bannerShown, {
        kind: 'ok',
        text:
          r?.action === 'updated'
            ? `Updated on your team shelf (v${String(r.version)}). Members see an update is available; nothing is installed for them automatically.`
            : 'Shared with your team. It shows up on their shelf to install.',
      });
      const folder = folderOf(item.filePath);
      // Awaited before the two reloads, so they run after the local folder has been restamped with
      // the server's id and version. The package's own slug stands in when the reply has none.
      if (folder) await skills.restampTeamSkill({ dirPath: folder, skillId: r?.skill_id, slug: r?.slug || pkg.slug, version: r?.version, author: r?.author });
      await s.reloadShelf();
      await s.reload('skill');
    } catch (err) {
      setChooser(null);
      s.change(bannerShown, { kind: 'err', text: failureText('Sharing with your team', err) });
    } finally {
      setBusy(null);
    }
  };

  const goPublic = () => {
    if (!chooser) return;
    const fm = chooser.pkg.frontmatter;
    // Prefills from the skill's frontmatter. A category outside SKILL_CATEGORIES becomes empty,
    // which blocks doPublish until one is picked, and the rights tick starts off for every
    // package.
    setForm({
      rights: false,
      category: (SKILL_CATEGORIES as readonly string[]).includes(fm.category ?? '') ? (fm.category as string) : '',
      tags: tagsFromFrontmatter(fm.tags).join(', '),
    });
    setPublish(chooser);
    setChooser(null);
  };

  const closePublish = () => {
    setPublish(null);
    // Withdraws the rights confirmation with the dialog; category and tags stay until goPublic
    // fills the form anew.
    setForm((f) => ({ ...f, rights: false }));
  };

  const doPublish = async () => {
    // Repeats the form's conditions here, so the fixed license_ack below is sent just when the
    // rights box was ticked.
    if (!publish || !form.rights || !(SKILL_CATEGORIES as readonly string[]).includes(form.category)) return;
    const { pkg } = publish;
    setBusy(pkg.slug);
    const tags = normalizeTags(form.tags);
    const top = `skills/${pkg.slug}/SKILL.md`;
    // Only the skill's top SKILL.md is rewritten, in a copy; the package in state keeps its text.
    // Tags 'a' and 'b' are written as [a, b], while an empty tag list leaves the existing field as
    // it was.
    const files = pkg.files.map((f) => {
      if (f.path !== top) return { path: f.path, content: f.content };
      let content = setFrontmatterField(f.content, 'category', form.category);
      if (tags.length) content = setFrontmatterField(content, 'tags', `[${tags.join(', ')}]`);
      return { path: f.path, content };
    });
    const fm = pkg.frontmatter;
    try {
      const r = (await publishSkill({
        slug: pkg.slug,
        files,
        license_ack: true,
        metadata: {
          name: fm.name || pkg.slug,
          description: fm.description ?? '',
          category: form.category,
          license: fm.license ?? '',
          author: fm.author ?? '',
          attribution: fm.attribution ?? '',
          version: fm.version ?? '',
        },
      })) as { deduped?: boolean; pr_url?: string };
      setPublish(null);
      // A missing or empty address becomes undefined, so the banner carries no link and nothing is
      // opened.
      const link = typeof r?.pr_url === 'string' && r.pr_url ? r.pr_url : undefined;
      s.change(bannerShown, {
        kind: 'ok',
        text: r?.deduped ? 'A pull request for this skill is already open for review.' : 'Opened a pull request — a maintainer reviews it before it goes live.',
        link,
      });
      if (link) openLink(link);
    } catch (err) {
      setPublish(null);
      // Status 422 is shown as the registry turning the skill down, with its reason if there is
      // one; other errors get the general failure text.
      s.change(bannerShown, {
        kind: 'err',
        text:
          err instanceof CloudApiError && err.status === 422
            ? `Not shareable: ${errorText(err) || 'the registry refused it'}`
            : failureText('Publishing the skill', err),
      });
    } finally {
      setBusy(null);
    }
  };

  return { busy, chooser, setChooser, startShare, shareWithTeam, goPublic, publish, closePublish, form, setForm, doPublish };
}

export type SharingState = ReturnType<typeof useSharing>;
