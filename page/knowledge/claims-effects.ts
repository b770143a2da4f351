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
  // whether the section is still shown: nothing is drawn of it, so it is no state of the store
  const section = { shown: true };

  const load = () => {
    if (store.get().down) return;
    store.update(listAsked);
    const mine = store.get().asked;
    void api.list(kind, id, { includeUnverified: store.get().unverified }).then((r) => {
      if (!section.shown || mine !== store.get().asked || store.get().down) return;
      store.update((s) => listed(s, r));
    });
  };

  const goUnavailable = () => store.update(wentUnavailable);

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
    if (!section.shown) return;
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
    section.shown = true;
    return () => {
      section.shown = false;
    };
  };

  return { load, goUnavailable, replace, openForm, closeForm, setUnverified, post, attach };
}
