// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { PINGS_WS_URL, WS_URL_STORAGE_KEY, isTokenExpired, isTrustedWsUrl, resolveWsUrl } from './constants.js';

/**
 * Builds a token whose middle part is unpadded base64url JSON, so isTokenExpired has to restore
 * the alphabet and the padding before it can decode it. The outer parts are mere fillers, as only
 * the middle one is read.
 */
const jwt = (payload: unknown) => `h.${btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`;

describe('socket address', () => {
  // The host must match as a whole: a name in front of it or a suffix behind it fails, while
  // letter case makes no difference.
  it.each([
    ['wss://pings.brivane.com/prod', true],
    ['wss://PINGS.brivane.com/other', true],
    ['ws://pings.brivane.com/prod', false],
    ['wss://evil.pings.brivane.com/prod', false],
    ['wss://pings.brivane.com.evil.net/prod', false],
    ['wss://abc.execute-api.us-east-1.amazonaws.com/prod', false],
    ['wss://user:pw@pings.brivane.com/prod', false],
    ['not a url', false],
    [42, false],
  ])('%s trusted: %s', (url, ok) => expect(isTrustedWsUrl(url)).toBe(ok));

  // Storage is shared between tests, so the address is removed to keep it out of the next one.
  afterEach(() => localStorage.removeItem(WS_URL_STORAGE_KEY));
  it('uses a stored address only when it is trusted', () => {
    localStorage.setItem(WS_URL_STORAGE_KEY, 'ws://pings.brivane.com/x');
    expect(resolveWsUrl()).toBe(PINGS_WS_URL);
    localStorage.setItem(WS_URL_STORAGE_KEY, 'wss://pings.brivane.com/beta');
    expect(resolveWsUrl()).toBe('wss://pings.brivane.com/beta');
  });
});

describe('isTokenExpired', () => {
  // The fixed clock puts the cases on either side of the 5-minute allowance: 4 minutes past is
  // accepted, 6 is not.
  const now = Date.UTC(2026, 5, 1);
  it.each([
    [jwt({ exp: now / 1000 - 4 * 60 }), false],
    [jwt({ exp: now / 1000 - 6 * 60 }), true],
    [jwt({ exp: 'soon' }), false],
    ['garbage', false],
    ['a.!!!.b', false],
  ])('%s → %s', (t, out) => expect(isTokenExpired(t, now)).toBe(out));
});
