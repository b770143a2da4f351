// The cloud client's lab operations, in one place for the lab screens (and for
// the unit tests, which stand them in).
export {
  createLab,
  decideLabTicket,
  getCloudProjects,
  getLab,
  getLabBrief,
  getLabInbox,
  getLabSteps,
  getLabTickets,
  listAccountDataSpaces,
  listLabs,
  markLabResultsReady,
  markLabSeen,
  postLabInbox,
  requestLabResultsUpload,
  setLabStatus,
  updateLab,
  uploadLabInboxFile as presignedUpload,
} from '../api/index.js';
