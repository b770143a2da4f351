// Media types by file extension: the one table every part of the app names a
// file's type from. A part that knows only some extensions (every other one
// takes its fallback) lists them; the types themselves are written here once.

const TEXT = 'text/plain';
const HDF5 = 'application/x-hdf5';

export const MEDIA_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  avif: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  pdf: 'application/pdf',
  txt: TEXT,
  md: 'text/markdown',
  markdown: 'text/markdown',
  csv: 'text/csv',
  tsv: 'text/tab-separated-values',
  json: 'application/json',
  html: 'text/html',
  py: 'text/x-python',
  r: 'text/x-r',
  fa: TEXT,
  fasta: TEXT,
  fna: TEXT,
  faa: TEXT,
  fastq: TEXT,
  fq: TEXT,
  sam: TEXT,
  vcf: TEXT,
  bed: TEXT,
  gtf: TEXT,
  gff: TEXT,
  gff3: TEXT,
  bam: 'application/octet-stream',
  h5: HDF5,
  h5ad: HDF5,
  hdf5: HDF5,
  zip: 'application/zip',
  gz: 'application/gzip',
  tar: 'application/x-tar',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  map: 'application/json',
  wasm: 'application/wasm',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
});

/** The images a page can show inline, by extension. */
export const IMAGE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp'];

/** The lower-cased text after a name's last ".", or '' when it has none. */
export function extensionOf(name: string): string {
  const s = String(name ?? '');
  const dot = s.lastIndexOf('.');
  return dot < 0 ? '' : s.slice(dot + 1).toLowerCase();
}

/**
 * The media type of an extension (lower case, no dot) among the `known` ones,
 * every extension of the table when none are given; `fallback` for any other.
 */
export function mediaTypeOf(ext: string, fallback = 'application/octet-stream', known?: readonly string[]): string {
  if (known && !known.includes(ext)) return fallback;
  return Object.prototype.hasOwnProperty.call(MEDIA_TYPES, ext) ? MEDIA_TYPES[ext] : fallback;
}

/** The table's entries for these extensions, in their order. */
export function mediaTypesFor(exts: readonly string[]): Record<string, string> {
  return Object.fromEntries(exts.map((e) => [e, mediaTypeOf(e)]));
}
