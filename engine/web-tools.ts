// "WebFetch" and "WebSearch". Privacy mode refuses both; every decision is an egress event.
import { str, ToolError, type Tool } from './tool-types.js';

const FETCH_TIMEOUT_MS = 30_000;
const FETCH_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Counted in string characters after HTML has been turned into text, whereas FETCH_MAX_BYTES
 * counts the raw bytes of the body.
 */
const TEXT_LIMIT = 60_000;

/**
 * The order matters. Scripts and styles go with their contents first, or their code would stay as
 * text. Line ends are set before the remaining tags vanish. Entities are decoded after the tags,
 * so "&lt;b&gt;" survives as "<b>", and "&amp;" comes last, so "&amp;lt;" ends as "&lt;" and is
 * not decoded twice.
 */
export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style|noscript|svg)[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|tr|section|article|header|footer|pre|blockquote)>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n\s*\n\s*\n+/g, '\n\n')
    .trim();
}

/**
 * Stops at the first chunk that reaches the limit and keeps that chunk whole, so the result can
 * run over: with a limit of 10 and chunks of 6 bytes, 12 come back. The chunks are joined before
 * decoding, so a character split between two of them stays intact.
 */
async function readLimited(res: Response, limit: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    chunks.push(value);
    if (size >= limit) {
      // Nobody waits for the cancel, so its failure is swallowed here instead of surfacing as an
      // unhandled rejection.
      reader.cancel().catch(() => {});
      break;
    }
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Aborts on whichever comes first, the run being stopped or the time running out. Callers tell the
 * two apart by looking at the outer signal.
 */
function timeoutSignal(outer: AbortSignal, ms: number): AbortSignal {
  return AbortSignal.any([outer, AbortSignal.timeout(ms)]);
}

export const webFetchTool: Tool = {
  name: 'WebFetch',
  readOnly: true,
  description: 'Fetch a web page or file over http(s) and get its text.',
  parameters: {
    type: 'object',
    properties: {
      url: { type: 'string' },
      prompt: { type: 'string', description: 'What you are looking for on the page' },
    },
    required: ['url'],
  },
  async run(input, ctx) {
    const raw = str(input, 'url')!;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new ToolError(`Not a URL: ${raw}`);
    }
    // Checked before the egress report, so an address such as "file:" is refused without being
    // recorded as web access.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ToolError('Only http and https addresses can be fetched');
    // The decision is reported before the throw and before any request is made, so a blocked fetch
    // still leaves its event.
    if (ctx.privacyMode) {
      ctx.egress('blocked', 'WebFetch', url.host, 'privacy mode');
      throw new ToolError('Blocked by Privacy Mode: web access is off for this project.');
    }
    ctx.egress('allowed', 'WebFetch', url.host, 'web access');
    let res: Response;
    try {
      res = await fetch(url, {
        signal: timeoutSignal(ctx.signal, FETCH_TIMEOUT_MS),
        redirect: 'follow',
        headers: { 'User-Agent': 'Ulvo/0.1 (Brivane Zelvo)' },
      });
    } catch (err) {
      // A stopped run passes its own error on unchanged. A timeout leaves ctx.signal unaborted, so
      // it becomes a ToolError like any network failure.
      if (ctx.signal.aborted) throw err;
      throw new ToolError(`Fetch failed: ${(err as Error).message}`);
    }
    const body = await readLimited(res, FETCH_MAX_BYTES);
    const type = res.headers.get('content-type') ?? '';
    // The body's first characters are looked at too, so a page sent with a missing or wrong
    // content type is still turned into text.
    let text = /html/i.test(type) || /^\s*<(!doctype|html)/i.test(body) ? htmlToText(body) : body;
    if (text.length > TEXT_LIMIT) text = text.slice(0, TEXT_LIMIT) + '\n… (cut)';
    // An HTTP error status is not thrown: the model gets the status and the page's text, marked as
    // an error. The address shown is the one asked for, even after redirects.
    return { content: `HTTP ${res.status} ${url.href}\n\n${text}`, isError: !res.ok };
  },
};

/**
 * The search address and token are fixed when the tool is made; the model supplies only the query.
 * Without a token no Authorization header is sent.
 */
export function makeWebSearchTool(searchUrl: string, token: string | undefined): Tool {
  return {
    name: 'WebSearch',
    readOnly: true,
    description: 'Search the web. Gives titles, addresses and snippets.',
    parameters: { type: 'object', properties: { query: { type: 'string' } }, required: ['query'] },
    async run(input, ctx) {
      const q = str(input, 'query')!;
      if (!q.trim()) throw new ToolError('query is empty');
      let host = searchUrl;
      try {
        host = new URL(searchUrl).host;
      } catch {
        /* shown as given */
      }
      if (ctx.privacyMode) {
        ctx.egress('blocked', 'WebSearch', host, 'privacy mode');
        throw new ToolError('Blocked by Privacy Mode: web access is off for this project.');
      }
      ctx.egress('allowed', 'WebSearch', host, 'web access');
      const u = new URL(searchUrl);
      // set() escapes the query and replaces a "q" already in the address, while its other
      // parameters stay.
      u.searchParams.set('q', q);
      let res: Response;
      try {
        res = await fetch(u, { signal: timeoutSignal(ctx.signal, FETCH_TIMEOUT_MS), headers: token ? { Authorization: `Bearer ${token}` } : {} });
      } catch (err) {
        if (ctx.signal.aborted) throw err;
        throw new ToolError(`Search failed: ${(err as Error).message}`);
      }
      if (!res.ok) throw new ToolError(`Search failed: HTTP ${res.status}`);
      // A body that is not JSON becomes null and ends as "No results", the same as an empty list.
      const json = (await res.json().catch(() => null)) as { results?: { title?: string; url?: string; snippet?: string }[] } | null;
      const results = json?.results ?? [];
      if (!results.length) return 'No results';
      // At most ten results. Line breaks in a snippet are flattened and it is cut at 300
      // characters, so each result keeps its three lines.
      return results
        .slice(0, 10)
        .map((r, i) => `${i + 1}. ${r.title ?? '(untitled)'}\n   ${r.url ?? ''}\n   ${(r.snippet ?? '').replace(/\s+/g, ' ').slice(0, 300)}`)
        .join('\n');
    },
  };
}
