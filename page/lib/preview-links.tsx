// Links inside a rendered preview (markdown, a local HTML page). A click never
// navigates the page itself: that would replace the whole app with whatever the
// address answers. A link to a file opens the file in a tab of the app, a web
// address goes to the system browser, an anchor scrolls the preview.
import type { AnchorHTMLAttributes, MouseEvent } from 'react';
import { openLink } from './knowledge-routes.js';
import { showAlert } from './modal.js';
import { openLinkedFile } from './preview-link-requests.js';

export interface PreviewLinkTarget {
  /** the folder of the previewed file, in forward-slash form: relative links start here */
  baseDir?: string | null;
  /** the project folder: a link may not lead out of it, and "/x" starts there */
  root?: string | null;
  /** opens a file in a tab of the app; without it a linked file is shown in its folder */
  onOpenFile?: (path: string) => void;
}

export type PreviewLinkKind =
  | { kind: 'none' }
  | { kind: 'anchor'; id: string }
  | { kind: 'outside'; href: string }
  | { kind: 'file'; path: string; shown: string }
  | { kind: 'refused'; shown: string };

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const OUTSIDE_SCHEMES = new Set(['http', 'https', 'mailto', 'brivane']);

function decoded(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** A path with "." and ".." parts worked out; null when it climbs above its start. */
function normalised(p: string): string | null {
  const lead = p.startsWith('/') ? '/' : '';
  const out: string[] = [];
  for (const part of p.split('/')) {
    if (!part || part === '.') continue;
    if (part === '..') {
      if (!out.length) return null;
      out.pop();
    } else out.push(part);
  }
  return lead + out.join('/');
}

const trimEnd = (p: string) => p.replace(/\/+$/, '');

/** What a click on `href` in a preview means, for a preview of a file in `target.baseDir`. */
export function previewLinkKind(href: string | null | undefined, target: PreviewLinkTarget): PreviewLinkKind {
  const raw = (href ?? '').trim();
  if (!raw) return { kind: 'none' };
  if (raw.startsWith('#')) return raw.length > 1 ? { kind: 'anchor', id: decoded(raw.slice(1)) } : { kind: 'none' };
  const scheme = SCHEME.exec(raw)?.[1]?.toLowerCase();
  // a drive letter ("C:/…") is a path, not a scheme
  if (scheme && !(scheme.length === 1 && /^[A-Za-z]:[\\/]/.test(raw)))
    return OUTSIDE_SCHEMES.has(scheme) ? { kind: 'outside', href: raw } : { kind: 'refused', shown: raw };
  if (raw.startsWith('//')) return { kind: 'refused', shown: raw };
  const shown = decoded(raw.replace(/[?#].*$/, ''));
  if (!shown) return { kind: 'none' };
  const root = target.root ? trimEnd(target.root.replace(/\\/g, '/')) : null;
  const base = target.baseDir ? trimEnd(target.baseDir.replace(/\\/g, '/')) : root;
  if (!base) return { kind: 'refused', shown };
  const rel = shown.replace(/\\/g, '/');
  const joined = normalised(rel.startsWith('/') ? `${root ?? base}${rel}` : `${base}/${rel}`);
  if (!joined) return { kind: 'refused', shown };
  if (root && joined !== root && !joined.startsWith(`${root}/`)) return { kind: 'refused', shown };
  return { kind: 'file', path: joined, shown };
}

/** A heading's anchor name as markdown sites make it: "Cell lines & media" → "cell-lines--media". */
export function headingSlug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

/** Scrolls the preview to an anchor: an element of that id (the sanitiser prefixes ids with "user-content-") or a heading of that name. */
function scrollToAnchor(id: string, within: Element | null): void {
  const scope: ParentNode = within ?? document;
  const byId = [id, `user-content-${id}`].map((x) => scope.querySelector<HTMLElement>(`[id="${CSS.escape(x)}"], [name="${CSS.escape(x)}"]`)).find(Boolean);
  const want = headingSlug(id);
  const el = byId ?? [...scope.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6')].find((h) => headingSlug(h.textContent ?? '') === want);
  el?.scrollIntoView({ block: 'start' });
}

/** Does what a click on a preview's link should; never navigates the page. */
export async function followPreviewLink(href: string | null | undefined, target: PreviewLinkTarget, within: Element | null = null): Promise<void> {
  const k = previewLinkKind(href, target);
  if (k.kind === 'none') return;
  if (k.kind === 'anchor') scrollToAnchor(k.id, within);
  else if (k.kind === 'outside') openLink(k.href);
  else if (k.kind === 'refused')
    await showAlert(`The link “${k.shown}” does not lead to a file of this project or a web page, so it was not opened.`, 'Link not opened');
  else await openLinkedFile(k.path, k.shown, target.onOpenFile);
}

/** The `a` of a markdown preview: its clicks go through `followPreviewLink`. */
export function previewLinkComponent(target: PreviewLinkTarget) {
  return function PreviewLink({ node: _node, href, children, ...rest }: AnchorHTMLAttributes<HTMLAnchorElement> & { node?: unknown }) {
    const onClick = (e: MouseEvent<HTMLAnchorElement>) => {
      e.preventDefault();
      void followPreviewLink(href, target, e.currentTarget.closest('article, .vw-scroll'));
    };
    const outside = previewLinkKind(href, target).kind === 'outside';
    return (
      <a {...rest} href={href} onClick={onClick} title={outside ? href : rest.title} rel={outside ? 'noreferrer' : rest.rel}>
        {children}
      </a>
    );
  };
}

/** The folder of a file's path, in forward-slash form. */
export function folderOf(filePath: string): string {
  const f = filePath.replace(/\\/g, '/');
  const i = f.lastIndexOf('/');
  return i < 0 ? '' : f.slice(0, i) || '/';
}
