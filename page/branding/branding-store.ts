// The page's copy of the signed-in account's institutional mark. One store per
// page: the main process keeps the cache on disk and talks to the service; the
// page only asks over the bridge and gets the logo as a data URL.
import { useSyncExternalStore } from 'react';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { applyAppearance, effectiveAppearance, saveOrgAppearance } from './appearance-store.js';
import type { InstitutionBranding } from '../../common/branding/types.js';
export type { InstitutionBranding };

export interface InstitutionBrandingState {
  branding: InstitutionBranding | null;
  canEdit: boolean;
  accountId: string;
}

const EMPTY: InstitutionBrandingState = Object.freeze({ branding: null, canEdit: false, accountId: '' });

let current: InstitutionBrandingState = EMPTY;
const listeners = new Set<(s: InstitutionBrandingState) => void>();

export function subscribe(listener: (s: InstitutionBrandingState) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function emit(value: InstitutionBrandingState): void {
  current = value;
  for (const l of [...listeners]) {
    try {
      l(value);
    } catch {
      /* one listener's fault stays its own */
    }
  }
}

export function getInstitutionBrandingState(): InstitutionBrandingState {
  return current;
}

export function useInstitutionBranding(): InstitutionBrandingState {
  return useSyncExternalStore(subscribe, getInstitutionBrandingState, getInstitutionBrandingState);
}

const brandingClient = bridgeClient('branding');

export function resetInstitutionBranding(): void {
  saveOrgAppearance('', null);
  emit(EMPTY);
  applyAppearance(effectiveAppearance());
}

export function adopt(accountId: string, branding: InstitutionBranding | null | undefined, canEdit: boolean): void {
  if (!accountId || !branding) {
    resetInstitutionBranding();
    return;
  }
  saveOrgAppearance(accountId, {
    primaryH: branding.primary_h ?? null,
    accentH: branding.accent_h ?? null,
    primaryHex: branding.primary_hex ?? null,
    accentHex: branding.accent_hex ?? null,
  });
  emit({ branding, canEdit, accountId });
  applyAppearance(effectiveAppearance(accountId));
}

export async function loadCachedInstitutionBranding(accountId: string): Promise<void> {
  if (!accountId) return;
  const reply = await brandingClient.getBranding(accountId);
  // reading the cache never changes edit rights; a failure keeps what the store shows
  if (!failed(reply) && reply.branding) adopt(accountId, reply.branding, current.canEdit);
}

export async function syncInstitutionBranding(accountId: string, token: string | null | undefined): Promise<void> {
  if (!accountId || !token) return;
  const reply = await brandingClient.syncBranding({ accountId, token });
  if (failed(reply)) return; // offline: keep the cached mark
  const canEdit = !!reply.canEdit;
  if (!reply.branding) {
    resetInstitutionBranding();
    emit({ branding: null, canEdit, accountId });
    return;
  }
  await loadCachedInstitutionBranding(accountId);
  emit({ ...current, canEdit, accountId });
}

export async function clearInstitutionBranding(accountId?: string | null): Promise<void> {
  resetInstitutionBranding();
  await brandingClient.clearBranding(accountId || undefined);
}

/**
 * The application root's account-change flow: the cached mark at once (offline
 * too), then the service's answer. `stillCurrent` is asked after each wait so a
 * flow for an account that has changed again stops.
 */
export async function followAccountBranding(accountId: string, findToken: () => Promise<string | null>, stillCurrent: () => boolean): Promise<void> {
  if (!accountId) return;
  await loadCachedInstitutionBranding(accountId);
  if (!stillCurrent()) return;
  let token: string | null = null;
  try {
    token = await findToken();
  } catch {
    token = null;
  }
  if (!stillCurrent() || !token) return;
  await syncInstitutionBranding(accountId, token);
}

/** The shape the application root's integrations record takes. */
export const brandingIntegration = {
  loadCached: loadCachedInstitutionBranding,
  sync: syncInstitutionBranding,
  clear: (accountId: string | undefined) => void clearInstitutionBranding(accountId),
};
