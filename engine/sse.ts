// Server-sent events: splits a response body into the data payloads of its events.
import { StringDecoder } from 'node:string_decoder';

export function sseParser(onData: (data: string) => void): { feed(chunk: Uint8Array | string): void; end(): void } {
  const decoder = new StringDecoder('utf8');
  let buf = '';
  let data: string[] = [];
  const line = (l: string) => {
    if (l === '') {
      if (data.length) onData(data.join('\n'));
      data = [];
      return;
    }
    if (l.startsWith(':')) return;
    const colon = l.indexOf(':');
    const field = colon < 0 ? l : l.slice(0, colon);
    let value = colon < 0 ? '' : l.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
  };
  return {
    feed(chunk) {
      buf += typeof chunk === 'string' ? chunk : decoder.write(Buffer.from(chunk));
      let m: RegExpExecArray | null;
      const re = /\r\n|\r|\n/g;
      let start = 0;
      while ((m = re.exec(buf))) {
        // a lone "\r" at the very end may be the first half of "\r\n"
        if (m[0] === '\r' && m.index === buf.length - 1) break;
        line(buf.slice(start, m.index));
        start = m.index + m[0].length;
      }
      buf = buf.slice(start);
    },
    end() {
      buf += decoder.end();
      if (buf) line(buf);
      buf = '';
      line('');
    },
  };
}
