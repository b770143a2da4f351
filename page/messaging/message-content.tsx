// A message's markdown, limited to a few elements: no raw HTML, no images,
// and links that open only http, https and mailto addresses in the system browser.
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { openExternal } from '../lib/links.js';
import { MD_ALLOWED, toRenderableMarkdown } from './format.js';

export const MD_PLUGINS = [remarkGfm];

const OPENABLE = /^(https?:|mailto:)/i;

export const MD_COMPONENTS: Components = {
  a: ({ href, children }) =>
    href && OPENABLE.test(href) ? (
      <a
        href={href}
        className="bz-pings-link"
        onClick={(e) => {
          e.preventDefault();
          openExternal(href);
        }}
      >
        {children}
      </a>
    ) : (
      <a className="bz-pings-link is-dead">{children}</a>
    ),
  pre: ({ children }) => <pre className="bz-pings-pre">{children}</pre>,
  code: ({ children }) => <code className="bz-pings-code">{children}</code>,
};

export function MessageContent({ content }: { content: string }) {
  return (
    <div className="bz-pings-md">
      <ReactMarkdown remarkPlugins={MD_PLUGINS} allowedElements={MD_ALLOWED} unwrapDisallowed skipHtml components={MD_COMPONENTS}>
        {toRenderableMarkdown(content)}
      </ReactMarkdown>
    </div>
  );
}
