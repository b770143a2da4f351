// What the browser asks of the community layer: the user's follows for the home
// page, a page's counts, and the seen marks. The community area sets it when it
// lands (`setKnowledgeCommunity`); without it the community is "not offered":
// the home page hides "Followed" and no seen mark is kept.
import type { ComponentType } from 'react';
import type { ReportKindName } from './history.js';

export type CommunityReason = 'signed-out' | 'unavailable' | 'rate-limited' | 'rejected' | 'error';

export type CommunityResult<T> = { success: true; data: T } | { success: false; reason: CommunityReason; detail?: string };

export interface FollowedPage {
  kind: ReportKindName;
  id: string;
}

export interface KnowledgeCommunity {
  /** the signed-in user's community record with the pages followed, in order */
  loadMe(): Promise<CommunityResult<{ follows: FollowedPage[] }>>;
  /** a page's community counts */
  counts(kind: string, id: string): Promise<CommunityResult<{ claims?: number | null }>>;
  /** the seen digests and seen claim counts, read once per check */
  readSeen(): { digests: Record<string, string>; claims: Record<string, number> };
  hasUpdate(seenDigests: Record<string, string>, kind: string, id: string, digest: unknown): boolean;
  hasNewClaims(seenClaims: Record<string, number>, kind: string, id: string, claims: unknown): boolean;
  /** whether a digest / claim count was recorded for the page */
  seenDigestOf(seenDigests: Record<string, string>, kind: string, id: string): string | undefined;
  seenClaimsOf(seenClaims: Record<string, number>, kind: string, id: string): number | undefined;
  markSeen(kind: string, id: string, digest: unknown): void;
  markClaimsSeen(kind: string, id: string, claims: number): void;
}

let community: KnowledgeCommunity | null = null;

export function setKnowledgeCommunity(c: KnowledgeCommunity | null): void {
  community = c;
}

export function knowledgeCommunity(): KnowledgeCommunity | null {
  return community;
}

// -- the community layer on a report page -----------------------------------------
// Every report view places a bar at the right of its kind line and the claims
// after its sections; the community area fills them (`setReportCommunityParts`).
// Without it both places stay empty.

export interface ReportCommunityParts {
  Bar: ComponentType<{ kind: string; id: string }>;
  Claims: ComponentType<{ kind: string; id: string }>;
}

let reportParts: ReportCommunityParts | null = null;

export function setReportCommunityParts(p: ReportCommunityParts | null): void {
  reportParts = p;
}

export function reportCommunityParts(): ReportCommunityParts | null {
  return reportParts;
}
