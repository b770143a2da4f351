// The pieces every knowledge-base report page is built from, so that all pages
// read alike: kind marks, confidence and source marks, the page layout with
// numbered sections and a contents list, clipped lists, links to the next page,
// the loading skeleton, the error panel and the model stamp.
import { LineIcon } from '../lib/glyphs.js';
import { Fragment, useState, type CSSProperties, type ReactNode } from 'react';
import { openOutside } from './open-outside.js';
import { clipPlan, confLevel, grouped } from './formats.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * How a report kind is drawn. color is a CSS value used in inline styles, and mono adds the
 * kb-mono class to ids and labels of that kind.
 */
export interface KindMeta {
  label: string;
  color: string;
  mono: boolean;
}

/** The report kinds in display order. */
export const KIND_META: Record<string, KindMeta> = {
  gene: { label: 'Gene', color: 'var(--kb-gene)', mono: true },
  pathway: { label: 'Pathway', color: 'var(--kb-pathway)', mono: false },
  tissue: { label: 'Tissue', color: 'var(--kb-tissue)', mono: false },
  disease: { label: 'Disease', color: 'var(--kb-disease)', mono: false },
  mirna: { label: 'microRNA', color: 'var(--kb-mirna)', mono: true },
  cpg: { label: 'CpG', color: 'var(--kb-cpg)', mono: true },
};

/**
 * The own-property check keeps a kind such as "constructor" from returning something inherited
 * from Object.prototype. Callers take null to mean an unknown kind and then draw less or fall back
 * to plain text.
 */
const metaOf = (kind: unknown): KindMeta | null => (typeof kind === 'string' && Object.prototype.hasOwnProperty.call(KIND_META, kind) ? KIND_META[kind] : null);

/** The kind word of link titles: lower-cased, except microRNA and CpG. */
export function pageNoun(kind: string): string {
  const m = metaOf(kind);
  // An unknown kind is returned unchanged, so a title built from it still reads as a sentence.
  if (!m) return kind;
  // "gene" gives "gene" from the label "Gene", while "mirna" gives "microRNA" and "cpg" gives
  // "CpG", whose inner capitals must survive.
  return kind === 'mirna' || kind === 'cpg' ? m.label : m.label.toLowerCase();
}

/**
 * Keyed by the lower-case level that confLevel returns. A level without an entry is still shown by
 * Conf, but with a hollow dot.
 */
export const CONF_COLOR: Record<string, string> = {
  strong: 'var(--kb-strong)',
  modest: 'var(--kb-modest)',
  low: 'var(--kb-low)',
};

/**
 * Besides giving the tooltip, this table decides whether Src draws a mark: a source word without a
 * title here, such as "other", is left out.
 */
export const SOURCE_TITLE: Record<string, string> = {
  reference: 'reference statistics',
  model: 'learned model',
  public: 'public annotation',
};

/**
 * Keys are lower case because TierChip lower-cases the tier before looking it up; the values
 * become the suffix of a kb-tone- class.
 */
export const TIER_STYLE: Record<string, string> = { trustworthy: 'green', limited: 'amber', weak: 'rose' };

/** How many items a clipped list shows first. */
export const FIRST = { chips: 24, rows: 10, cards: 6 } as const;

/**
 * Keys are the link names as they come in a report's links object. A name without an entry is
 * shown by ExtLinks with its underscores turned into spaces.
 */
export const EXTERNAL_LABEL: Record<string, string> = {
  uniprot: 'UniProt',
  ensembl: 'Ensembl',
  ncbi: 'NCBI Gene',
  hgnc: 'HGNC',
  string: 'STRING',
  kegg: 'KEGG',
  omim_search: 'OMIM',
  europepmc: 'Europe PMC',
};

const dot = (color: string): CSSProperties => ({ background: color });

// -- marks and tags --------------------------------------------------------------

export function KindTag({ kind, className }: { kind: string; className?: string }) {
  const m = metaOf(kind);
  // An unknown kind draws no tag at all, unlike Kicker, which keeps its children and only greys
  // the dot.
  if (!m) return null;
  return (
    <span className={`kb-kind-tag${className ? ` ${className}` : ''}`} style={{ color: m.color }}>
      <span className="kb-dot" style={dot(m.color)} aria-hidden="true" />
      {m.label}
    </span>
  );
}

/**
 * The children are the content here and the kind only colours the dot, so an unknown kind falls
 * back to the muted colour.
 */
export function Kicker({ kind, children }: { kind: string; children?: ReactNode }) {
  const m = metaOf(kind);
  return (
    <div className="kb-kicker">
      <span className="kb-dot" style={dot(m ? m.color : 'var(--muted)')} aria-hidden="true" />
      {children}
    </div>
  );
}

export function TierChip({ tier, detail }: { tier?: string | null; detail?: ReactNode }) {
  if (!tier) return null;
  // The lookup ignores case, so "Limited" gives the amber tone while the chip prints "LIMITED". A
  // tier outside the table is still shown, in the muted tone.
  const tone = TIER_STYLE[String(tier).toLowerCase()] ?? 'muted';
  return (
    <span className={`kb-tier kb-tone-${tone}`}>
      <span className="kb-tier-word">{String(tier).toUpperCase()}</span>
      {detail !== undefined && detail !== null && detail !== '' ? <span className="kb-tier-detail">{detail}</span> : null}
    </span>
  );
}

export function Conf({ level }: { level?: unknown }) {
  const l = confLevel(level);
  // Handled before the colour lookup because this mark has its own dashed dot, its own explanation
  // and no "confidence" suffix.
  if (l === 'unrated') {
    return (
      <span className="kb-conf kb-conf-unrated" title="the report attaches no confidence rating to this value">
        <span className="kb-dot kb-dot-dashed" aria-hidden="true" />
        unrated
      </span>
    );
  }
  // Undefined for a level outside CONF_COLOR; the dot then gets the hollow class and no inline
  // background.
  const color = CONF_COLOR[l];
  return (
    <span className={`kb-conf kb-conf-${l}`} title={`confidence: ${l}`}>
      <span className={`kb-dot${color ? '' : ' kb-dot-hollow'}`} style={color ? dot(color) : undefined} aria-hidden="true" />
      {l} confidence
    </span>
  );
}

export function Src({ source }: { source?: unknown }) {
  // An absent or non-string source becomes an empty string, which has no title, so Row can pass
  // its source on without checking it.
  const s = typeof source === 'string' ? source.toLowerCase() : '';
  const title = SOURCE_TITLE[s];
  if (!title) return null;
  return (
    <span className={`kb-src kb-src-${s}`} title={title}>
      {s}
    </span>
  );
}

/**
 * Direction words in lower case, as Arrow compares them. "low" here means a lower value and has
 * nothing to do with the "low" confidence level.
 */
const UP = new Set(['high', 'up', 'marker-up', 'tumor-up']);
const DOWN = new Set(['low', 'down', 'marker-down', 'tumor-down']);

export function Arrow({ direction }: { direction?: unknown }) {
  const d = typeof direction === 'string' ? direction.toLowerCase() : '';
  if (UP.has(d))
    return (
      <span className="kb-arrow kb-arrow-up" title="higher">
        ↑
      </span>
    );
  if (DOWN.has(d))
    return (
      <span className="kb-arrow kb-arrow-down" title="lower">
        ↓
      </span>
    );
  // A missing or unlisted direction, such as "flat", draws nothing rather than a neutral sign.
  return null;
}

export function Empty({ text }: { text?: unknown }) {
  // Array pieces are joined without a separator and null pieces count as empty, so ['no ', null,
  // 'data'] gives "no data".
  const raw = Array.isArray(text) ? text.map((t) => (t == null ? '' : String(t))).join('') : text == null ? '' : String(text);
  const t = raw.trim();
  // Only the first character is raised and the rest keeps its case, so gene symbols inside the
  // text are not altered. Text that is blank after trimming becomes "Not reported."
  return <p className="kb-empty">{t ? t.charAt(0).toUpperCase() + t.slice(1) : 'Not reported.'}</p>;
}

// -- layout ------------------------------------------------------------------------

export function Row(p: { title: ReactNode; confidence?: unknown; source?: unknown; rated?: boolean; children?: ReactNode; testId?: string }) {
  // Rated unless the caller says otherwise. Passing false hides the confidence mark even when a
  // confidence is given, but never the source mark.
  const rated = p.rated ?? true;
  // Compared with each empty value instead of tested for truthiness, so that a confidence of 0
  // still counts as given.
  const hasConf = p.confidence !== undefined && p.confidence !== null && p.confidence !== '';
  const hasSrc = p.source !== undefined && p.source !== null && p.source !== '';
  return (
    <div className="kb-row" data-testid={p.testId}>
      <div className="kb-row-head">
        <span className="kb-row-title">{p.title}</span>
        <span className="kb-row-marks">
          {rated && (hasConf || hasSrc) ? <Conf level={p.confidence} /> : null}
          <Src source={p.source} />
        </span>
      </div>
      {p.children !== undefined && p.children !== null ? <div className="kb-row-body">{p.children}</div> : null}
    </div>
  );
}

export function Sect(p: { id: string; number: number; title: ReactNode; aside?: ReactNode; children?: ReactNode }) {
  // The heading id is shared by the h2 and the section's aria-labelledby, which gives the section
  // its accessible name. The section's own id, without the -h, is the one Toc scrolls to, so the
  // kel- prefix must stay the same in both.
  const hid = `kel-${p.id}-h`;
  return (
    <section className="kb-sect" id={`kel-${p.id}`} data-section={p.id} aria-labelledby={hid}>
      <h2 className="kb-sect-head" id={hid}>
        <span className="kb-sect-num">§{p.number}</span> <span className="kb-sect-title">{p.title}</span>
        {p.aside !== undefined && p.aside !== null ? <span className="kb-sect-aside">{p.aside}</span> : null}
      </h2>
      <div className="kb-sect-body">{p.children}</div>
    </section>
  );
}

/**
 * The id serves as React key and as part of the DOM id, so it must be unique within an article; a
 * duplicate would make the contents entry scroll to the first match.
 */
export interface ArticleSection {
  id: string;
  title: ReactNode;
  aside?: ReactNode;
  body?: ReactNode;
}

/**
 * The empty variants let a page write a section as a condition, such as rows.length > 0 && {...},
 * straight into the array.
 */
type MaybeSection = ArticleSection | null | undefined | false;

/**
 * Drops the empty entries before anything is numbered and turns a non-array into an empty list.
 * Article and Toc both number by position in this result, which keeps their numbers equal.
 */
const kept = (sections: MaybeSection[]): ArticleSection[] => (Array.isArray(sections) ? sections.filter((s): s is ArticleSection => !!s) : []);

export function Toc({ sections }: { sections: MaybeSection[] }) {
  // Filtering a list that Article has already filtered changes nothing; it matters when Toc is
  // given a raw list.
  const list = kept(sections);
  return (
    <nav className="kb-toc" aria-label="On this page">
      <h3 className="kb-side-head">Contents</h3>
      <ol>
        {list.map((s, i) => (
          <li key={s.id}>
            <button
              type="button"
              className="kb-toc-item"
              onClick={() => document.getElementById(`kel-${s.id}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' })}
            >
              <span className="kb-toc-num">{i + 1}</span>
              <span className="kb-toc-title">{s.title}</span>
            </button>
          </li>
        ))}
      </ol>
    </nav>
  );
}

export function Article(p: { hero: ReactNode; sections: MaybeSection[]; side?: ReactNode; infobox?: ReactNode; after?: ReactNode; instant?: boolean }) {
  // Sections and contents are drawn from this one list. p.after follows the sections without a
  // number and without a contents entry, and an empty list leaves the contents out.
  const list = kept(p.sections);
  // Selects kb-instant instead of kb-enter and is mirrored in data-instant; it does not change
  // what is drawn.
  const instant = p.instant ?? false;
  return (
    <article className={`kb-article${instant ? ' kb-instant' : ' kb-enter'}`} data-instant={instant ? 'true' : 'false'}>
      <header className="kb-hero">{p.hero}</header>
      <div className="kb-columns">
        <div className="kb-main">
          {list.map((s, i) => (
            <Sect key={s.id} id={s.id} number={i + 1} title={s.title} aside={s.aside}>
              {s.body}
            </Sect>
          ))}
          {p.after}
        </div>
        <aside className="kb-side">
          {p.infobox}
          {list.length ? <Toc sections={list} /> : null}
          {p.side}
        </aside>
      </div>
    </article>
  );
}

export function Infobox({ title, rows }: { title: string; rows: ([ReactNode, ReactNode] | null | undefined | false)[] }) {
  // A row disappears when its value is null, undefined or an empty string, so pages can list all
  // their facts unconditionally. A value of 0 is kept.
  const shown = (rows || []).filter((r): r is [ReactNode, ReactNode] => !!r && r[1] !== null && r[1] !== undefined && r[1] !== '');
  return (
    <section className="kb-infobox" aria-label={`${title} at a glance`}>
      <h3 className="kb-side-head">{title}</h3>
      <table>
        <tbody>
          {shown.map(([label, value], i) => (
            <tr key={i}>
              <th scope="row">{label}</th>
              <td>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

export function Stamp({ report }: { report?: Record<string, any> | null }) {
  // The nested version.model wins over the flat model_version. Because || is used, an empty string
  // in the first also falls through to the second.
  const model = report?.version?.model || report?.model_version || null;
  // Takes the date as written, without parsing or time zone conversion: "2026-11-02T09:30:00Z"
  // gives "2026-11-02" for every reader.
  const date = typeof report?.generated_at === 'string' ? report.generated_at.slice(0, 10) : null;
  if (!model && !date) return null;
  return (
    <p className="kb-stamp">
      model {model || '?'}
      {date ? ` · generated ${date}` : ''}
    </p>
  );
}

/**
 * A placeholder bar, hidden from screen readers; the skeleton around it carries the text they
 * announce.
 */
export function Bar({ width, height = '0.75rem', className }: { width: string | number; height?: string; className?: string }) {
  return <span className={`kb-bar${className ? ` ${className}` : ''}`} style={{ width, height }} aria-hidden="true" />;
}

export function ReportSkeleton({ label = 'Loading' }: { label?: string }) {
  // Three bars of falling width that stand for a paragraph, wrapped in a keyed fragment so they
  // add no element of their own.
  const lines = (key: string) => (
    <Fragment key={key}>
      <Bar width="96%" />
      <Bar width="90%" />
      <Bar width="62%" />
    </Fragment>
  );
  // The label is the only text in here, since the bars are hidden from assistive technology. The
  // column classes are those of Article, so the placeholder takes the same layout as the page that
  // replaces it.
  return (
    <div className="kb-skeleton" role="status" aria-live="polite" aria-label={label} data-testid="report-skeleton">
      <div className="kb-skeleton-hero">
        <Bar width="7rem" height="0.7rem" />
        <Bar width="16rem" height="2rem" />
        <Bar width="26rem" height="0.9rem" />
        <Bar width="22rem" height="0.9rem" />
        <Bar width="12rem" height="0.7rem" />
      </div>
      <div className="kb-columns">
        <div className="kb-main">
          {[0, 1, 2].map((i) => (
            <div className="kb-skeleton-sect" key={i}>
              <Bar width="12rem" height="1.1rem" />
              {lines(`l${i}`)}
              {i === 0 ? (
                <div className="kb-skeleton-cards">
                  <Bar width="100%" height="5rem" />
                  <Bar width="100%" height="5rem" />
                </div>
              ) : null}
            </div>
          ))}
        </div>
        <div className="kb-side kb-skeleton-side">
          <Bar width="100%" height="8rem" />
          {lines('side')}
        </div>
      </div>
    </div>
  );
}

export function PageError(p: { error: string; suggestions?: string[]; kind: string; open?: (kind: string, id: string) => void }) {
  // Without suggestions the "Did you mean" block is left out. Each suggestion is both key and
  // button text, so the list should hold no duplicates, and a click reopens it under the same kind
  // as the failed page.
  const suggestions = p.suggestions ?? [];
  return (
    <div className="kb-error" role="alert" data-testid="report-error">
      <LineIcon className="kb-error-icon" size={32}>
        <circle cx="10.5" cy="10.5" r="6.5" />
        <path d="M15.5 15.5 21 21" />
      </LineIcon>
      <p className="kb-error-text">
        <ErrorMessage error={p.error} />
      </p>
      {suggestions.length ? (
        <div className="kb-error-suggest">
          <span>Did you mean</span>
          {suggestions.map((s) => (
            <button type="button" key={s} className={`kb-suggest${metaOf(p.kind)?.mono ? ' kb-mono' : ''}`} onClick={() => p.open?.(p.kind, s)}>
              {s}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

// -- lists -------------------------------------------------------------------------

function Toggle({ open, total, hidden, noun, onClick }: { open: boolean; total: number; hidden: number; noun: string; onClick: () => void }) {
  // Holds no state: the owning list passes open and flips it in onClick. The counter is shown only
  // while closed, and an empty noun adds no extra space, as in "Show all 1,234" against "Show all
  // 27 genes".
  return (
    <button type="button" className="kb-clip-toggle" aria-expanded={open} onClick={onClick}>
      {open ? (
        'Show fewer'
      ) : (
        <>
          {`Show all ${grouped(total)}${noun ? ` ${noun}` : ''}`}
          <span className="kb-clip-count">+{grouped(hidden)}</span>
        </>
      )}
    </button>
  );
}

/**
 * Draws a list of which only the beginning may be visible. The render callback returns the whole
 * item element, such as an li, and must suit the element chosen, which is ul by default.
 */
export function Clip<T>(p: {
  items: T[] | unknown;
  first?: number;
  render: (item: T, index: number) => ReactNode;
  element?: 'ul' | 'ol' | 'div';
  className?: string;
  noun?: string;
}) {
  // Belongs to the mounted component and not to the items, so a list whose items change while it
  // is open stays open.
  const [open, setOpen] = useState(false);
  const items = Array.isArray(p.items) ? (p.items as T[]) : [];
  // Decides from the length alone whether to clip: 27 items with a first count of 24 give 24 shown
  // and 3 hidden, while 26 are left whole. The toggle appears only when the plan clips.
  const plan = clipPlan(items.length, p.first ?? FIRST.chips);
  // The plan does not depend on open, so the toggle remains after opening and offers the way back.
  const shown = plan.clipped && !open ? items.slice(0, plan.shown) : items;
  const Element = p.element ?? 'ul';
  return (
    <>
      <Element className={`kb-clip${p.className ? ` ${p.className}` : ''}`}>
        {shown.map((item, i) => (
          <Fragment key={i}>{p.render(item, i)}</Fragment>
        ))}
      </Element>
      {plan.clipped ? <Toggle open={open} total={plan.total} hidden={plan.hidden} noun={p.noun ?? ''} onClick={() => setOpen((o) => !o)} /> : null}
    </>
  );
}

/**
 * The table version of Clip. It returns a tbody and, when clipped, a tfoot, so it must stand
 * directly inside a table and not inside another tbody. columns should match the table's column
 * count, or the toggle's cell will not span the full width.
 */
export function ClipRows<T>(p: { rows: T[] | unknown; render: (row: T, index: number) => ReactNode; first?: number; columns?: number; noun?: string }) {
  const [open, setOpen] = useState(false);
  const rows = Array.isArray(p.rows) ? (p.rows as T[]) : [];
  const plan = clipPlan(rows.length, p.first ?? FIRST.rows);
  // The callback gets the index within the full list, because the slice starts at 0.
  const shown = plan.clipped && !open ? rows.slice(0, plan.shown) : rows;
  return (
    <>
      <tbody>
        {shown.map((row, i) => (
          <Fragment key={i}>{p.render(row, i)}</Fragment>
        ))}
      </tbody>
      {plan.clipped ? (
        <tfoot>
          <tr>
            <td colSpan={p.columns ?? 5}>
              <Toggle open={open} total={plan.total} hidden={plan.hidden} noun={p.noun ?? 'rows'} onClick={() => setOpen((o) => !o)} />
            </td>
          </tr>
        </tfoot>
      ) : null}
    </>
  );
}

// -- links -------------------------------------------------------------------------

export type OpenEntity = (kind: string, id: string, extra?: Record<string, unknown>) => void;

/**
 * Only undefined, null and the empty string count as missing; 0 is a value, so a chip with the
 * value 0 still shows it.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export function XChip(p: { kind?: string | null; id?: unknown; label?: ReactNode; value?: ReactNode; open?: OpenEntity; mark?: ReactNode; title?: string }) {
  const m = metaOf(p.kind);
  // The label falls back to the id as text, and to an empty string when both are missing.
  const label = given(p.label) ? p.label : given(p.id) ? String(p.id) : '';
  const value = given(p.value) ? <span className="kb-chip-value">{p.value}</span> : null;
  // A button needs all three: a known kind, a callback and an id. If one is missing, the chip
  // takes the plain form below with the same label, value and mark.
  if (m && p.open && given(p.id)) {
    const kind = p.kind as string;
    const id = String(p.id);
    // A label that is an element cannot be put into a title string, so the id stands in for it. A
    // title passed by the caller replaces the whole sentence.
    const title = p.title ?? `Open the ${pageNoun(kind)} page for ${typeof label === 'string' ? label : id}`;
    return (
      <>
        <button
          type="button"
          className={`kb-chip${m.mono ? ' kb-mono' : ''}`}
          style={{ color: m.color, borderColor: m.color }}
          title={title}
          onClick={(e) => {
            // Chips can sit inside clickable containers; without this the container's handler
            // would run as well.
            e.stopPropagation();
            p.open!(kind, id);
          }}
        >
          <span className="kb-chip-label">{label}</span>
          {value}
        </button>
        {p.mark}
      </>
    );
  }
  return (
    <>
      <span className="kb-chip kb-chip-plain" title={p.title}>
        <span className="kb-chip-label">{label}</span>
        {value}
      </span>
      {p.mark}
    </>
  );
}

export function XLink(p: { kind?: string | null; id?: unknown; label?: ReactNode; open?: OpenEntity; className?: string }) {
  const m = metaOf(p.kind);
  const label = given(p.label) ? p.label : given(p.id) ? String(p.id) : '';
  // Same conditions as in XChip, but the fallback is a bare span carrying only the caller's class,
  // so the text blends into the sentence around it.
  if (!m || !p.open || !given(p.id)) return <span className={p.className}>{label}</span>;
  const kind = p.kind as string;
  const id = String(p.id);
  return (
    <button
      type="button"
      className={`kb-xlink${m.mono ? ' kb-mono' : ''}${p.className ? ` ${p.className}` : ''}`}
      style={{ color: m.color }}
      title={`Open the ${pageNoun(kind)} page for ${typeof label === 'string' ? label : id}`}
      onClick={(e) => {
        // Keeps a clickable parent from reacting to the same click, as in XChip.
        e.stopPropagation();
        p.open!(kind, id);
      }}
    >
      {label}
    </button>
  );
}

const isWebAddress = (v: unknown): v is string => typeof v === 'string' && (v.startsWith('http://') || v.startsWith('https://'));

export function ExtLinks({ links, labels = EXTERNAL_LABEL }: { links?: Record<string, unknown> | null; labels?: Record<string, string> }) {
  // Anything but a plain object counts as having no links, and entries whose value is not a web
  // address are dropped one by one, so a single unusable entry does not hide the others.
  const entries = links && typeof links === 'object' && !Array.isArray(links) ? Object.entries(links).filter(([, v]) => isWebAddress(v)) : [];
  // Also reached when links were given but none passed the filter.
  if (!entries.length) return <Empty text="No external link." />;
  return (
    <ul className="kb-extlinks">
      {entries.map(([key, address]) => (
        <li key={key}>
          <button type="button" className="kb-extlink" title={address as string} onClick={() => openOutside(address as string)}>
            {labels[key] ?? key.replace(/_/g, ' ')}
            <span aria-hidden="true"> ↗</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

export function SeeInLorvex({ address }: { address?: unknown }) {
  // Stricter than ExtLinks: an http address draws no button, and neither does a missing one, so
  // callers can pass the field unchecked.
  if (typeof address !== 'string' || !address.startsWith('https://')) return null;
  return (
    <button type="button" className="kb-lorvex" title={address} onClick={() => openOutside(address)}>
      See in Lorvex <span aria-hidden="true">↗</span>
    </button>
  );
}
