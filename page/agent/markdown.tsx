// Rendered markdown of agent answers, plans and conversations: GitHub Flavored
// Markdown with TeX math, sanitised HTML, and links that never navigate the
// page (app links open the knowledge base, others the system browser).
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import rehypeKatex from 'rehype-katex';
import rehypeSanitize, { defaultSchema } from 'rehype-sanitize';
import 'katex/dist/katex.min.css';
import { keepPageLinks } from '../lib/agent-chat-helpers.js';
import { openLink } from '../lib/knowledge-routes.js';

// The default schema, plus the math classes that remark-math writes and the
// app's own link scheme (checked again by the link filter).
const schema = {
  ...defaultSchema,
  attributes: {
    ...defaultSchema.attributes,
    code: [...(defaultSchema.attributes?.code ?? []), ['className', /^language-./, 'math-inline', 'math-display']],
  },
  protocols: { ...defaultSchema.protocols, href: [...(defaultSchema.protocols?.href ?? []), 'brivane'] },
};

function LinkOut({ href, children }: { href?: string; children?: ReactNode }) {
  const address = href ?? '';
  const go = (e: MouseEvent | KeyboardEvent) => {
    e.preventDefault();
    e.stopPropagation();
    openLink(address);
  };
  // No href: the address is opened by our handler alone, never by the page or the platform's link rule.
  return (
    <a
      role="link"
      tabIndex={address ? 0 : -1}
      aria-disabled={address ? undefined : true}
      data-href={address || undefined}
      title={address || undefined}
      className="ulvo-link"
      onClick={go}
      onKeyDown={(e) => e.key === 'Enter' && go(e)}
    >
      {children}
    </a>
  );
}

const components: Components = {
  a: ({ href, children }) => <LinkOut href={href}>{children}</LinkOut>,
  table: ({ children }) => (
    <div className="ulvo-table-wrap">
      <table>{children}</table>
    </div>
  ),
};

export function MarkdownText({ text, className }: { text: string; className?: string }) {
  return (
    <div className={className ? `ulvo-md ${className}` : 'ulvo-md'}>
      <Markdown
        remarkPlugins={[remarkGfm, remarkMath]}
        rehypePlugins={[[rehypeSanitize, schema], rehypeKatex]}
        urlTransform={keepPageLinks}
        components={components}
      >
        {text}
      </Markdown>
    </div>
  );
}
