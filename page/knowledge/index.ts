// The knowledge-base area: the browser screen for the Lab, and the pieces the
// report views and the community layer are built from.
export { MeridaxView } from './meridax-view.js';
export * from './blocks.js';
export * from './formats.js';
export * from './history.js';
export { PageShell } from './page-shell.js';
export { Home, type HomeProps } from './home.js';
export { RECENT_CAP, RECENT_KEY, addRecent, readJson, readRecent, writeJson, type RecentKnowledgePage } from './recent.js';
export { MAX as REPORT_CACHE_MAX, keyOf, loadReport, peekReport } from './report-cache.js';
export { useReport, type ReportLoadState } from './use-report.js';
export { REPORT_VIEWS } from './report-views.js';
export type { CpgReportProps, EntityReportProps, GeneReportProps, MirnaReportProps, ReportViewProps, ReportViews, ViewedPage } from './view-props.js';
export {
  knowledgeCommunity,
  setKnowledgeCommunity,
  type CommunityReason,
  type CommunityResult,
  type FollowedPage,
  type KnowledgeCommunity,
} from './community.js';
export { RETRY_MS, type IndexState } from './use-meridax-view.js';
export { CommunityBar, barNoun } from './community-bar.js';
export { COMMUNITY_BAR_HINT } from './use-community-bar.js';
export { CommunityClaims } from './claims.js';
export { Author, ClaimItem, ClaimStatusPill, Replies, ReasonBox, StatementEdit } from './claim-item.js';
export { ClaimForm, Evidence, FieldError, openUrl } from './claim-form.js';
export * from './claims-logic.js';
export {
  CLAIMS_CHANGED,
  CLAIMS_KEY,
  DIGEST_KEY,
  announceClaims,
  browserCommunity,
  claimsKey,
  digestKey,
  hasNewClaims,
  hasUpdate,
  loadMe,
  markClaimsSeen,
  markSeen,
  patchMe,
  readSeenClaims,
  readSeenDigests,
  type ClaimsChanged,
} from './community-state.js';
export { GeneReportView } from './gene-report.js';
export { LIT_BAND, MODEL_EVIDENCE_CAP, litBandLabel, methylationRows, splitPredictions, tissueWithEffect } from './gene-facts.js';
export { ENTITY_EXTERNAL_LABEL, EntityReportView, pathwaySections, placeSections, reasonOf } from './entity-report.js';
export { MirnaReportView, VIRUS_NAMES, mirnaSpecies, speciesLabel } from './mirna-report.js';
export { SeedStrip, seedModel } from './seed-strip.js';
export { CpgReportView } from './cpg-report.js';
export { HG19_LENGTH, LocusFigure, joinWords, locusModel } from './locus-figure.js';
export { PLDDT_BANDS, StructureViewer, candidatesFromApi, fetchText, plddtColor, resolveStructureFile } from './structure-panel.js';
export * from './evidence.js';
export { setReportCommunityParts, reportCommunityParts, type ReportCommunityParts } from './community.js';
