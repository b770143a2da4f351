// Line glyphs on a 24-unit grid, stroked in the current text colour. Every line
// icon of the page is drawn in the one frame here (`LineIcon`); an area's own
// set of icons is made by `createIcon` from its paths.
import type { ReactNode, SVGProps } from 'react';

export interface LineIconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  size?: number | string;
  /** an icon that means something on its own: an image with this name (and its tooltip); otherwise hidden from assistive technology */
  title?: string;
  children?: ReactNode;
}

/** The frame of every line icon: the grid, the stroke, round ends and joins, and what assistive technology is told. */
export function LineIcon({ size = 16, strokeWidth = 1.8, title, children, ...rest }: LineIconProps) {
  const named = title !== undefined || rest['aria-label'] !== undefined;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...(named ? { role: 'img' } : { 'aria-hidden': true, focusable: 'false' })}
      {...rest}
    >
      {title !== undefined ? <title>{title}</title> : null}
      {children}
    </svg>
  );
}

/** The paths of a line icon, one element each. */
export function iconPaths(paths: readonly string[]): ReactNode {
  return paths.map((d, i) => <path key={i} d={d} />);
}

/**
 * An icon set: a component that draws each name's paths in the line frame,
 * with the set's own defaults (a finer stroke, another size).
 */
export function createIcon<N extends string>(paths: Readonly<Record<N, readonly string[]>>, defaults: Pick<LineIconProps, 'size' | 'strokeWidth'> = {}) {
  return function Icon({ name, ...rest }: { name: N } & LineIconProps) {
    return (
      <LineIcon {...defaults} {...rest}>
        {iconPaths(paths[name] ?? [])}
      </LineIcon>
    );
  };
}

const P: Record<string, string[]> = {
  play: ['M7 4.5v15l12-7.5z'],
  pen: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  flask: ['M9 3h6', 'M10 3v6l-5.5 9.5A1.7 1.7 0 0 0 6 21h12a1.7 1.7 0 0 0 1.5-2.5L14 9V3', 'M7.5 15h9'],
  sync: ['M20 11a8 8 0 0 0-14.6-4.5', 'M4 4v4h4', 'M4 13a8 8 0 0 0 14.6 4.5', 'M20 20v-4h-4'],
  upload: ['M7 18a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.4 1.5A3.8 3.8 0 0 1 17.5 18', 'M12 12v8', 'M9 15l3-3 3 3'],
  shield: ['M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z'],
  shieldCheck: ['M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z', 'M8.5 12l2.5 2.5 4.5-5'],
  tools: ['M14.7 6.3a4 4 0 0 0-5.4 5.4L3 18l3 3 6.3-6.3a4 4 0 0 0 5.4-5.4l-2.6 2.6-2.4-.6-.6-2.4z'],
  layers: ['M12 3l9 5-9 5-9-5z', 'M3 13l9 5 9-5'],
  calendar: ['M4 6h16v14H4z', 'M4 10h16', 'M9 3v4', 'M15 3v4'],
  presentation: ['M3 4h18', 'M4 4v10h16V4', 'M12 14v4', 'M8 21l4-3 4 3'],
  checklist: ['M9 6h11', 'M9 12h11', 'M9 18h11', 'M4 6l1 1 2-2', 'M4 12l1 1 2-2', 'M4 18l1 1 2-2'],
  folder: ['M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'],
  folderPlus: ['M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z', 'M12 10v6', 'M9 13h6'],
  file: ['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6'],
  doc: ['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6', 'M8 13h8', 'M8 17h5'],
  table: ['M4 5h16v14H4z', 'M4 10h16', 'M4 15h16', 'M10 5v14'],
  image: ['M4 5h16v14H4z', 'M4 16l5-5 4 4 3-3 4 4', 'M15.5 9a.5.5 0 1 0 0-.01'],
  code: ['M9 8l-4 4 4 4', 'M15 8l4 4-4 4'],
  pdf: ['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6', 'M8 15h8'],
  chevronRight: ['M9 6l6 6-6 6'],
  chevronDown: ['M6 9l6 6 6-6'],
  chevronUp: ['M6 15l6-6 6 6'],
  more: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  plus: ['M12 5v14', 'M5 12h14'],
  pencil: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  clock: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7v5l3 2'],
  book: ['M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5z', 'M4 20.5A2.5 2.5 0 0 1 6.5 18H20v3H6.5'],
  bulb: ['M9 18h6', 'M10 21h4', 'M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M20 20l-4-4'],
  box: ['M3 7l9-4 9 4v10l-9 4-9-4z', 'M3 7l9 4 9-4', 'M12 11v10'],
  back: ['M19 12H5', 'M11 6l-6 6 6 6'],
  cloud: ['M7 18a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.4 1.5A3.8 3.8 0 0 1 17.5 18z'],
  trash: ['M4 7h16', 'M10 11v6', 'M14 11v6', 'M6 7l1 13h10l1-13', 'M9 7V4h6v3'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  warning: ['M12 3 2 20h20z', 'M12 10v4', 'M12 17h.01'],
  gear: [
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    'M12 2v3',
    'M12 19v3',
    'M4.9 4.9 7 7',
    'M17 17l2.1 2.1',
    'M2 12h3',
    'M19 12h3',
    'M4.9 19.1 7 17',
    'M17 7l2.1-2.1',
  ],
  pin: ['M9 4h6l-1 6 4 3v2H6v-2l4-3z', 'M12 15v6'],
  link: ['M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1', 'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1'],
  download: ['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'],
  undo: ['M9 14 4 9l5-5', 'M4 9h10a6 6 0 0 1 0 12h-3'],
  send: ['M4 12 20 4l-6 16-3-7z', 'M11 13l9-9'],
  sparkle: ['M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z'],
  bolt: ['M13 2 4 14h7l-1 8 9-12h-7z'],
  lock: ['M6 11h12v10H6z', 'M8 11V7a4 4 0 0 1 8 0v4'],
  external: ['M14 4h6v6', 'M20 4 10 14', 'M18 14v6H4V6h6'],
  arrowUp: ['M12 19V5', 'M6 11l6-6 6 6'],
  arrowDown: ['M12 5v14', 'M6 13l6 6 6-6'],
  swap: ['M4 9h16', 'M16 5l4 4-4 4', 'M20 15H4', 'M8 11l-4 4 4 4'],
  diamond: ['M12 3l9 9-9 9-9-9z'],
  dot: ['M12 12h.01'],
  chart: ['M4 20V10', 'M10 20V4', 'M16 20v-7', 'M3 20h18'],
  home: ['M3 11l9-7 9 7', 'M5 10v10h14V10'],
  subitem: ['M6 4v10h12', 'M14 10l4 4-4 4'],
};

export type GlyphName = keyof typeof P;

export function Glyph({ name, ...rest }: { name: GlyphName | string } & LineIconProps) {
  return <LineIcon {...rest}>{iconPaths(P[name] ?? P.file)}</LineIcon>;
}

export function Spinner({ size = 12 }: { size?: number }) {
  return <span className="bzp-spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}

/** The folder glyph of the folder cards, filled lightly in its colour. */
export function FolderIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d={P.folder[0]} fill="currentColor" fillOpacity={0.18} />
    </LineIcon>
  );
}

/** The mark of a button that stops what is running (a reply, a recording): a filled square. */
export function StopGlyph({ size = 14 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

const EXT_GLYPH: Record<string, GlyphName> = {
  csv: 'table',
  tsv: 'table',
  xlsx: 'table',
  xls: 'table',
  xlsm: 'table',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  webp: 'image',
  svg: 'image',
  tif: 'image',
  tiff: 'image',
  bmp: 'image',
  pdf: 'pdf',
  docx: 'doc',
  doc: 'doc',
  md: 'doc',
  txt: 'doc',
  py: 'code',
  r: 'code',
  js: 'code',
  ts: 'code',
  tsx: 'code',
  jsx: 'code',
  json: 'code',
  sh: 'code',
  sql: 'code',
  ipynb: 'code',
  html: 'code',
  yaml: 'code',
  yml: 'code',
};

/** The icon of an entry: a folder, or a file by its kind. */
export function entryGlyph(name: string, isDirectory: boolean): GlyphName {
  if (isDirectory) return 'folder';
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return EXT_GLYPH[ext] ?? 'file';
}
