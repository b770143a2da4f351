// The report view of each kind.
import { EntityReportView } from './entity-report.js';
import { GeneReportView } from './gene-report.js';
import { CpgReportView } from './cpg-report.js';
import { MirnaReportView } from './mirna-report.js';
import type { ReportViews } from './view-props.js';

/** One view per report kind. */
export const REPORT_VIEWS: ReportViews = {
  gene: GeneReportView,
  entity: EntityReportView,
  mirna: MirnaReportView,
  cpg: CpgReportView,
};
