// Spelling dictionaries of the window on Linux. There the browser checks
// spelling with Hunspell dictionaries in its own binary form (".bdic"), which
// it would download from its vendor on first use; macOS and Windows check with
// the system's own. The build converts the system's Hunspell dictionaries
// (/usr/share/hunspell, from the distribution's hunspell-* packages) into that
// form (scripts/build-dictionaries.mjs, into dist/dictionaries/<stem>.bdic), and
// each launch puts the one of the window's language into the profile under the
// name the browser opens, so it never asks for one.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The file the browser opens in `<profile>/Dictionaries` for each spell-check
 * language (without ".bdic"). The version in a name is the browser's own; a
 * browser that moves to a newer one finds no file and marks nothing, which the
 * window's spelling test shows.
 */
export const BROWSER_DICTIONARY_FILES: Readonly<Record<string, string>> = {
  'af-ZA': 'af-ZA-3-0',
  'bg-BG': 'bg-BG-3-0',
  'ca-ES': 'ca-ES-3-0',
  'cs-CZ': 'cs-CZ-3-0',
  'cy-GB': 'cy-GB-1-0',
  'da-DK': 'da-DK-3-0',
  'de-DE': 'de-DE-3-0',
  'el-GR': 'el-GR-3-0',
  'en-AU': 'en-AU-10-2',
  'en-CA': 'en-CA-10-2',
  'en-GB': 'en-GB-10-2',
  'en-US': 'en-US-10-2',
  'es-ES': 'es-ES-3-0',
  'et-EE': 'et-EE-3-0',
  'fa-IR': 'fa-IR-9-0',
  'fo-FO': 'fo-FO-3-0',
  'fr-FR': 'fr-FR-3-0',
  'he-IL': 'he-IL-3-0',
  'hi-IN': 'hi-IN-3-0',
  'hr-HR': 'hr-HR-3-0',
  'hu-HU': 'hu-HU-3-0',
  hy: 'hy-1-0',
  'id-ID': 'id-ID-3-0',
  'it-IT': 'it-IT-3-0',
  ko: 'ko-3-0',
  'lt-LT': 'lt-LT-3-0',
  'lv-LV': 'lv-LV-3-0',
  'nb-NO': 'nb-NO-3-0',
  'nl-NL': 'nl-NL-3-0',
  'pl-PL': 'pl-PL-3-0',
  'pt-BR': 'pt-BR-3-0',
  'pt-PT': 'pt-PT-3-0',
  'ro-RO': 'ro-RO-3-0',
  'ru-RU': 'ru-RU-3-0',
  sh: 'sh-4-0',
  'sk-SK': 'sk-SK-3-0',
  'sl-SI': 'sl-SI-3-0',
  sq: 'sq-3-0',
  sr: 'sr-4-0',
  'sv-SE': 'sv-SE-3-0',
  'ta-IN': 'ta-IN-3-0',
  'tg-TG': 'tg-TG-5-0',
  'tr-TR': 'tr-TR-4-0',
  'uk-UA': 'uk-UA-5-0',
  'vi-VN': 'vi-VN-3-0',
};

/** The spell-check language of a Hunspell dictionary's file stem ("en_US" → "en-US", "ko_KR" → "ko"), or null. */
export function spellLanguageOf(stem: string): string | null {
  const m = /^([a-z]{2,3})(?:[_-]([A-Z]{2}))?$/.exec(stem);
  if (!m) return null;
  const tag = m[2] ? `${m[1]}-${m[2]}` : m[1];
  if (BROWSER_DICTIONARY_FILES[tag]) return tag;
  if (BROWSER_DICTIONARY_FILES[m[1]]) return m[1];
  return null;
}

/**
 * The window's language, read as the browser reads its own on Linux: the first
 * entry of LANGUAGE, else LC_ALL, LC_MESSAGES, LANG; "C" and "POSIX" are
 * American English. Answers a tag such as "de-AT" or "fr".
 */
export function windowLanguage(env: Record<string, string | undefined>): string {
  const raw = (env.LANGUAGE || '').split(':')[0] || env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const base = raw.split('.')[0].split('@')[0];
  if (!base || base === 'C' || base === 'POSIX') return 'en-US';
  const [lang, region] = base.split(/[_-]/);
  return region ? `${lang.toLowerCase()}-${region.toUpperCase()}` : lang.toLowerCase();
}

/** The kept dictionaries: spell-check language → the converted file, from `dir`. */
export function keptDictionaries(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  let names: string[];
  try {
    names = fs.readdirSync(dir).sort();
  } catch {
    return out;
  }
  for (const name of names) {
    if (!name.endsWith('.bdic')) continue;
    const tag = spellLanguageOf(name.slice(0, -'.bdic'.length));
    if (tag && !out.has(tag)) out.set(tag, path.join(dir, name));
  }
  return out;
}

/**
 * The dictionary for a language among the kept ones: the same language and
 * region, else the same language in another region (the one that sorts first),
 * else none.
 */
export function chooseDictionary(kept: ReadonlyMap<string, string>, language: string): string | null {
  if (kept.has(language)) return language;
  const primary = language.split('-')[0];
  return [...kept.keys()].sort().find((tag) => tag.split('-')[0] === primary) ?? null;
}

/**
 * Put the dictionary of `language` into the profile's "Dictionaries" folder
 * under the browser's name (copied only when it differs, through a temporary
 * file and a rename) and answer the languages to list in the profile's
 * settings: none when no kept dictionary fits.
 */
export async function placeDictionary(profileDir: string, keptDir: string, language: string): Promise<string[]> {
  const kept = keptDictionaries(keptDir);
  const tag = chooseDictionary(kept, language);
  if (!tag) return [];
  const source = kept.get(tag)!;
  const dir = path.join(profileDir, 'Dictionaries');
  const target = path.join(dir, `${BROWSER_DICTIONARY_FILES[tag]}.bdic`);
  const bytes = await fs.promises.readFile(source);
  const current = await fs.promises.readFile(target).catch(() => null);
  if (current && current.equals(bytes)) return [tag];
  await fs.promises.mkdir(dir, { recursive: true });
  const tmp = path.join(dir, `.${path.basename(target)}.${process.pid}.${Date.now()}.tmp`);
  try {
    await fs.promises.writeFile(tmp, bytes);
    await fs.promises.rename(tmp, target);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  return [tag];
}
