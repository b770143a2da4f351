// Read-only rendering of markdown text: GitHub-flavoured, with TeX math, and
// sanitised before the math is typeset.
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import rehypeKatex from 'rehype-katex';
import rehypeSanitize from 'rehype-sanitize';
import 'katex/dist/katex.min.css';

export function MarkdownPreview({ text }: { text: string }) {
  return (
    <div className="vw-scroll">
      <article className="vw-prose">
        <ReactMarkdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[rehypeSanitize, rehypeKatex]}>
          {text}
        </ReactMarkdown>
      </article>
    </div>
  );
}
