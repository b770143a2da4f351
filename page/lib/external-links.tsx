// Links that open in the system browser: a document link drawn as a link
// button, and a text whose https addresses become links.
import type { ReactNode } from 'react';
import { linkPieces, openExternal } from './links.js';

export function Doc({ href, label }: { href: string; label: string }) {
  return (
    <button
      type="button"
      className="bz-link-button"
      onClick={(e) => {
        e.preventDefault();
        openExternal(href);
      }}
    >
      {label}
    </button>
  );
}

export function withLinks(text: string): ReactNode[] {
  return linkPieces(text ?? '').map((p, i) =>
    'href' in p ? (
      <a
        key={i}
        href={p.href}
        className="bz-inline-link"
        onClick={(e) => {
          e.preventDefault();
          openExternal(p.href);
        }}
      >
        {p.label}
      </a>
    ) : (
      p.text
    ),
  );
}
