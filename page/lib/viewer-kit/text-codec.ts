// File content crosses the bridge as base64; text is UTF-8 inside it.

const SLICE = 32768;

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    bin += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + SLICE)));
  }
  return btoa(bin);
}

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64 ?? '');
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** UTF-8 text of base64 content; raises on bytes that are not valid UTF-8. */
export function decodeBase64Utf8(b64: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(b64));
}

export function encodeBase64Utf8(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text ?? ''));
}
