// The report view of each kind. The kinds' own reports replace the generic page here.
import { EntityReportView } from './entity-report.js';
import { GeneReportView } from './gene-report.js';
import { GenericReport } from './generic-report.js';
import type { ReportViews } from './view-props.js';

/** One view per report kind; the kinds' own reports replace the generic page here. */
export const REPORT_VIEWS: ReportViews = {
  gene: GeneReportView,
  entity: EntityReportView,
  mirna: (p) => <GenericReport {...p} kind="mirna" />,
  cpg: (p) => <GenericReport {...p} kind="cpg" />,
};
