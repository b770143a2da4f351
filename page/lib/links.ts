// Addresses of the product's site, opening an address in the system browser,
// and cutting a text at its https addresses.
import { bridgeClient, bridgeOffers } from './bridge-client.js';

const files = bridgeClient('files');

const SITE_URL = 'https://brivane.com';
export const DEFAULT_TERMS_URL = `${SITE_URL}/terms.html`;
export const PRIVACY_URL = `${SITE_URL}/privacy.html`;
export const LICENSE_URL = `${SITE_URL}/eula.html`;

/** Open an address in the system browser; a new window (without opener) outside the app. */
export function openExternal(address: string): void {
  if (bridgeOffers('openExternal')) {
    // reported nowhere
    void files.openExternal(address);
    return;
  }
  try {
    window.open(address, '_blank', 'noopener,noreferrer');
  } catch {
    /* reported nowhere */
  }
}

export type LinkPiece = { text: string } | { href: string; label: string };

/** Cut a text at every https address (up to white space or ")"). */
export function linkPieces(text: string): LinkPiece[] {
  const out: LinkPiece[] = [];
  const re = /https:\/\/[^\s)]+/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > last) out.push({ text: text.slice(last, m.index) });
    const href = m[0];
    const label = href
      .replace(/^https:\/\//, '')
      .replace(/^www\./, '')
      .replace(/\/$/, '');
    out.push({ href, label });
    last = m.index + href.length;
  }
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}
