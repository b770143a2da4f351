// The page's store of cloud jobs, for the project screen and the screens that
// follow jobs without it (the runs board).
export {
  getAllLocalJobs,
  getLocalJobs,
  getRunningJobCount,
  updateLocalJob,
  dismissLocalJob,
  LOCAL_JOB_ADDED,
  LOCAL_JOB_UPDATED,
  type LocalCloudJob,
  type LocalJobStore,
} from './cloud-jobs.js';
// What the analysis dialogs take from it: adding a started job, the model tiers
// and the dialogs' vocabulary.
export {
  addLocalJob,
  normalizePath,
  bareAlias,
  pickDefaultTier,
  hasTierChoice,
  tierKnobs,
  DEFAULT_PLACEHOLDERS,
  ANALYSIS_TABS,
  DRAFT_TABS,
  HELP_SECTIONS,
  buildDraftTask,
  type AllowedModel,
  type ModelEffort,
} from './cloud-jobs.js';
