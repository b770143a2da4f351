// The version of a file's content, reckoned as the main process does
// (main/core/file-version.ts): the SHA-256 of its bytes, in hex. A save carries
// the version of the copy its edit was made on.

export async function bytesVersion(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const textVersion = (text: string): Promise<string> => bytesVersion(new TextEncoder().encode(text));
