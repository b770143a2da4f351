// The page's store of cloud jobs on its own, for the screens that follow jobs
// without the project screen (the runs board).
export { getAllLocalJobs, updateLocalJob, dismissLocalJob, LOCAL_JOB_ADDED, LOCAL_JOB_UPDATED, type LocalCloudJob, type LocalJobStore } from '../cloud-jobs.js';
