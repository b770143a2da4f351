// The requests of the viewers that keep no store of their own (image, HTML
// page, Word document, the PDF's bytes): a read answers what the viewer draws,
// or the sentence it shows.
import { bridgeClient, failed, isFault, readFileBytes } from '../../lib/bridge-client.js';
import { failureText } from '../../lib/errors.js';
import { decodeBase64Utf8 } from '../../lib/viewer-kit/text-codec.js';
import { getMimeType } from './file-types.js';
import { PREVIEW_PAGE_KIND, PREVIEW_RELEASE_KIND } from '../../../common/preview-pages.js';

const files = bridgeClient('files');

export type Read<K extends string> = ({ [key in K]: string } & { error?: undefined }) | { error: string };

/** An image file as a data address. */
export async function readImage(filePath: string): Promise<Read<'src'>> {
  try {
    const reply = await files.readFile(filePath);
    if (!reply.success) return { error: `Failed to load image: ${reply.error || 'Failed to load image'}` };
    return { src: `data:${getMimeType(filePath)};base64,${reply.content ?? ''}` };
  } catch (err) {
    return { error: failureText('Loading the image', err) };
  }
}

/** A PDF file's bytes; raises when they cannot be read. */
export const readPdfBytes = (filePath: string): Promise<Uint8Array> => readFileBytes(filePath);

/** A local HTML page's text. */
export async function readHtmlPage(filePath: string): Promise<Read<'text'>> {
  const reply = await files.readFile(filePath);
  if (failed(reply)) return { error: reply.error || 'The file could not be read.' };
  return { text: decodeBase64Utf8(reply.content ?? '') };
}

type PlatformSend = { send?: (msg: unknown) => Promise<unknown> };

/** Where a preview frame loads a page's text from, and how to let it go. */
export interface PreviewAddress {
  src: string;
  release(): void;
}

/**
 * The window's route serves the page to the frame under the frame's own
 * policy; without the platform (the page on its own) it is a temporary
 * in-page address, which takes the page's policy.
 */
export async function previewAddress(text: string): Promise<PreviewAddress> {
  const platform = (globalThis as { brivanePlatform?: PlatformSend }).brivanePlatform;
  if (platform && typeof platform.send === 'function') {
    const send = platform.send.bind(platform);
    const reply = (await send({ kind: PREVIEW_PAGE_KIND, html: text }).catch(() => null)) as { path?: unknown } | null;
    const at = reply && typeof reply.path === 'string' ? reply.path : null;
    if (at) return { src: at, release: () => void send({ kind: PREVIEW_RELEASE_KIND, path: at }).catch(() => {}) };
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/html; charset=utf-8' }));
  return { src: url, release: () => URL.revokeObjectURL(url) };
}

/** A Word document as the HTML the main process converts it to (not yet sanitised). */
export async function renderWordDocument(filePath: string): Promise<Read<'html'>> {
  const reply = await files.renderDocx(filePath);
  if (isFault(reply) && reply.fault === 'absent') return { error: 'Word rendering not available' };
  if (failed(reply)) return { error: reply.error || 'Failed to render document' };
  return { html: typeof reply.html === 'string' ? reply.html : '' };
}

/** Shows a file in the system's file manager; not waited for. */
export const showInFolder = (filePath: string): void => void files.showInFolder(filePath);
