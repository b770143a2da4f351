// What every report view does alike: the page while it loads or when it failed,
// the kind line with the community bar at its right, the stamp and the claims
// after the sections, the badges of the hero, the clipped lists of chips, and
// the kind a tissue or disease name is linked with.
import type { ReactNode } from 'react';
import { pageKindFor, type KnowledgeReportIndex } from '../api/index.js';
import { toSlug } from '../agent/index.js';
import { Clip, Kicker, PageError, ReportSkeleton, Stamp, XChip, type OpenEntity } from './blocks.js';
import './reports.css';
import { reportCommunityParts } from './community.js';
import { capFirst, given, type KindOf } from './evidence.js';
import type { ReportLoadState } from './use-report.js';

/** What a report view draws until its page is there: the skeleton while it loads, else the error with its suggestions. */
export function LoadGate({ state, kind, open, label }: { state: ReportLoadState; kind: string; open: OpenEntity; label: string }) {
  if (state.loading) return <ReportSkeleton label={label} />;
  return <PageError error={state.error ?? 'Could not load this page.'} suggestions={state.suggestions} kind={kind} open={open} />;
}

export function CommunityBarSlot({ kind, id }: { kind: string; id: string }) {
  const parts = reportCommunityParts();
  return (
    <div className="kb-community-slot" data-testid="community-bar-slot">
      {parts ? <parts.Bar kind={kind} id={id} /> : null}
    </div>
  );
}

export function CommunityClaimsSlot({ kind, id }: { kind: string; id: string }) {
  const parts = reportCommunityParts();
  return parts ? <parts.Claims kind={kind} id={id} /> : null;
}

/** The kind line of a report, with the page's community bar at its right. */
export function KindLine({ kind, id, children }: { kind: string; id: string; children: ReactNode }) {
  return (
    <div className="kb-kindline">
      <Kicker kind={kind}>{children}</Kicker>
      <CommunityBarSlot kind={kind} id={id} />
    </div>
  );
}

/** After the sections of every report: the model stamp, then the community claims. */
export function AfterSections({ report, kind, id }: { report: Record<string, any>; kind: string; id: string }) {
  return (
    <>
      <Stamp report={report} />
      <CommunityClaimsSlot kind={kind} id={id} />
    </>
  );
}

export function Badge({ children, tone, dashed, title }: { children: ReactNode; tone?: 'flag' | 'inferred' | 'muted'; dashed?: boolean; title?: string }) {
  return (
    <span className={`kb-badge${tone ? ` kb-badge-${tone}` : ''}${dashed ? ' kb-badge-dashed' : ''}`} title={title}>
      {children}
    </span>
  );
}

export function Headline({ text, inferred }: { text: string; inferred: boolean }) {
  return (
    <p className={`kb-headline${inferred ? ' kb-headline-inferred' : ''}`} data-inferred={inferred ? 'true' : 'false'}>
      {inferred ? <span className="kb-diamond">◆ </span> : null}
      {text}
    </p>
  );
}

/** The kind with which a tissue or disease name is linked, through the report index. */
export function kindOfFor(index: KnowledgeReportIndex | null): KindOf {
  return (kind, name) => pageKindFor(index, kind, toSlug(name));
}

/** A clipped list of chips, each naming and opening a page of one kind. */
export function ChipClip<T>(p: {
  items: T[];
  kind: string;
  id: (item: T) => string;
  value?: (item: T) => ReactNode;
  first?: number;
  noun?: string;
  open?: OpenEntity;
}) {
  return (
    <Clip
      items={p.items}
      first={p.first}
      noun={p.noun}
      className="kb-chips"
      render={(item: T) => (
        <li>
          <XChip kind={p.kind} id={p.id(item)} label={p.id(item)} open={p.open} value={p.value?.(item)} />
        </li>
      )}
    />
  );
}

/** A note's lead, then the report's own note, if it has one, as a sentence. */
export const noteLine = (lead: string, note: unknown) => `${lead}${given(note) ? ` ${capFirst(note)}.` : ''}`;

export const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
