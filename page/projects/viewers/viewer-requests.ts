// The requests of the viewers that keep no store of their own (image, HTML
// page, Word document, the PDF's bytes): a read answers what the viewer draws,
// or the sentence it shows.
import { bridgeClient, failed, isFault, readFileBytes } from '../../lib/bridge-client.js';
import { failureText } from '../../lib/errors.js';
import { decodeBase64Utf8 } from '../../lib/viewer-kit/text-codec.js';
import { getMimeType } from './file-types.js';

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

/** A Word document as the HTML the main process converts it to (not yet sanitised). */
export async function renderWordDocument(filePath: string): Promise<Read<'html'>> {
  const reply = await files.renderDocx(filePath);
  if (isFault(reply) && reply.fault === 'absent') return { error: 'Word rendering not available' };
  if (failed(reply)) return { error: reply.error || 'Failed to render document' };
  return { html: typeof reply.html === 'string' ? reply.html : '' };
}

/** Shows a file in the system's file manager; not waited for. */
export const showInFolder = (filePath: string): void => void files.showInFolder(filePath);
