// What the index takes from one note's text. Pure, so the rebuild can run it in
// worker threads as well as here.
import crypto from 'node:crypto';
import path from 'node:path';
import { listField, makeExcerpt, parseNoteFrontmatter, textField, wordCount } from './front-matter.js';
import { extractWikiLinks, linkKey } from './wiki-links.js';
import { readRefsFromContent, resolveProjectRef } from './project-refs.js';
import type { NoteIndexEntry, ScannedNote } from '../../common/notes/types.js';

export interface EntryFields {
  metadata: Record<string, string | string[]>;
  tags: string[];
  aliases: string[];
  wordCount: number;
  excerpt: string;
}

/** What the rebuild takes from one note's text and file name: only what its entry and links need. */
export interface ParsedNote {
  /** the front matter's title, or the file name without its extension */
  title: string;
  created: string | null;
  modified: string | null;
  tags: string[];
  aliases: string[];
  wordCount: number;
  excerpt: string;
  /** project references as written, resolved against the roots by the caller */
  refs: string[];
  /** wiki-link targets in order, and the keys they are looked up by */
  wikiLinks: string[];
  linkKeys: string[];
  /** the keys of the title and the aliases, in that order */
  nameKeys: string[];
}

/** An entry's fields from a note's text, as the rebuild and the single-note writers read them. */
export function entryFieldsFromText(text: string): EntryFields {
  const { metadata, body } = parseNoteFrontmatter(text);
  return { metadata, tags: listField(metadata, 'tags'), aliases: listField(metadata, 'aliases'), wordCount: wordCount(body), excerpt: makeExcerpt(body) };
}

export function titleFromName(name: string): string {
  return name.replace(/\.md$/i, '');
}

export function parseNoteText(text: string, name: string): ParsedNote {
  const f = entryFieldsFromText(text);
  const title = textField(f.metadata, 'title') ?? titleFromName(name);
  const wikiLinks = extractWikiLinks(text);
  return {
    title,
    created: textField(f.metadata, 'created'),
    modified: textField(f.metadata, 'modified'),
    tags: f.tags,
    aliases: f.aliases,
    wordCount: f.wordCount,
    excerpt: f.excerpt,
    refs: readRefsFromContent(text),
    wikiLinks,
    linkKeys: wikiLinks.map(linkKey),
    nameKeys: [title, ...f.aliases].map(linkKey),
  };
}

/** Absolute paths of the projects that refs name; refs that find no folder are dropped. */
export function resolveRefsAgainst(refs: string[], roots: string[]): string[] {
  const out: string[] = [];
  for (const r of refs) {
    const p = resolveProjectRef(r, roots);
    if (p !== null) out.push(p);
  }
  return out;
}

/**
 * A note's entry in the index, its members in the file's order. `before` is the
 * note's entry in the index being replaced, whose dates it keeps.
 */
export function entryOf(
  note: ScannedNote,
  id: string,
  f: ParsedNote,
  projects: string[],
  before: Partial<NoteIndexEntry> | undefined,
  rebuiltAt: string,
): NoteIndexEntry {
  return {
    id,
    path: note.path,
    relativePath: note.relativePath,
    name: note.name,
    title: f.title,
    tags: f.tags,
    aliases: f.aliases,
    wordCount: f.wordCount,
    excerpt: f.excerpt,
    projects,
    created: f.created ?? before?.created ?? note.modified,
    modified: f.modified ?? note.modified,
    addedAt: before?.addedAt ?? rebuiltAt,
  };
}

/** A note's id: the start of the md5 of its path relative to the vault. */
export function noteIdOf(vault: string, filePath: string): string {
  return noteIdOfRelative(path.relative(vault, filePath));
}

export function noteIdOfRelative(relativePath: string): string {
  // the one-shot hash is several times cheaper than a Hash object per note
  return crypto.hash('md5', relativePath, 'hex').slice(0, 12);
}
