// The report view of each kind. The kinds' own reports replace the generic page here.
import { GenericReport } from './generic-report.js';
import type { ReportViews } from './view-props.js';

/** One view per report kind; the kinds' own reports replace the generic page here. */
export const REPORT_VIEWS: ReportViews = {
  gene: ({ symbol, ...p }) => <GenericReport {...p} kind="gene" id={symbol} />,
  entity: (p) => <GenericReport {...p} />,
  mirna: (p) => <GenericReport {...p} kind="mirna" />,
  cpg: (p) => <GenericReport {...p} kind="cpg" />,
};
