// What the index takes from one note's text. Pure, so the rebuild can run it in
// worker threads as well as here.
import crypto from 'node:crypto';
import path from 'node:path';
import { listField, makeExcerpt, parseNoteFrontmatter, wordCount } from './front-matter.js';
import { extractWikiLinks } from './wiki-links.js';
import { readRefsFromContent } from './project-refs.js';

export interface EntryFields {
  metadata: Record<string, string | string[]>;
  tags: string[];
  aliases: string[];
  wordCount: number;
  excerpt: string;
}

export interface ParsedNote extends EntryFields {
  /** project references as written, resolved against the roots by the caller */
  refs: string[];
  /** wiki-link targets in order */
  wikiLinks: string[];
}

/** An entry's fields from a note's text, as the rebuild and the single-note writers read them. */
export function entryFieldsFromText(text: string): EntryFields {
  const { metadata, body } = parseNoteFrontmatter(text);
  return { metadata, tags: listField(metadata, 'tags'), aliases: listField(metadata, 'aliases'), wordCount: wordCount(body), excerpt: makeExcerpt(body) };
}

export function parseNoteText(text: string): ParsedNote {
  return { ...entryFieldsFromText(text), refs: readRefsFromContent(text), wikiLinks: extractWikiLinks(text) };
}

/** A note's id: the start of the md5 of its path relative to the vault. */
export function noteIdOf(vault: string, filePath: string): string {
  // the one-shot hash is several times cheaper than a Hash object per note
  return crypto.hash('md5', path.relative(vault, filePath), 'hex').slice(0, 12);
}
