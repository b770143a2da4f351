// Which tab a file gets: the extension tables of the previews, the code view's
// languages and the browser's lists of files that open in a tab.
import { baseName } from '../../lib/format.js';
import { mediaTypeOf } from '../../../common/media-types.js';

export type PreviewType = 'image' | 'pdf' | 'pdb' | 'chem' | 'html' | 'docx';

export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico'] as const;
export const PDF_EXTENSIONS = ['pdf'] as const;
export const PDB_EXTENSIONS = ['pdb', 'ent', 'cif', 'mmcif'] as const;
export const CHEM_EXTENSIONS = ['mol', 'sdf', 'sd', 'smi', 'smiles'] as const;
export const HTML_EXTENSIONS = ['html', 'htm'] as const;
export const DOCX_EXTENSIONS = ['docx'] as const;

export const REVIEWABLE_TYPES: readonly PreviewType[] = ['pdf', 'docx'];

export const CODE_EXTENSIONS = ['py', 'r', 'js', 'jsx', 'ts', 'tsx', 'json', 'md', 'txt', 'yaml', 'yml', 'sh', 'sql', 'html', 'css', 'csv', 'tsv'] as const;
export const TABLE_EXTENSIONS = ['csv', 'tsv', 'xlsx', 'xlsm'] as const;

/** The text after the last dot, lower-cased; a name without a dot is its own extension. */
export function extensionOf(nameOrPath: string): string {
  const s = nameOrPath ?? '';
  const dot = s.lastIndexOf('.');
  return (dot < 0 ? s : s.slice(dot + 1)).toLowerCase();
}

export { baseName };

const TYPE_BY_EXT: Record<string, PreviewType> = {};
for (const e of IMAGE_EXTENSIONS) TYPE_BY_EXT[e] = 'image';
for (const e of PDF_EXTENSIONS) TYPE_BY_EXT[e] = 'pdf';
for (const e of PDB_EXTENSIONS) TYPE_BY_EXT[e] = 'pdb';
for (const e of CHEM_EXTENSIONS) TYPE_BY_EXT[e] = 'chem';
for (const e of HTML_EXTENSIONS) TYPE_BY_EXT[e] = 'html';
for (const e of DOCX_EXTENSIONS) TYPE_BY_EXT[e] = 'docx';

export function getPreviewType(fileName: string): PreviewType | null {
  return TYPE_BY_EXT[extensionOf(fileName)] ?? null;
}

/** Whether the preview host takes this path. */
export function canPreview(p: string): boolean {
  return !!TYPE_BY_EXT[extensionOf(p)];
}

const SHOWN_TYPES: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico', 'pdf'];

export function getMimeType(p: string): string {
  return mediaTypeOf(extensionOf(p), 'application/octet-stream', SHOWN_TYPES);
}

export const LANGUAGE_MAP: Record<string, string> = {
  py: 'python',
  r: 'r',
  js: 'javascript',
  jsx: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  json: 'json',
  md: 'markdown',
  txt: 'plaintext',
  csv: 'plaintext',
  tsv: 'plaintext',
  yaml: 'yaml',
  yml: 'yaml',
  sh: 'shell',
  sql: 'sql',
  html: 'html',
  css: 'css',
};

export function languageFor(p: string): string {
  return LANGUAGE_MAP[extensionOf(baseName(p))] ?? 'plaintext';
}

export const isTableExtension = (ext: string): boolean => (TABLE_EXTENSIONS as readonly string[]).includes(ext);
export const isCodeExtension = (ext: string): boolean => (CODE_EXTENSIONS as readonly string[]).includes(ext);

/** Whether the file browser opens this name in a tab. */
export function opensInTab(name: string): boolean {
  const ext = extensionOf(name);
  return isCodeExtension(ext) || isTableExtension(ext) || canPreview(name);
}

// Programs and launchers: handing one of these to the system opener would run it.
const LAUNCHER_EXTENSIONS = new Set([
  'sh',
  'bash',
  'zsh',
  'fish',
  'csh',
  'ksh',
  'command',
  'tool',
  'desktop',
  'exe',
  'com',
  'bat',
  'cmd',
  'msi',
  'msc',
  'ps1',
  'psm1',
  'vbs',
  'vbe',
  'wsf',
  'wsh',
  'js',
  'jse',
  'hta',
  'scr',
  'pif',
  'cpl',
  'lnk',
  'reg',
  'app',
  'jar',
  'run',
  'bin',
  'appimage',
  'deb',
  'rpm',
  'pkg',
  'dmg',
  'workflow',
  'scpt',
  'applescript',
  'action',
  'py',
  'pyw',
  'pl',
  'rb',
  'php',
  'elf',
  'out',
  'so',
  'dylib',
  'dll',
  'url',
  'webloc',
  'inetloc',
  'terminal',
  'xpi',
  'crx',
]);

/** Whether a file must never go to the system opener (it would run rather than open). */
export function isLauncherName(name: string): boolean {
  const n = baseName(name);
  if (!n.includes('.')) return false;
  return LAUNCHER_EXTENSIONS.has(extensionOf(n));
}
