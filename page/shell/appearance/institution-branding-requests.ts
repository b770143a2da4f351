// The institution card's one request of the machine: a logo file the user picks.
import { bridgeClient } from '../../lib/bridge-client.js';

const brandingClient = bridgeClient('branding');

/** The picked file's bytes, null when the user cancels; a file that cannot be read throws with the reason. */
export async function pickLogo(): Promise<{ contentBase64: string } | null> {
  const reply = await brandingClient.readBrandingLogoFile();
  if (reply.success && typeof reply.contentBase64 === 'string') return { contentBase64: reply.contentBase64 };
  if (!reply.success && 'canceled' in reply && reply.canceled) return null;
  throw new Error((!reply.success && 'error' in reply && reply.error) || 'Could not read that file.');
}
