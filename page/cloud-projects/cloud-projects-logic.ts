// The records of the cloud projects screen as the service sends them, read
// leniently: lists that come bare or wrapped, owners under several names, and
// the folder choices and metadata entries of a project's file list.
import { METADATA_FOLDER, type CloudFile, type FileTreeNode } from '../sync/index.js';

export interface CloudProjectRecord {
  id: string;
  title: string;
  /** the owner's e-mail, when the service tells */
  owner: string | null;
  [key: string]: unknown;
}

export interface Collaborator {
  email: string;
  role: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const listOf = (reply: unknown, key: string): unknown[] =>
  Array.isArray(reply)
    ? reply
    : reply && typeof reply === 'object' && Array.isArray((reply as Record<string, unknown>)[key])
      ? ((reply as Record<string, unknown>)[key] as unknown[])
      : [];

function ownerOf(r: Record<string, unknown>): string | null {
  const o = r.owner ?? r.owner_email ?? r.ownerEmail;
  if (typeof o === 'string' && o) return o.toLowerCase();
  if (o && typeof o === 'object') {
    const e = (o as Record<string, unknown>).email;
    if (typeof e === 'string' && e) return e.toLowerCase();
  }
  return null;
}

/** One project record, or null when it has no id. */
export function toProject(raw: unknown): CloudProjectRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = text(r.id ?? r.project_id);
  if (!id) return null;
  return { ...r, id, title: text(r.title ?? r.name) || 'Untitled project', owner: ownerOf(r) };
}

/** The project list reply: a list, or a record whose `projects` is one. */
export function projectsOf(reply: unknown): CloudProjectRecord[] {
  const seen = new Set<string>();
  const out: CloudProjectRecord[] = [];
  for (const raw of listOf(reply, 'projects')) {
    const p = toProject(raw);
    if (p && !seen.has(p.id)) {
      seen.add(p.id);
      out.push(p);
    }
  }
  return out;
}

/** Whether the user owns the project: true, false, or null when the record does not say. */
export function ownsProject(p: CloudProjectRecord, email: string | null | undefined): boolean | null {
  if (typeof p.is_owner === 'boolean') return p.is_owner;
  if (typeof p.role === 'string' && p.role) return p.role.toLowerCase() === 'owner';
  if (!p.owner || !email) return null;
  return p.owner === email.toLowerCase();
}

export function collaboratorsOf(reply: unknown): Collaborator[] {
  const out: Collaborator[] = [];
  for (const raw of listOf(reply, 'collaborators')) {
    const r = typeof raw === 'string' ? { email: raw } : raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : null;
    const email = r ? text(r.email ?? r.user_email).toLowerCase() : '';
    if (email && !out.some((c) => c.email === email)) out.push({ email, role: text(r?.role) || 'member' });
  }
  return out;
}

export function filesOf(reply: unknown): CloudFile[] {
  return listOf(reply, 'files').filter(
    (f): f is CloudFile => !!f && typeof f === 'object' && typeof (f as CloudFile).name === 'string' && (f as CloudFile).name !== '',
  );
}

/** Every folder path of the tree, in tree order: the places an upload can go. */
export function folderPaths(tree: FileTreeNode, prefix = ''): string[] {
  const out: string[] = [];
  for (const name of Object.keys(tree.folders).sort()) {
    const path = prefix ? `${prefix}/${name}` : name;
    out.push(path, ...folderPaths(tree.folders[name], path));
  }
  return out;
}

/** The first-level entries of the metadata folder (files and folders), in name order. */
export function metadataEntries(tree: FileTreeNode): string[] {
  const meta = tree.folders[METADATA_FOLDER];
  if (!meta) return [];
  return [...Object.keys(meta.folders), ...meta.files.map((f) => String(f.displayName ?? f.name))].sort();
}

/** The first few file names of a folder, for its card. */
export function firstNames(node: FileTreeNode, n = 3): string[] {
  return node.files
    .map((f) => String(f.displayName ?? f.name))
    .sort((a, b) => a.localeCompare(b))
    .slice(0, n);
}

/**
 * The cloud name of a file uploaded into a folder. A name that would leave the
 * folder, or has no name at all, is refused (null).
 */
export function uploadName(folder: string, fileName: string): string | null {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  if (!base || base === '.' || base === '..') return null;
  return folder ? `${folder}/${base}` : base;
}

const TEXT_LIMIT = 512 * 1024;

export type PreviewKind = 'image' | 'pdf' | 'table' | 'markdown' | 'structure' | 'text';

const KINDS: Record<string, PreviewKind> = {};
for (const e of 'png jpg jpeg gif svg webp bmp ico'.split(' ')) KINDS[e] = 'image';
for (const e of 'csv tsv xlsx xlsm'.split(' ')) KINDS[e] = 'table';
for (const e of 'md markdown rmd'.split(' ')) KINDS[e] = 'markdown';
for (const e of 'pdb ent cif mmcif'.split(' ')) KINDS[e] = 'structure';
KINDS.pdf = 'pdf';

/** How the screen previews a file it can preview: by extension, the rest as text. */
export function previewKind(name: string): PreviewKind {
  const i = name.lastIndexOf('.');
  return KINDS[(i < 0 ? name : name.slice(i + 1)).toLowerCase()] ?? 'text';
}

/** A text preview shows the start of a long file. */
export function clipText(s: string): { text: string; clipped: boolean } {
  return s.length > TEXT_LIMIT ? { text: s.slice(0, TEXT_LIMIT), clipped: true } : { text: s, clipped: false };
}
