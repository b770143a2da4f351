// The community claims section's requests: the list (a later request wins),
// the post, and the count announced to the page. Nothing is applied once the
// section is gone or the service said the claims are not offered.
import { claims as api, type ClaimDraft, type CommunityClaim } from '../api/index.js';
import type { Store } from '../lib/store.js';
import { emptyDraft, hintFor } from './claims-logic.js';
import { announceClaims } from './community-state.js';
import { claimPosted, claimReplaced, formOpened, listAsked, listed, wentUnavailable, type ClaimsSection } from './claims-state.js';

export function createClaimsEffects(store: Store<ClaimsSection>, kind: string, id: string) {
  const set = (patch: Partial<ClaimsSection>) => store.update((s) => ({ ...s, ...patch }));
  let alive = true;
  let seq = 0;

  const load = () => {
    if (store.get().down) return;
    const mine = ++seq;
    store.update(listAsked);
    void api.list(kind, id, { includeUnverified: store.get().unverified }).then((r) => {
      if (!alive || mine !== seq || store.get().down) return;
      store.update((s) => listed(s, r));
    });
  };

  const goUnavailable = () => {
    seq++;
    store.update(wentUnavailable);
  };

  const replace = (before: CommunityClaim, next: CommunityClaim) => {
    store.update((s) => claimReplaced(s, before, next));
    if (before.status !== 'retracted' && next.status === 'retracted') announceClaims(kind, id, -1);
  };

  const openForm = () => store.update((s) => formOpened(s, emptyDraft()));
  const closeForm = () => set({ form: null });
  const setUnverified = (unverified: boolean) => set({ unverified });

  const post = async (draft: ClaimDraft) => {
    if (store.get().posting) return;
    set({ posting: true, formHint: null });
    const r = await api.post(kind, id, draft);
    if (!alive) return;
    set({ posting: false });
    if (!r.ok) {
      if (r.reason === 'unavailable') goUnavailable();
      else set({ formHint: hintFor(r) });
      return;
    }
    announceClaims(kind, id, +1);
    store.update((s) => claimPosted(s, r.claim));
  };

  const attach = () => {
    alive = true;
    return () => {
      alive = false;
    };
  };

  return { load, goUnavailable, replace, openForm, closeForm, setUnverified, post, attach };
}
