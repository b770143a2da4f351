// One lab's detail state: the lab, its brief and requests, refreshed at once
// and then every minute while shown; unread steps are marked seen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../lib/errors.js';
import { getLab, getLabBrief, getLabTickets, markLabSeen } from './lab-api.js';
import type { AutonomousLab } from './lab-logic.js';
import type { ExperimentRequest } from './lab-experiments.js';

export const POLL_MS = 60_000;

export interface LabBrief {
  brief_md?: string;
  receipt?: unknown;
  ledger?: unknown;
}

export function useLabDetail(labId: string, initialLab: AutonomousLab | null | undefined) {
  const [lab, setLab] = useState<AutonomousLab | null>(initialLab ?? null);
  const [brief, setBrief] = useState<LabBrief | null>(null);
  const [tickets, setTickets] = useState<ExperimentRequest[]>([]);
  const [error, setError] = useState<string | null>(null);
  // the lab the shown screen is for; empty once it closed
  const current = useRef('');

  const refresh = useCallback(async () => {
    const id = labId;
    const quiet = <T>(p: Promise<T>) =>
      p.then(
        (v) => ({ ok: true as const, v }),
        (err: unknown) => ({ ok: false as const, err }),
      );
    const [l, b, t] = await Promise.all([quiet(getLab(id)), quiet(getLabBrief(id)), quiet(getLabTickets(id))]);
    // a refresh that ends after the screen closed or moved to another lab applies nothing
    if (current.current !== id) return;
    if (!l.ok) {
      setError(failureText('Loading the lab', l.err));
      return;
    }
    const next = l.v as AutonomousLab;
    setLab(next);
    if (Number(next?.unread_steps) > 0) markLabSeen(id).catch(() => {});
    if (b.ok) setBrief((b.v ?? {}) as LabBrief);
    if (t.ok) setTickets(t.v as ExperimentRequest[]);
    setError(null);
  }, [labId]);

  useEffect(() => {
    current.current = labId;
    setLab(initialLab ?? null);
    setBrief(null);
    setTickets([]);
    setError(null);
    void refresh();
    const timer = setInterval(() => void refresh(), POLL_MS);
    return () => {
      clearInterval(timer);
      current.current = '';
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- starts over per lab; refresh follows the lab and the handed-in record counts only at the start
  }, [labId]);

  /** A record a child handed back: kept when it is a lab, else the screen refreshes. */
  const takeLab = useCallback(
    (next: AutonomousLab | null | undefined) => {
      if (next && typeof next === 'object' && next.lab_id) setLab(next);
      else void refresh();
    },
    [refresh],
  );

  return { lab, brief, tickets, error, refresh, takeLab };
}
