// A note read as rendered markdown, its wiki links live: a known note opens and
// shows a card on hover, an unknown one offers to be created.
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import rehypeKatex from 'rehype-katex';
import rehypeSanitize, { defaultSchema } from 'rehype-sanitize';
import 'katex/dist/katex.min.css';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { parseFrontmatter } from '../lib/front-matter.js';
import { followPreviewLink } from '../lib/preview-links.js';
import { buildTitleMap, formatDate, resolveImagePath, parseWikilinkHref, resolveWikiTarget, wikilinksToMarkdown } from './notes-logic.js';
import { readNoteImage } from './notes-client.js';
import { rehypeTaskNames } from '../lib/task-list-names.js';

/**
 * The panel keeps no copy of the note; text, index and callbacks all come from the host. noteIndex
 * is looked up by note id, and content is the whole file text, front matter included. A new
 * noteIndex, callback or baseDir rebuilds the link and image renderers below, so the host should
 * keep these stable between renders.
 */
interface Props {
  content: string;
  noteIndex: Record<string, NoteIndexEntry>;
  onNavigateToNote: (id: string) => void;
  onCreateNote: (title: string) => void;
  baseDir: string;
  /** switches to writing, offered when the note has nothing to read yet */
  onWrite?: () => void;
}

// the sanitiser keeps only safe protocols; wiki links are in-page anchors and pass
const schema = { ...defaultSchema, clobberPrefix: '' };

/** An image of the note: web and data addresses as they are, files of the vault read through the bridge. */
function NoteImage({ src, alt, baseDir }: { src?: string; alt?: string; baseDir: string }) {
  // A falsy result means the address is not a vault file: nothing is read and src goes to the img
  // tag unchanged.
  const file = resolveImagePath(src ?? '', baseDir);
  // Null covers both a read still running and one that failed; the alt text, or the address when
  // alt is empty, stands in for the picture.
  const [data, setData] = useState<string | null>(null);
  useEffect(() => {
    if (!file) return;
    // Each run of the effect has its own flag, cleared when the file changes or the image
    // unmounts, so a slow read of an earlier file cannot replace the picture of the current one.
    let live = true;
    // Drops the previous file's picture at once, so it is not shown under the new alt text during
    // the read.
    setData(null);
    void readNoteImage(file).then((url) => {
      if (live && url) setData(url);
    });
    return () => {
      live = false;
    };
  }, [file]);
  // This return has to come after the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!file) return <img src={src} alt={alt ?? ''} />;
  return data ? <img src={data} alt={alt ?? ''} /> : <span className="nt-muted">{alt || src}</span>;
}

/**
 * The text passes through three steps: front matter is split off, wiki links in the body become
 * ordinary markdown links, and ReactMarkdown hands each link to the renderer below, which
 * recognises the wiki ones by their href. A link only records what is hovered; the card itself is
 * drawn once, outside the article.
 */
export function NotePreview({ content, noteIndex, onNavigateToNote, onCreateNote, baseDir, onWrite }: Props) {
  const { metadata, body } = useMemo(() => parseFrontmatter(content), [content]);
  const titleMap = useMemo(() => buildTitleMap(noteIndex), [noteIndex]);
  const md = useMemo(() => wikilinksToMarkdown(body), [body]);
  const box = useRef<HTMLDivElement | null>(null);
  const [hover, setHover] = useState<{ note: NoteIndexEntry; x: number; y: number } | null>(null);

  // Memoised because ReactMarkdown uses these functions as element types: new functions on each
  // render would make React remount the links and images. Setting hover re-renders this component,
  // so without the memo each hover would replace the link under the pointer and read the vault
  // images again.
  const components: Components = useMemo(
    () => ({
      img({ src, alt }) {
        return <NoteImage src={typeof src === 'string' ? src : undefined} alt={alt} baseDir={baseDir} />;
      },
      a({ href, children }) {
        const target = parseWikilinkHref(href);
        // Only null marks an ordinary link, so the test is against null and not for any falsy
        // target.
        if (target === null) {
          // never a navigation of the page: a web address goes to the system browser, a file is shown in its folder
          return (
            <a
              href={href}
              rel="noreferrer noopener"
              onClick={(e) => {
                e.preventDefault();
                void followPreviewLink(href, { baseDir }, box.current);
              }}
            >
              {children}
            </a>
          );
        }
        const id = resolveWikiTarget(target, titleMap);
        if (!id) {
          return (
            <a href="#" className="nt-wiki nt-wiki-missing" title={`Create "${target}"`} onClick={(e) => (e.preventDefault(), onCreateNote(target))}>
              {children}
            </a>
          );
        }
        const show = (e: MouseEvent<HTMLAnchorElement>) => {
          const el = box.current;
          if (!el) return;
          const r = e.currentTarget.getBoundingClientRect();
          const p = el.getBoundingClientRect();
          // Turns window coordinates into the panel's own, adding scrollTop because the card
          // scrolls with the content. In a panel 600 wide, a link 500 from its left edge gets x =
          // 320, leaving 280 for the card; in one 250 wide the limit is -30, so x becomes 8. A
          // link bottom at 340, panel top at 100 and scroll of 200 give y = 446.
          setHover({ note: noteIndex[id], x: Math.max(8, Math.min(r.left - p.left, p.width - 280)), y: r.bottom - p.top + el.scrollTop + 6 });
        };
        return (
          <a
            href="#"
            className="nt-wiki"
            data-note-id={id}
            onClick={(e) => (e.preventDefault(), onNavigateToNote(id))}
            onMouseEnter={show}
            onMouseLeave={() => setHover(null)}
          >
            {children}
          </a>
        );
      },
    }),
    [titleMap, noteIndex, onCreateNote, onNavigateToNote, baseDir],
  );

  // Front matter can hold any value here, so tags that are not a list give no chips. The chips sit
  // inside the title header, so a note without a title in its front matter shows none either.
  const tags = Array.isArray(metadata.tags) ? metadata.tags : [];
  return (
    <div className="nt-preview" ref={box} data-testid="note-preview">
      {typeof metadata.title === 'string' && metadata.title && (
        <header className="nt-preview-head">
          <h1>{metadata.title}</h1>
          <div className="nt-chips">
            {tags.map((t) => (
              <span key={t} className="nt-chip">
                #{t}
              </span>
            ))}
            {typeof metadata.modified === 'string' && metadata.modified && <span className="nt-muted">Modified {formatDate(metadata.modified)}</span>}
          </div>
        </header>
      )}
      {!body.trim() ? (
        <div className="nt-center nt-empty-body" data-testid="note-empty">
          <p>This note is empty.</p>
          {onWrite ? (
            <button type="button" className="nt-btn nt-btn-primary" onClick={onWrite}>
              Start writing
            </button>
          ) : null}
        </div>
      ) : null}
      <article className="nt-prose">
        <ReactMarkdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[[rehypeSanitize, schema], rehypeTaskNames, rehypeKatex]} components={components}>
          {md}
        </ReactMarkdown>
      </article>
      {hover?.note && (
        <div className="nt-hovercard" style={{ left: hover.x, top: hover.y }} data-testid="note-hovercard">
          <strong>{hover.note.title}</strong>
          {(hover.note.tags ?? []).length > 0 && (
            <div className="nt-chips">
              {(hover.note.tags ?? []).slice(0, 4).map((t) => (
                <span key={t} className="nt-chip">
                  #{t}
                </span>
              ))}
            </div>
          )}
          {hover.note.excerpt && <p>{hover.note.excerpt}</p>}
          <span className="nt-muted nt-ellipsis">{hover.note.relativePath}</span>
        </div>
      )}
    </div>
  );
}
