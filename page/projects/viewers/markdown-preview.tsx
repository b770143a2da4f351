// Read-only rendering of markdown text: GitHub-flavoured, with TeX math, and
// sanitised before the math is typeset. Its links never navigate the page.
import { useMemo } from 'react';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import rehypeKatex from 'rehype-katex';
import rehypeSanitize from 'rehype-sanitize';
import 'katex/dist/katex.min.css';
import { previewLinkComponent, type PreviewLinkTarget } from '../../lib/preview-links.js';
import { rehypeTaskNames } from '../../lib/task-list-names.js';

export function MarkdownPreview({ text, baseDir, root, onOpenFile }: { text: string } & PreviewLinkTarget) {
  const components = useMemo(() => ({ a: previewLinkComponent({ baseDir, root, onOpenFile }) }), [baseDir, root, onOpenFile]);
  return (
    <div className="vw-scroll">
      <article className="vw-prose">
        <ReactMarkdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[rehypeSanitize, rehypeTaskNames, rehypeKatex]} components={components}>
          {text}
        </ReactMarkdown>
      </article>
    </div>
  );
}
