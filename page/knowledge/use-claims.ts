// The community claims section's state: the list for the page and the
// unverified toggle, the open form and its post, the claims the user posted
// here (pinned first), and the replacement of one claim after an action. The
// state lives in a store (claims-state.ts), the requests in claims-effects.ts.
import { useEffect, useMemo, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { createClaimsEffects } from './claims-effects.js';
import { initialClaims, shownClaims } from './claims-state.js';

export type { OpenForm, SectionStatus } from './claims-state.js';

export function useClaims(kind: string, id: string) {
  const [store] = useState(() => createStore(initialClaims()));
  // the page's kind and id are fixed for one section; a new pair gets new requests over the same state
  const effects = useMemo(() => createClaimsEffects(store, kind, id), [store, kind, id]);
  const s = useStore(store);

  useEffect(() => effects.attach(), [effects]);
  useEffect(() => effects.load(), [effects, s.unverified]);

  const shown = useMemo(() => shownClaims(s), [s]);
  const { status, counts, unverified, form, posting, formHint } = s;
  const { setUnverified, openForm, closeForm, post, replace, goUnavailable } = effects;
  return { status, shown, counts, unverified, setUnverified, form, openForm, closeForm, posting, formHint, post, replace, goUnavailable };
}
