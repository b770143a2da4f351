// What rendered markdown uses of the chemistry area: structure code fences
// drawn as figures, and images whose relative sources are read through the bridge.
import { Children, isValidElement, useEffect, useState, type ComponentPropsWithoutRef, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import { previewLinkComponent, type PreviewLinkTarget } from '../lib/preview-links.js';
import { parseStructureFence, structureInputFor } from './structures.js';
import { StructureImage } from './structure-image.js';
import { readFileBase64 } from './chemistry-requests.js';
import { IMAGE_EXTENSIONS, extensionOf, mediaTypeOf } from '../../common/media-types.js';

export const isImageName = (name: string): boolean => IMAGE_EXTENSIONS.includes(extensionOf(name));
export const mimeForName = (name: string): string => mediaTypeOf(extensionOf(name), 'image/png', IMAGE_EXTENSIONS);

/**
 * Fence languages are trimmed and lower-cased before the lookup, so entries added here must be
 * lower case.
 */
export const SMILES_FENCE_LANGUAGES: readonly string[] = ['smiles', 'smi', 'mol', 'molfile', 'chem'];
const isStructureLanguage = (lang: string): boolean => SMILES_FENCE_LANGUAGES.includes(lang.trim().toLowerCase());

/**
 * Collects the text of nested arrays and elements in document order, since a fence's content may
 * arrive split up or wrapped. Other nodes, such as null, booleans and numbers, add nothing.
 */
export function nodeToText(node: ReactNode): string {
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(nodeToText).join('');
  if (isValidElement(node)) return nodeToText((node.props as { children?: ReactNode }).children);
  return '';
}

/**
 * Takes a class string, as React props carry it, or a class array, as the syntax tree does. "hljs
 * language-smiles" gives "smiles"; a class that merely contains "language-" in its middle does not
 * match.
 */
const languageOf = (className: unknown): string => {
  const m = /(?:^|\s)language-(\S+)/.exec(typeof className === 'string' ? className : Array.isArray(className) ? className.join(' ') : '');
  return m ? m[1] : '';
};

const CELL = { width: 200, height: 160 };

export function StructureBlock({ source, language }: { source: string; language: string }) {
  // A fence that yields no records draws nothing at all, whereas a record that cannot be drawn
  // still gets a cell with the fallback text.
  const records = parseStructureFence(source, language);
  if (!records.length) return null;
  return (
    <div className="ch-fence not-prose">
      {records.map((r) => {
        // With neither a name nor a SMILES the caption is empty, and the figcaption is left out.
        const caption = r.name || r.smiles || '';
        return (
          <figure key={r.index} className="ch-fence-figure">
            <StructureImage
              input={structureInputFor(r)}
              {...CELL}
              title={caption}
              fallback={
                <div className="ch-image ch-image-empty" style={CELL}>
                  Unreadable structure
                </div>
              }
            />
            {caption ? (
              <figcaption className="ch-fence-caption" title={caption}>
                {caption}
              </figcaption>
            ) : null}
          </figure>
        );
      })}
    </div>
  );
}

type CodeProps = ComponentPropsWithoutRef<'code'> & { node?: unknown };
type PreProps = ComponentPropsWithoutRef<'pre'> & { node?: { children?: { properties?: { className?: unknown } }[] } };

/**
 * Inline code and fences in other languages carry no structure language and stay ordinary code
 * elements. `node` is taken out of the props so that it does not reach the DOM element.
 */
function StructureCode({ className, children, node: _node, ...rest }: CodeProps) {
  const lang = languageOf(className);
  if (lang && isStructureLanguage(lang)) return <StructureBlock source={nodeToText(children)} language={lang} />;
  return (
    <code className={className} {...rest}>
      {children}
    </code>
  );
}

// A structure fence is drawn as figures, not inside the code block's frame.
function StructurePre({ children, node, ...rest }: PreProps) {
  // The language is read from the syntax tree because the class sits on the inner code node, not
  // on the pre. This test has to match the one in StructureCode; if they differed, figures could
  // land inside a pre, or plain code could lose its frame.
  const first = node?.children?.[0];
  const lang = languageOf(first?.properties?.className);
  if (lang && isStructureLanguage(lang)) return <>{Children.toArray(children)}</>;
  return <pre {...rest}>{children}</pre>;
}

export const markdownStructureComponents: Components = {
  code: StructureCode as Components['code'],
  pre: StructurePre as Components['pre'],
};

/**
 * Matches "https:" and "data:", but also a drive prefix such as "C:", so such paths do not count
 * as relative.
 */
const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * "img/a.png" and "../a.png" are relative. A leading slash rules out absolute paths and
 * "//host/a.png" alike.
 */
export const isRelativeSource = (src: string): boolean => !!src && !SCHEME_RE.test(src) && !src.startsWith('/');

/**
 * Markdown sources are URL-encoded while the file read needs the plain name: "my%20plot.png"
 * becomes "my plot.png". A stray percent sign, as in "100%.png", makes the decoder throw, and the
 * source is then used as written.
 */
function decodePath(src: string): string {
  try {
    return decodeURIComponent(src);
  } catch {
    return src;
  }
}

/**
 * Sources that are not relative go straight to an img. Relative ones are read as base64 and shown
 * as a data URL, with the label standing in while the read runs, when it fails, or when there is
 * no base directory.
 */
export function MarkdownImage({ src, alt, baseDir }: { src?: string | null; alt?: string | null; baseDir?: string | null }) {
  const source = typeof src === 'string' ? src : '';
  const label = alt || source;
  const relative = isRelativeSource(source);
  const [state, setState] = useState<{ key: string; url: string | null; done: boolean }>({ key: '', url: null, done: false });
  // Names the directory and source a result belongs to, so a stored result can be matched against
  // the current props.
  const key = `${baseDir ?? ''}\n${source}`;

  useEffect(() => {
    if (!relative || !baseDir) return;
    let live = true;
    setState({ key, url: null, done: false });
    // A base of "/data/notes//" with "a%20b.png" gives "/data/notes/a b.png".
    const path = `${baseDir.replace(/\/+$/, '')}/${decodePath(source)}`;
    readFileBase64(path).then(
      (content) => {
        if (!live) return;
        // Null content is stored as finished without a URL, the same as a rejected read, so both
        // end at the bare label instead of loading forever.
        setState({ key, url: content !== null ? `data:${mimeForName(path)};base64,${content}` : null, done: true });
      },
      () => live && setState({ key, url: null, done: true }),
    );
    // A read cannot be cancelled, so its late answer is ignored once the props change or the
    // component unmounts. Otherwise a slow first read could overwrite a newer one.
    return () => {
      live = false;
    };
  }, [key, relative, baseDir, source]);

  if (!relative) return <img src={source} alt={alt ?? ''} />;
  if (!baseDir) return <span className="ch-md-image-label">{label}</span>;
  // After a prop change, one render happens before the effect resets the state. Comparing keys
  // makes that render show the loading label and not the previous picture.
  const current = state.key === key ? state : { url: null, done: false };
  if (current.url) return <img src={current.url} alt={alt ?? ''} />;
  if (!current.done) return <span className="ch-md-image-label">{`Loading ${label}…`}</span>;
  return <span className="ch-md-image-label">{label}</span>;
}

/** The components of a markdown preview: structure fences, images read through the bridge, and links that never navigate the page. */
export function buildMarkdownComponents({ baseDir, root, onOpenFile }: PreviewLinkTarget = {}): Components {
  return {
    ...markdownStructureComponents,
    a: previewLinkComponent({ baseDir, root, onOpenFile }) as Components['a'],
    // Each call creates a new component, and React remounts an element whose component type
    // changes. Callers should keep the result while its inputs are unchanged, or the images will
    // be read again.
    img: ({ src, alt }) => <MarkdownImage src={typeof src === 'string' ? src : ''} alt={alt} baseDir={baseDir} />,
  };
}
