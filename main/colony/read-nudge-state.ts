// The one reader of "colony-nudges.json": outside text in, a checked state out.
import type { ColonyNudgeState } from '../../common/colony/types.js';

export type NudgeStateRead = { state: ColonyNudgeState; unreadable: boolean };

/** A state keyed by colony ids, which come from registries anyone may write: no prototype, so no id is a member of Object. */
export const emptyNudgeState = (): ColonyNudgeState => Object.create(null) as ColonyNudgeState;

/**
 * Missing, empty or unreadable text reads as an empty state; `unreadable` says a
 * file was there but did not hold a JSON object, so it is kept before rewriting.
 * Records without a text date and signature are dropped.
 */
export function readNudgeState(text: string | null): NudgeStateRead {
  if (text === null || text.trim() === '') return { state: emptyNudgeState(), unreadable: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { state: emptyNudgeState(), unreadable: true };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { state: emptyNudgeState(), unreadable: true };
  const state = emptyNudgeState();
  for (const [id, rec] of Object.entries(parsed as Record<string, unknown>)) {
    if (!rec || typeof rec !== 'object') continue;
    const { date, sig } = rec as Record<string, unknown>;
    if (typeof date === 'string' && typeof sig === 'string') state[id] = { date, sig };
  }
  return { state, unreadable: false };
}

/** How the state is stored: two-space JSON without a final newline. */
export function nudgeStateText(state: ColonyNudgeState): string {
  return JSON.stringify(state, null, 2);
}
