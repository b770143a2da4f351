// Small pieces the lab screens share: tone chips and pills, the dialog frame,
// and the markdown of briefs and plans with images drawn as captioned figures.
import { useEffect, useRef, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import rehypeSanitize from 'rehype-sanitize';
import { openLink } from '../lib/knowledge-routes.js';
import type { Tone } from './lab-logic.js';
import { Dialog } from '../lib/modal.js';
import './lab-screens.css';

/**
 * The runtime counterpart of the `Tone` type, needed because tones arrive as `unknown`. The
 * checked value becomes part of a class name, so a new tone has to be added here as well or it is
 * drawn as muted.
 */
const TONES = new Set<Tone>(['green', 'amber', 'blue', 'rose', 'muted']);
/**
 * The match is exact: 'green' passes, while 'Green', undefined or a number all give 'muted'. The
 * first cast only satisfies the signature of `has`; the lookup is the real check.
 */
export const toneOf = (t: unknown): Tone => (TONES.has(t as Tone) ? (t as Tone) : 'muted');

/** A small upper-case label in a tone. */
export function Chip({ tone, children, title, testId }: { tone?: unknown; children: ReactNode; title?: string; testId?: string }) {
  return (
    <span className={`lab-chip lab-tone-${toneOf(tone)}`} title={title} data-testid={testId}>
      {children}
    </span>
  );
}

/** A rounded status pill with a dot. */
export function Pill({ tone, children, testId }: { tone?: unknown; children: ReactNode; testId?: string }) {
  return (
    <span className={`lab-pill lab-tone-${toneOf(tone)}`} data-testid={testId}>
      <span className="lab-pill-dot" aria-hidden="true" />
      {children}
    </span>
  );
}

/** A centred dialog over a dimmed page; a click beside it closes it. */
export function LabDialog({
  title,
  onClose,
  children,
  footer,
  testId,
  width = 560,
  subtitle,
}: {
  /**
   * Only a plain string can double as the dialog's label. With any other node the label is left
   * undefined, although the heading still shows the node.
   */
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  testId?: string;
  width?: number;
  subtitle?: ReactNode;
}) {
  return (
    <Dialog
      onClose={onClose}
      backdropClassName="lab-backdrop"
      className="lab-dialog"
      label={typeof title === 'string' ? title : undefined}
      width={width}
      testId={testId}
    >
      <div className="lab-dialog-head">
        <h2>{title}</h2>
        {subtitle}
      </div>
      <div className="lab-dialog-body">{children}</div>
      {footer && <div className="lab-dialog-foot">{footer}</div>}
    </Dialog>
  );
}

/**
 * The anchor gets no `href`, so the browser has no target of its own to load and `openLink`
 * decides where the address goes. Since an anchor without one is neither focusable nor announced
 * as a link, the role and tab index are set by hand, and the title shows the target.
 */
function LinkOut({ href, children }: { href?: string; children?: ReactNode }) {
  return (
    <a
      role="link"
      tabIndex={0}
      className="lab-md-link"
      title={href}
      onClick={(e) => {
        e.preventDefault();
        // Sanitizing can strip an address from a link; such a link keeps its text and does nothing
        // when clicked.
        if (href) openLink(href);
      }}
    >
      {children}
    </a>
  );
}

/** Images as figures with their alt text as caption. */
export const BRIEF_COMPONENTS: Components = {
  // A source that is not a string is dropped. Without alt text the image gets an empty `alt` and
  // no caption, so no blank caption line appears.
  img: ({ src, alt }) => (
    <figure className="lab-md-figure">
      <img src={typeof src === 'string' ? src : undefined} alt={alt ?? ''} loading="lazy" />
      {alt ? <figcaption>{alt}</figcaption> : null}
    </figure>
  ),
  a: ({ href, children }) => <LinkOut href={href}>{children}</LinkOut>,
  table: ({ children }) => (
    <div className="lab-md-table">
      <table>{children}</table>
    </div>
  ),
};

/**
 * The text is parsed with GFM, which is what turns pipe tables into table nodes for the override
 * above. Sanitizing then works on the parsed tree, before the component overrides are applied, so
 * the figures, wrappers and class names added there are not stripped.
 */
export function LabMarkdown({ text, className }: { text: string; className?: string }) {
  return (
    <div className={className ? `lab-md ${className}` : 'lab-md'}>
      <Markdown remarkPlugins={[remarkGfm]} rehypePlugins={[rehypeSanitize]} components={BRIEF_COMPONENTS}>
        {text}
      </Markdown>
    </div>
  );
}

/** A titled block of the lab detail. */
export function Section({
  title,
  aside,
  children,
  testId,
  className,
}: {
  title: string;
  aside?: ReactNode;
  children: ReactNode;
  testId?: string;
  className?: string;
}) {
  return (
    <section className={className ? `lab-section ${className}` : 'lab-section'} data-testid={testId}>
      <div className="lab-section-head">
        <h2>{title}</h2>
        {aside && <div className="lab-section-aside">{aside}</div>}
      </div>
      {children}
    </section>
  );
}
