// The community claims section's state: the list for the page and the
// unverified toggle, the open form and its post, the claims the user posted
// here (pinned first), and the replacement of one claim after an action.
import { useEffect, useRef, useState } from 'react';
import { claims as api, type ClaimCounts, type ClaimDraft, type CommunityClaim } from '../api/index.js';
import { emptyDraft, hintFor, sortClaims } from './claims-logic.js';
import { announceClaims } from './community-state.js';

export type SectionStatus = 'loading' | 'refreshing' | 'ok' | 'unavailable' | 'error';

export interface OpenForm {
  key: number;
  draft: ClaimDraft;
}

export function useClaims(kind: string, id: string) {
  const [status, setStatus] = useState<SectionStatus>('loading');
  const [list, setList] = useState<CommunityClaim[]>([]);
  const [counts, setCounts] = useState<ClaimCounts | null>(null);
  const [unverified, setUnverified] = useState(false);
  const [form, setForm] = useState<OpenForm | null>(null);
  const [posting, setPosting] = useState(false);
  const [formHint, setFormHint] = useState<string | null>(null);
  const [pinned, setPinned] = useState<string[]>([]);
  const seq = useRef(0);
  const formKey = useRef(0);
  const alive = useRef(true);
  const postingRef = useRef(false);
  const down = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (down.current) return;
    const mine = ++seq.current;
    setStatus((s) => (s === 'ok' || s === 'refreshing' ? 'refreshing' : 'loading'));
    void api.list(kind, id, { includeUnverified: unverified }).then((r) => {
      if (!alive.current || mine !== seq.current || down.current) return;
      if (r.ok) {
        setList(r.claims);
        setCounts(r.counts);
        setStatus('ok');
      } else {
        setList([]);
        setCounts(null);
        setStatus(r.reason === 'unavailable' ? 'unavailable' : 'error');
      }
    });
  }, [kind, id, unverified]);

  /** The service said the claims are not offered: so for the rest of this page. */
  const goUnavailable = () => {
    down.current = true;
    seq.current++;
    setList([]);
    setCounts(null);
    setForm(null);
    setStatus('unavailable');
  };

  const replace = (before: CommunityClaim, next: CommunityClaim) => {
    setList((l) => l.map((c) => (c.claim_id === before.claim_id ? next : c)));
    if (before.status !== 'retracted' && next.status === 'retracted') announceClaims(kind, id, -1);
  };

  const openForm = () => {
    setFormHint(null);
    setForm({ key: ++formKey.current, draft: emptyDraft() });
  };

  const post = async (draft: ClaimDraft) => {
    if (postingRef.current) return;
    postingRef.current = true;
    setPosting(true);
    setFormHint(null);
    const r = await api.post(kind, id, draft);
    postingRef.current = false;
    if (!alive.current) return;
    setPosting(false);
    if (!r.ok) {
      if (r.reason === 'unavailable') goUnavailable();
      else setFormHint(hintFor(r));
      return;
    }
    setForm(null);
    announceClaims(kind, id, +1);
    const claim = r.claim;
    if (claim) {
      setPinned((p) => [claim.claim_id, ...p.filter((x) => x !== claim.claim_id)]);
      setList((l) => [claim, ...l.filter((c) => c.claim_id !== claim.claim_id)]);
      setCounts((c) => (c ? { ...c, total: c.total + 1, verified: c.verified + 1 } : c));
    }
  };

  // own new claims first, in pinned order, then the rest sorted
  const byId = new Map(list.map((c) => [c.claim_id, c]));
  const first = pinned.map((p) => byId.get(p)).filter((c): c is CommunityClaim => !!c);
  const shown = [...first, ...sortClaims(list.filter((c) => !pinned.includes(c.claim_id)))];

  return {
    status,
    shown,
    counts,
    unverified,
    setUnverified,
    form,
    openForm,
    closeForm: () => setForm(null),
    posting,
    formHint,
    post,
    replace,
    goUnavailable,
  };
}
