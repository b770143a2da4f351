// The properties the browser hands every report view. The browser draws the
// chrome (`PageShell`) around the view; a view draws only its page, loads it
// with `useReport` and calls `onViewed` each time it is shown.
import type { ComponentType } from 'react';
import type { KnowledgeReportIndex } from '../api/index.js';
import type { OpenEntity } from './blocks.js';
import type { KnowledgeNav } from './history.js';

export interface ViewedPage {
  kind: string;
  id: string;
  label: string;
  digest: unknown;
}

export interface ReportViewProps {
  nav: KnowledgeNav;
  /** null while unknown or failed */
  index: KnowledgeReportIndex | null;
  onOpenEntity: OpenEntity;
  onViewed: (page: ViewedPage) => void;
}

export interface GeneReportProps extends ReportViewProps {
  symbol: string;
}

export interface EntityReportProps extends ReportViewProps {
  kind: 'pathway' | 'tissue' | 'disease';
  id: string;
}

export interface MirnaReportProps extends ReportViewProps {
  id: string;
}

export type CpgReportProps = MirnaReportProps;

export interface ReportViews {
  gene: ComponentType<GeneReportProps>;
  entity: ComponentType<EntityReportProps>;
  mirna: ComponentType<MirnaReportProps>;
  cpg: ComponentType<CpgReportProps>;
}
