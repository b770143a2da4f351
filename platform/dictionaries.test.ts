// Which spelling dictionary the window gets: the Hunspell file names the system
// uses, the language the browser takes from the environment, and the choice
// between the two.
import { chooseDictionary, spellLanguageOf, windowLanguage } from './dictionaries.js';

// A stem must be a language with at most one region, so de_DE_frami and hyph_de_DE fail the
// pattern; xx_YY passes it but has no entry in the table. ko_KR finds no ko-KR there and falls
// back to ko.
test.each([
  ['en_US', 'en-US'],
  ['de_DE', 'de-DE'],
  ['ko_KR', 'ko'],
  ['sr', 'sr'],
  ['de_DE_frami', null],
  ['hyph_de_DE', null],
  ['xx_YY', null],
])('the Hunspell file %s checks the language %s', (stem, tag) => {
  expect(spellLanguageOf(stem)).toBe(tag);
});

// Encoding and modifier are cut off at the dot and the @, so C.UTF-8 counts as plain C and
// sr_RS@latin becomes sr-RS.
test.each([
  [{ LANG: 'de_AT.UTF-8' }, 'de-AT'],
  [{ LANG: 'C.UTF-8' }, 'en-US'],
  [{ LANG: 'POSIX' }, 'en-US'],
  [{}, 'en-US'],
  [{ LANG: 'de_DE.UTF-8', LC_MESSAGES: 'fr_FR.UTF-8' }, 'fr-FR'],
  [{ LANG: 'de_DE.UTF-8', LC_ALL: 'sv_SE.UTF-8', LC_MESSAGES: 'fr_FR' }, 'sv-SE'],
  [{ LANG: 'de_DE.UTF-8', LANGUAGE: 'pt_BR:pt:en' }, 'pt-BR'],
  [{ LANG: 'sr_RS@latin' }, 'sr-RS'],
])('the window of %o speaks %s', (env, language) => {
  expect(windowLanguage(env)).toBe(language);
});

test('a dictionary of the same language and region wins, then the same language, else none', () => {
  const kept = new Map([
    ['en-GB', '/d/en_GB.bdic'],
    ['en-US', '/d/en_US.bdic'],
    ['de-DE', '/d/de_DE.bdic'],
    ['sr', '/d/sr.bdic'],
  ]);
  expect(chooseDictionary(kept, 'en-US')).toBe('en-US');
  expect(chooseDictionary(kept, 'en-GB')).toBe('en-GB');
  // No en-IE is kept, so the sorted tags are searched for the primary language en, and en-GB comes
  // before en-US whatever order the map was filled in.
  expect(chooseDictionary(kept, 'en-IE')).toBe('en-GB');
  expect(chooseDictionary(kept, 'de-CH')).toBe('de-DE');
  expect(chooseDictionary(kept, 'sr-RS')).toBe('sr');
  expect(chooseDictionary(kept, 'fr-FR')).toBeNull();
  expect(chooseDictionary(new Map(), 'en-US')).toBeNull();
});
