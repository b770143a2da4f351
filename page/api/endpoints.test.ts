// @vitest-environment jsdom
// What each endpoint function sends (method, path, query, body) and what its
// argument checks refuse, one table per family, against the fake cloud.
import { startFakeCloud } from '../../test/fakes/cloud.js';
import type { FakeCloud } from '../../test/fakes/cloud.js';
import * as api from './index.js';
import { installBridge, removeBridge, useFake } from './test-support.js';
import { InventoryStaleEtagError, DataSpaceStaleEtagError, CloudApiError } from './errors.js';

/**
 * One fake server serves the whole run. Its replies and its request log are shared state, so the
 * tests depend on the hook before each one to clear what the previous test left behind.
 */
let cloud: FakeCloud;
// The hooks, describe, it and expect are not imported, so vitest has to run with its globals
// turned on. The server must be up before the first useFake, which needs its address and token.
beforeAll(async () => {
  cloud = await startFakeCloud();
  installBridge();
});
// The close is awaited so that the run does not end with the server still listening.
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
// This outer hook runs before the hooks of the nested describe blocks. A block that wants the
// fake's own behaviour can therefore clear the catch-all reply afterwards, as the ETag block does
// in its own hook.
beforeEach(async () => {
  cloud.clearReplies();
  cloud.reset();
  // Every request answers an empty record: these tables look at what is sent.
  cloud.reply('*', '*', { status: 200, body: {} });
  // Each test starts logged in against the fake. Tests that need a signed-out user call useFake
  // again with a null token, and this line undoes that for the next test.
  await useFake(cloud.apiBase, cloud.token);
});

/**
 * The parts are the test's name, the call, the expected method, the expected path with its query,
 * and the expected body. The path leaves out the /app/api prefix, and a body of undefined means
 * that nothing may be sent.
 */
type Row = [string, () => Promise<unknown>, string, string, unknown];

/**
 * Judges a call by the one request it leaves in the fake's log. What the call resolves to is
 * ignored, but a rejection fails the test.
 */
async function expectSent(call: () => Promise<unknown>, method: string, url: string, body: unknown) {
  await call();
  // Exactly one request: a repeat or an extra lookup fails the row, and so would a request left
  // over from an earlier test.
  expect(cloud.requests).toHaveLength(1);
  const r = cloud.requests[0];
  expect(r.method).toBe(method);
  // The whole address is compared as text, so the order of query keys and the style of escaping
  // are part of what is checked.
  expect(r.url).toBe(`/app/api${url}`);
  // Undefined demands a body of zero bytes, which differs from an expected {} that must arrive as
  // those two characters. A record is compared as JSON text, so its keys have to be listed in the
  // order the function sends them.
  if (body === undefined) expect(r.body.length).toBe(0);
  else expect(r.text).toBe(JSON.stringify(body));
}

/**
 * Path parts and query values are escaped differently: the id 'a/b c' goes out as a%2Fb%20c, one
 * segment with its slash escaped, while the feed cursor 'c 2' becomes c+2 in the query. The
 * embedNote rows show that front matter and outer blanks are cut before sending, and that an empty
 * title or tag list is omitted instead of sent empty. The last row passes text where a list
 * belongs and expects an empty list.
 */
const projectRows: Row[] = [
  ['getCloudProjects', () => api.getCloudProjects(), 'GET', '/projects/all', undefined],
  ['getCloudProject encodes the id', () => api.getCloudProject('a/b c'), 'GET', '/projects/a%2Fb%20c', undefined],
  ['createCloudProject trims', () => api.createCloudProject('  Assay  '), 'POST', '/projects', { title: 'Assay' }],
  ['updateCloudProject', () => api.updateCloudProject('p1', ' New '), 'PUT', '/projects/p1', { title: 'New' }],
  ['deleteCloudProject', () => api.deleteCloudProject('p1'), 'DELETE', '/projects/p1', undefined],
  ['leaveCloudProject', () => api.leaveCloudProject('p1'), 'DELETE', '/projects/p1/leave', undefined],
  ['getProjectMetadataSync', () => api.getProjectMetadataSync('p1'), 'GET', '/projects/p1/metadata-sync', undefined],
  ['setProjectMetadataSync', () => api.setProjectMetadataSync('p1', ['context']), 'PUT', '/projects/p1/metadata-sync', { categories: ['context'] }],
  ['listCloudProjectFiles', () => api.listCloudProjectFiles('p1'), 'GET', '/projects/p1/files', undefined],
  [
    'getCloudProjectFileUploadUrl defaults the type',
    () => api.getCloudProjectFileUploadUrl('p1', 'data/a b.csv'),
    'POST',
    '/projects/p1/files',
    { filename: 'data/a b.csv', content_type: 'application/octet-stream' },
  ],
  [
    'deleteCloudProjectFile encodes a nested name as one segment',
    () => api.deleteCloudProjectFile('p1', 'data/x.csv'),
    'DELETE',
    '/projects/p1/files/data%2Fx.csv',
    undefined,
  ],
  ['getCloudProjectCollaborators', () => api.getCloudProjectCollaborators('p1'), 'GET', '/projects/p1/collaborators', undefined],
  [
    'addCloudProjectCollaborator trims and lower-cases',
    () => api.addCloudProjectCollaborator('p1', '  Ada@Example.ORG '),
    'POST',
    '/projects/p1/collaborators',
    { email: 'ada@example.org' },
  ],
  [
    'removeCloudProjectCollaborator',
    () => api.removeCloudProjectCollaborator('p1', 'a+b@x.io'),
    'DELETE',
    '/projects/p1/collaborators/a%2Bb%40x.io',
    undefined,
  ],
  [
    'promoteCloudProjectCollaborator',
    () => api.promoteCloudProjectCollaborator('p1', 'a@x.io'),
    'PUT',
    '/projects/p1/collaborators/a%40x.io/promote',
    undefined,
  ],
  ['getInstitutionBranding', () => api.getInstitutionBranding(), 'GET', '/desktop/branding', undefined],
  ['setInstitutionBranding', () => api.setInstitutionBranding({ clear_hues: true }), 'PUT', '/desktop/branding', { clear_hues: true }],
  [
    'uploadInstitutionLogo',
    () => api.uploadInstitutionLogo({ content_base64: 'iVBO', content_type: 'image/png' }),
    'POST',
    '/desktop/branding/logo',
    { content_base64: 'iVBO', content_type: 'image/png' },
  ],
  ['deleteInstitutionLogo', () => api.deleteInstitutionLogo(), 'DELETE', '/desktop/branding/logo', undefined],
  ['deleteInstitutionBranding', () => api.deleteInstitutionBranding(), 'DELETE', '/desktop/branding', undefined],
  ['getFeed defaults', () => api.getFeed(), 'GET', '/desktop/feed?limit=20', undefined],
  ['getFeed with a cursor', () => api.getFeed('c 2', 5), 'GET', '/desktop/feed?limit=5&cursor=c+2', undefined],
  ['getFeedUnreadCount', () => api.getFeedUnreadCount(), 'GET', '/desktop/feed/unread', undefined],
  ['engageFeedItem', () => api.engageFeedItem('f1', 'upvote'), 'POST', '/desktop/feed/engage', { item_id: 'f1', action: 'upvote' }],
  ['markFeedSeen', () => api.markFeedSeen(['a', 'b']), 'POST', '/desktop/feed/seen', { item_ids: ['a', 'b'] }],
  ['markAllFeedSeen', () => api.markAllFeedSeen(), 'POST', '/desktop/feed/seen-all', undefined],
  [
    'sendFeedContext',
    () => api.sendFeedContext('library', { type: 'library' }),
    'POST',
    '/desktop/feed/context',
    { project_id: 'library', context: { type: 'library' } },
  ],
  ['getBackupUploadUrl', () => api.getBackupUploadUrl('p.bzelvo', 12), 'POST', '/desktop/backups/upload', { filename: 'p.bzelvo', size: 12 }],
  ['listCloudBackups', () => api.listCloudBackups(), 'GET', '/desktop/backups', undefined],
  ['getBackupDownloadUrl', () => api.getBackupDownloadUrl('b1'), 'GET', '/desktop/backups/b1/download', undefined],
  ['deleteCloudBackup', () => api.deleteCloudBackup('b1'), 'DELETE', '/desktop/backups/b1', undefined],
  ['sendBackupHeartbeat', () => api.sendBackupHeartbeat('cloud'), 'POST', '/desktop/backups/heartbeat', { backup_type: 'cloud' }],
  [
    'embedNote cuts front matter, omits empty title and tags',
    () => api.embedNote('n1', '---\ntitle: x\n---\n\n  Body text \n', '', []),
    'POST',
    '/desktop/notes/embed',
    { note_id: 'n1', content: 'Body text' },
  ],
  [
    'embedNote keeps title and tags',
    () => api.embedNote('n1', ' plain ', 'T', ['a']),
    'POST',
    '/desktop/notes/embed',
    { note_id: 'n1', content: 'plain', title: 'T', tags: ['a'] },
  ],
  ['deleteNoteEmbedding', () => api.deleteNoteEmbedding('n1'), 'POST', '/desktop/notes/delete-embedding', { note_id: 'n1' }],
  ['semanticSearchNotes defaults the limit', () => api.semanticSearchNotes('cells'), 'POST', '/desktop/notes/semantic-search', { query: 'cells', limit: 10 }],
  [
    'suggestNoteLinks sends the graph as given',
    () => api.suggestNoteLinks({ nodes: [], edges: [], use_embeddings: true }),
    'POST',
    '/desktop/notes/suggest-links',
    { nodes: [], edges: [], use_embeddings: true },
  ],
  ['formatNote', () => api.formatNote('n1', 'x'), 'POST', '/desktop/notes/format', { note_id: 'n1', content: 'x' }],
  [
    'drainProvenanceDeltas',
    () => api.drainProvenanceDeltas([{ a: 1 }], 's1', 4),
    'POST',
    '/desktop/provenance/deltas',
    { deltas: [{ a: 1 }], stream_id: 's1', from_index: 4 },
  ],
  ['getProvenanceRecommendations sends a list', () => api.getProvenanceRecommendations('nope'), 'POST', '/desktop/provenance/recommendations', { nodes: [] }],
];

/**
 * Several rows pin down a difference that is easy to lose. A threshold of 0 is sent while an
 * absent one is left out, so a plain truth test in that function would break. A missing tag goes
 * out as null, not as a missing key. The file column is escaped with %20 but the activity filters
 * with a plus sign, and those filters come out in a fixed order, cursor before limit, although the
 * call names limit first.
 */
const sharedRows: Row[] = [
  ['createCloudInventory without kind', () => api.createCloudInventory(' Reagents '), 'POST', '/inventories', { name: 'Reagents' }],
  ['createCloudInventory colony', () => api.createCloudInventory('Mice', 'animal'), 'POST', '/inventories', { name: 'Mice', kind: 'animal' }],
  ['listAccountInventories', () => api.listAccountInventories('acct 1'), 'GET', '/accounts/acct%201/inventories', undefined],
  ['getCloudInventory', () => api.getCloudInventory('i1'), 'GET', '/inventories/i1', undefined],
  ['renameCloudInventory', () => api.renameCloudInventory('i1', ' R '), 'PUT', '/inventories/i1', { name: 'R' }],
  ['deleteCloudInventory', () => api.deleteCloudInventory('i1'), 'DELETE', '/inventories/i1', undefined],
  ['getCloudInventoryJson', () => api.getCloudInventoryJson('i1'), 'GET', '/inventories/i1/inventory-json', undefined],
  [
    'putCloudInventoryJson',
    () => api.putCloudInventoryJson('i1', { rows: [] }, 'e1'),
    'PUT',
    '/inventories/i1/inventory-json',
    { payload: { rows: [] }, if_match_etag: 'e1' },
  ],
  ['getCloudInventoryDoc', () => api.getCloudInventoryDoc('i1', 'config'), 'GET', '/inventories/i1/docs/config', undefined],
  [
    'putCloudInventoryDoc without tag sends null',
    () => api.putCloudInventoryDoc('i1', 'config', { a: 1 }),
    'PUT',
    '/inventories/i1/docs/config',
    { payload: { a: 1 }, if_match_etag: null },
  ],
  [
    'getCloudInventoryFileUploadUrl with column',
    () => api.getCloudInventoryFileUploadUrl('i1', 'a.pdf', 'application/pdf', 'SDS'),
    'POST',
    '/inventories/i1/files',
    { filename: 'a.pdf', content_type: 'application/pdf', col: 'SDS' },
  ],
  [
    'listCloudInventoryFiles column with a blank',
    () => api.listCloudInventoryFiles('i1', 'Safety sheet'),
    'GET',
    '/inventories/i1/files?col=Safety%20sheet',
    undefined,
  ],
  ['deleteCloudInventoryFile', () => api.deleteCloudInventoryFile('i1', 'a b.pdf', 'SDS'), 'DELETE', '/inventories/i1/files/a%20b.pdf?col=SDS', undefined],
  [
    'appendCloudInventoryActivity',
    () => api.appendCloudInventoryActivity('i1', [{ event_id: 'e' }]),
    'POST',
    '/inventories/i1/activity',
    { events: [{ event_id: 'e' }] },
  ],
  ['listCloudInventoryActivity without filter', () => api.listCloudInventoryActivity('i1'), 'GET', '/inventories/i1/activity', undefined],
  [
    'listCloudInventoryActivity repeats list keys in order',
    () => api.listCloudInventoryActivity('i1', { limit: 100, cursor: 'c', since_ts: '2024-01-01T00:00:00Z', actions: ['edit', 'add'], actor_ids: ['u 1'] }),
    'GET',
    '/inventories/i1/activity?cursor=c&limit=100&since_ts=2024-01-01T00%3A00%3A00Z&actions=edit&actions=add&actor_ids=u+1',
    undefined,
  ],
  ['listCloudInventoryCollaborators', () => api.listCloudInventoryCollaborators('i1'), 'GET', '/inventories/i1/collaborators', undefined],
  [
    'addCloudInventoryCollaborator makes no format check',
    () => api.addCloudInventoryCollaborator('i1', ' Bob '),
    'POST',
    '/inventories/i1/collaborators',
    { email: 'bob' },
  ],
  [
    'removeCloudInventoryCollaborator',
    () => api.removeCloudInventoryCollaborator('i1', 'b@x.io'),
    'DELETE',
    '/inventories/i1/collaborators/b%40x.io',
    undefined,
  ],
  ['leaveCloudInventory', () => api.leaveCloudInventory('i1'), 'DELETE', '/inventories/i1/leave', undefined],
  ['createCloudDataSpace', () => api.createCloudDataSpace(' DS '), 'POST', '/data-spaces', { name: 'DS' }],
  ['listAccountDataSpaces', () => api.listAccountDataSpaces('a1'), 'GET', '/accounts/a1/data-spaces', undefined],
  ['getCloudDataSpace', () => api.getCloudDataSpace('d1'), 'GET', '/data-spaces/d1', undefined],
  ['renameCloudDataSpace', () => api.renameCloudDataSpace('d1', 'N'), 'PUT', '/data-spaces/d1', { name: 'N' }],
  ['deleteCloudDataSpace', () => api.deleteCloudDataSpace('d1'), 'DELETE', '/data-spaces/d1', undefined],
  ['getCloudDataSpaceJson', () => api.getCloudDataSpaceJson('d1'), 'GET', '/data-spaces/d1/space-json', undefined],
  [
    'putCloudDataSpaceJson',
    () => api.putCloudDataSpaceJson('d1', { cards: [] }, 'e'),
    'PUT',
    '/data-spaces/d1/space-json',
    { payload: { cards: [] }, if_match_etag: 'e' },
  ],
  ['listCloudDataSpaceCollaborators', () => api.listCloudDataSpaceCollaborators('d1'), 'GET', '/data-spaces/d1/collaborators', undefined],
  ['addCloudDataSpaceCollaborator', () => api.addCloudDataSpaceCollaborator('d1', 'X@Y.z'), 'POST', '/data-spaces/d1/collaborators', { email: 'x@y.z' }],
  ['removeCloudDataSpaceCollaborator', () => api.removeCloudDataSpaceCollaborator('d1', 'x@y.z'), 'DELETE', '/data-spaces/d1/collaborators/x%40y.z', undefined],
  ['leaveCloudDataSpace', () => api.leaveCloudDataSpace('d1'), 'DELETE', '/data-spaces/d1/leave', undefined],
  ['embedDataSpaceCard defaults the text', () => api.embedDataSpaceCard('d1', 'c1'), 'POST', '/data-spaces/d1/embed', { card_id: 'c1', text: '' }],
  ['getDataSpaceSimilarEdges without threshold', () => api.getDataSpaceSimilarEdges('d1'), 'POST', '/data-spaces/d1/similar-edges', {}],
  ['getDataSpaceSimilarEdges with threshold 0', () => api.getDataSpaceSimilarEdges('d1', 0), 'POST', '/data-spaces/d1/similar-edges', { threshold: 0 }],
  ['getMarketplace', () => api.getMarketplace(), 'GET', '/desktop/marketplace', undefined],
  ['listExperimentOrders', () => api.listExperimentOrders(), 'GET', '/desktop/marketplace/orders', undefined],
  ['getExperimentOrder', () => api.getExperimentOrder('o 1'), 'GET', '/desktop/marketplace/orders/o%201', undefined],
  ['createExperimentOrder', () => api.createExperimentOrder({ service_id: 's' }), 'POST', '/desktop/marketplace/orders', { service_id: 's' }],
  [
    'confirmExperimentOrder',
    () => api.confirmExperimentOrder('o1', { samples: 2, project: { kind: 'local', name: 'P' } }),
    'POST',
    '/desktop/marketplace/orders/o1/confirm',
    { samples: 2, project: { kind: 'local', name: 'P' } },
  ],
  ['declineExperimentOrder', () => api.declineExperimentOrder('o1', 'too dear'), 'POST', '/desktop/marketplace/orders/o1/decline', { reason: 'too dear' }],
  ['cancelExperimentOrder sends an empty record', () => api.cancelExperimentOrder('o1'), 'POST', '/desktop/marketplace/orders/o1/cancel', {}],
  [
    'requestExperimentInvoice',
    () => api.requestExperimentInvoice('o1', { po_number: '7' }),
    'POST',
    '/desktop/marketplace/orders/o1/invoice',
    { po_number: '7' },
  ],
  ['requestExperimentQuote', () => api.requestExperimentQuote('o1', { note: 'n' }), 'POST', '/desktop/marketplace/orders/o1/quote', { note: 'n' }],
  [
    'startExperimentCheckout',
    () => api.startExperimentCheckout('o1', 'https://r'),
    'POST',
    '/desktop/marketplace/orders/o1/checkout',
    { return_url: 'https://r' },
  ],
  ['getExperimentOrderRecord', () => api.getExperimentOrderRecord('o1'), 'GET', '/desktop/marketplace/orders/o1/record', undefined],
  ['getExperimentResults', () => api.getExperimentResults('o1'), 'GET', '/desktop/marketplace/orders/o1/results', undefined],
];

/**
 * These rows mostly fix defaults and renamed keys. createLocalCloudJob turns taskTitle into
 * task_title and adds the output folder 'Results' between the project path and the files, a
 * position that matters because bodies are compared as text. deployUlvoAgent sends the model it
 * was given and no keys for the options it was not. For getLabSteps the last two arguments, 30 and
 * 10, become before and limit.
 */
const agentRows: Row[] = [
  ['publishSkill', () => api.publishSkill({ slug: 's', license_ack: true }), 'POST', '/desktop/skills/publish', { slug: 's', license_ack: true }],
  ['listTeamSkills', () => api.listTeamSkills(), 'GET', '/desktop/skills/team', undefined],
  ['publishTeamSkill', () => api.publishTeamSkill({ slug: 's', files: [] }), 'POST', '/desktop/skills/team/publish', { slug: 's', files: [] }],
  ['unshareTeamSkill', () => api.unshareTeamSkill('k1'), 'POST', '/desktop/skills/team/k1/unshare', undefined],
  [
    'requestSkill',
    () => api.requestSkill({ title: 't', description: 'd', category: 'c', source: 'app' }),
    'POST',
    '/desktop/skills/request',
    { title: 't', description: 'd', category: 'c', source: 'app' },
  ],
  [
    'reportSkillInstall defaults the source',
    () => api.reportSkillInstall('s'),
    'POST',
    '/desktop/skills/signal',
    { slug: 's', action: 'install', source: 'user' },
  ],
  [
    'deployUlvoAgent leaves out absent options',
    () => api.deployUlvoAgent('p', 't', 'T', { model: 'm' }),
    'POST',
    '/desktop/tools/deploy-ulvo-agent',
    { project_id: 'p', task: 't', task_title: 'T', model: 'm' },
  ],
  [
    'createLocalCloudJob renames keys and defaults the folder',
    () =>
      api.createLocalCloudJob({
        task: 't',
        taskTitle: 'T',
        localProjectName: 'P',
        localProjectPath: '/p',
        files: [{ name: 'a', size: 1, content_type: 'x' }],
        vcpus: 2,
      }),
    'POST',
    '/desktop/jobs/local/create',
    {
      task: 't',
      task_title: 'T',
      local_project_name: 'P',
      local_project_path: '/p',
      output_folder: 'Results',
      files: [{ name: 'a', size: 1, content_type: 'x' }],
      vcpus: 2,
    },
  ],
  ['startLocalCloudJob', () => api.startLocalCloudJob('j1'), 'POST', '/desktop/jobs/local/start', { job_id: 'j1' }],
  ['getLocalCloudJobStatus', () => api.getLocalCloudJobStatus('j1'), 'GET', '/desktop/jobs/local/j1/status', undefined],
  [
    'createIngestionJob defaults',
    () => api.createIngestionJob({ ftp_host: 'h', ftp_user: 'u', ftp_directory: '/d' }),
    'POST',
    '/desktop/jobs/ingestion/create',
    { ftp_host: 'h', ftp_port: 21, ftp_user: 'u', ftp_password: 'anonymous@', ftp_directory: '/d', description: '', protocol: 'auto', local_project_path: '' },
  ],
  ['startIngestionJob', () => api.startIngestionJob('g1'), 'POST', '/desktop/jobs/ingestion/start', { job_id: 'g1' }],
  ['getIngestionJobStatus', () => api.getIngestionJobStatus('g1'), 'GET', '/desktop/jobs/ingestion/g1/status', undefined],
  ['listIngestionJobs', () => api.listIngestionJobs(), 'GET', '/desktop/jobs/ingestion/list', undefined],
  ['getIngestionSamples', () => api.getIngestionSamples('g1'), 'GET', '/desktop/jobs/ingestion/g1/samples', undefined],
  [
    'startAnalysisPipeline defaults',
    () => api.startAnalysisPipeline({ ingestion_job_id: 'g1', analysis_type: 'bulk' }),
    'POST',
    '/desktop/jobs/analysis/start',
    { ingestion_job_id: 'g1', analysis_type: 'bulk', chemistry: '10x-v3', reference_genome: 'human', output_folder: 'pipeline_results' },
  ],
  ['getAnalysisJobStatus', () => api.getAnalysisJobStatus('a1'), 'GET', '/desktop/jobs/analysis/a1/status', undefined],
  ['listLabs', () => api.listLabs(), 'GET', '/desktop/labs', undefined],
  ['getLab', () => api.getLab('l1'), 'GET', '/desktop/labs/l1', undefined],
  ['createLab', () => api.createLab({ new_project_title: 'N', name: 'L' }), 'POST', '/desktop/labs', { new_project_title: 'N', name: 'L' }],
  ['updateLab without changes', () => api.updateLab('l1'), 'PATCH', '/desktop/labs/l1', {}],
  ['setLabStatus', () => api.setLabStatus('l1', 'paused'), 'POST', '/desktop/labs/l1/status', { status: 'paused' }],
  ['getLabBrief', () => api.getLabBrief('l1'), 'GET', '/desktop/labs/l1/brief', undefined],
  ['getLabInbox without options', () => api.getLabInbox('l1'), 'GET', '/desktop/labs/l1/inbox', undefined],
  ['getLabInbox with options', () => api.getLabInbox('l1', 'i9', 20), 'GET', '/desktop/labs/l1/inbox?before=i9&limit=20', undefined],
  ['postLabInbox', () => api.postLabInbox('l1', { kind: 'catch_up' }), 'POST', '/desktop/labs/l1/inbox', { kind: 'catch_up' }],
  ['markLabSeen', () => api.markLabSeen('l1'), 'POST', '/desktop/labs/l1/seen', {}],
  [
    'getLabSteps query order',
    () => api.getLabSteps('l1', 'pcr run', 'assay', 'g1', 30, 10),
    'GET',
    '/desktop/labs/l1/steps?q=pcr+run&kind=assay&goal=g1&before=30&limit=10',
    undefined,
  ],
  ['getLabTickets', () => api.getLabTickets('l1'), 'GET', '/desktop/labs/l1/tickets', undefined],
  [
    'decideLabTicket defaults the note',
    () => api.decideLabTicket('l1', { path: 'r/1', decision: 'approve' }),
    'POST',
    '/desktop/labs/l1/tickets/decision',
    { path: 'r/1', decision: 'approve', note: '' },
  ],
  [
    'requestLabResultsUpload',
    () => api.requestLabResultsUpload('l1', 'r/1', 'a.csv', 3),
    'POST',
    '/desktop/labs/l1/tickets/upload',
    { path: 'r/1', file_name: 'a.csv', file_size: 3 },
  ],
  ['markLabResultsReady', () => api.markLabResultsReady('l1', 'r/1'), 'POST', '/desktop/labs/l1/tickets/results', { path: 'r/1' }],
];

// Each family becomes a describe block named by its first element. A new table has to be added
// here, or its rows do not run.
describe.each([
  ['projects, files, branding, feed, backups, notes, provenance', projectRows],
  ['inventories, data spaces, marketplace', sharedRows],
  ['skills, jobs, labs', agentRows],
])('%s', (_family, rows) => {
  // it.each spreads a row over the parameters; the first one, the name, fills the %s of the title
  // and is not used in the body.
  it.each(rows)('%s', async (_n, call, method, url, body) => expectSent(call, method, url, body));
});

// These calls run logged in, and the fake would answer any request with 200, so the error that
// comes back can be put down to the arguments.
describe('argument checks send nothing', () => {
  // Where a call breaks two rules, the expected message shows which check comes first:
  // engageFeedItem with an empty id and a bogus action must complain about the id, and an upload
  // with neither name nor body must complain about the name. The %# in the title numbers the rows,
  // which have no names of their own.
  it.each([
    [() => api.createCloudProject('   '), 'Project title is required'],
    [() => api.getCloudProject(''), 'Project ID is required'],
    [() => api.addCloudProjectCollaborator('p', 'a@b'), 'Invalid email format'],
    [() => api.addCloudProjectCollaborator('p', 'a@@b.c'), 'Invalid email format'],
    [() => api.addCloudProjectCollaborator('p', '  '), 'Email is required'],
    [() => api.engageFeedItem('', 'bogus'), 'Item ID is required'],
    [() => api.engageFeedItem('f', 'bogus'), 'Invalid action'],
    [() => api.markFeedSeen([]), 'Item IDs are required'],
    [() => api.drainProvenanceDeltas([], 's', 0), 'deltas must be a non-empty array'],
    [() => api.uploadCloudProjectFile('p', undefined as any), 'File is required'],
    [() => api.putCloudInventoryJson('i', {}, ''), 'if_match_etag is required'],
    [() => api.putCloudDataSpaceJson('', {}, 'e'), 'Data space ID is required'],
    [() => api.uploadCloudInventoryFile('i', undefined, null, ''), 'Filename is required'],
    [() => api.uploadCloudInventoryFile('i', undefined, null, 'a'), 'File body is required'],
    [() => api.appendCloudInventoryActivity('i', []), 'events must be a non-empty array'],
    [() => api.embedDataSpaceCard('d', ''), 'spaceId and cardId are required'],
    [() => api.createLocalCloudJob({ task: 't', taskTitle: 'T', localProjectName: 'P', localProjectPath: '/p', files: [] }), 'At least one file is required'],
    [() => api.createIngestionJob({ ftp_host: 'h', ftp_user: '', ftp_directory: 'd' }), 'FTP username is required'],
    [() => api.createLab({ name: 'x' }), 'A project or a new project name is required'],
    [() => api.decideLabTicket('l', { path: 'p', decision: '' }), 'A request and a decision are required'],
    [() => api.requestLabResultsUpload('l', '', 'a', 1), 'A lab and a request are required'],
    [() => api.deployUlvoAgent('p', 't', ''), 'Task title is required'],
  ])('%#: %s', async (call, message) => {
    // The check has to surface as a rejected promise; a synchronous throw would escape this catch
    // and fail the test. If the call resolves instead, err is its result and the instance check
    // fails.
    const err = await call().catch((e) => e);
    expect(err).toBeInstanceOf(CloudApiError);
    // The message is compared in full. The status is undefined because no answer of the service
    // lies behind the error.
    expect([err.message, err.status]).toEqual([message, undefined]);
    // The right error alone is not enough: a function that sent its request first and complained
    // afterwards would fail here.
    expect(cloud.requests).toHaveLength(0);
  });
});

describe('replies and own requests', () => {
  it('shapes lab replies with their defaults', async () => {
    // Removes the catch-all empty record, so that the replies set below and the fake's own routes
    // can answer.
    cloud.clearReplies();
    // An answer without the expected list must read as no labs, not as an error.
    cloud.reply('GET', '/desktop/labs', { body: { nope: 1 } });
    cloud.reply('GET', '/desktop/labs/:id/steps', { body: { steps: [{ n: 1 }, { n: 2 }], has_more: true } });
    expect(await api.listLabs()).toEqual([]);
    // The reply holds two steps and no totals, so total and matched both fall back to 2. The
    // missing counts and members become empty, and has_more is renamed to hasMore.
    expect(await api.getLabSteps('l1')).toEqual({ steps: [{ n: 1 }, { n: 2 }], total: 2, matched: 2, hasMore: true, counts: {}, members: [] });
  });

  it('transcribes with the audio type, trims the text, and maps its failures', async () => {
    cloud.clearReplies();
    // The reply repeats the content type it received, padded with blanks, so one comparison proves
    // two things: a Blob without a type is sent as audio/webm, and the text is trimmed. With times
    // set to 1 the reply is used up by the first call and makes room for the next one.
    cloud.reply('POST', '/desktop/transcribe', (r) => ({ body: { text: `  heard ${r.headers['content-type']}  ` } }), { times: 1 });
    expect((await api.transcribeAudio(new Blob([new Uint8Array([1, 2])]))).text).toBe('heard audio/webm');
    // The detail here is a record, not a text, so the user must get the fixed sentence and no raw
    // data.
    cloud.reply('POST', '/desktop/transcribe', { status: 500, body: { detail: { code: 'x' } } }, { times: 1 });
    await expect(api.transcribeAudio(new Blob([new Uint8Array([1])]))).rejects.toThrow('Dictation is unavailable right now. Please try again.');
    // With no token the same function must ask for a login, even though the recording passed to it
    // is empty.
    await useFake(cloud.apiBase, null);
    await expect(api.transcribeAudio(new Blob([]))).rejects.toThrow('Log in to use dictation.');
  });

  it('fetches plug-ins and skill signals without login; signals never fail', async () => {
    await useFake(cloud.apiBase, null);
    // From here the fake's own routes answer, which is where the plug-in 'summarise' comes from.
    cloud.clearReplies();
    expect((await api.getPlugins()).plugins[0].id).toBe('summarise');
    // Looks at the request just made: it must carry no authorization header at all, not an empty
    // one.
    expect(cloud.last()!.headers.authorization).toBeUndefined();
    expect(await api.fetchSkillSignals()).toEqual({});
    // The status is 200 but the body is not JSON. The signals must still resolve to an empty
    // record, so a caller needs no catch for them.
    cloud.reply('GET', '/skills/signals.json', { status: 200, body: 'not json' });
    expect(await api.fetchSkillSignals()).toEqual({});
    // A bare number stands for a reply with that status. In contrast to the signals, a failed
    // plug-in list does reject.
    cloud.reply('GET', '/desktop/plugins', 500);
    await expect(api.getPlugins()).rejects.toThrow('Failed to fetch plugins');
  });

  it('maps plug-in call failures to their own texts', async () => {
    cloud.clearReplies();
    // The body is empty, so the expected text cannot come from the service. A 400 and a 502 must
    // each get a wording of their own.
    cloud.reply('POST', '/desktop/plugins/x', { status: 400, body: {} }, { times: 1 });
    await expect(api.callPluginEndpoint('/desktop/plugins/x', {})).rejects.toThrow('Bad request');
    cloud.reply('POST', '/desktop/plugins/x', { status: 502, body: '' }, { times: 1 });
    await expect(api.callPluginEndpoint('/desktop/plugins/x', {})).rejects.toThrow('Plugin request failed');
    // Both one-time replies are used up by now, so the fake's own route answers and repeats the
    // body it got. This shows that the payload is passed on as given.
    expect(await api.callPluginEndpoint('/desktop/plugins/x', { text: 'hi' })).toEqual({ content: 'x: {"text":"hi"}' });
  });

  it('talks to the knowledge base with its own base and keeps the session on 401', async () => {
    cloud.clearReplies();
    // The base address is an argument here and not the configured cloud address, so an empty one
    // has to be refused by the function itself.
    await expect(api.getMeridaxVocabulary('')).rejects.toThrow('Meridax is not available');
    // Two slashes are added to the base to show that trailing ones are removed, however many there
    // are in this case, before the path is joined.
    expect((await api.getMeridaxVocabulary(cloud.meridaxBase + '//')).model_version).toBe('fake-1');
    // The result is keyed by the spelling that was asked for, 'tp53', while the entry holds the
    // canonical id 'TP53'. The unknown name is absent from the record instead of being present
    // with null.
    expect((await api.checkMeridaxVocabulary(cloud.meridaxBase, 'gene', ['tp53', 'nope'])).known).toEqual({ tp53: { id: 'TP53', kind: 'gene' } });
    cloud.reply('GET', '/meridax/v1/vocabulary', 401);
    const err = await api.getMeridaxVocabulary(cloud.meridaxBase).catch((e) => e);
    // Unlike the guarded writes further down, this error keeps the HTTP status, so a caller can
    // tell a 401 from other failures.
    expect([err.message, err.status]).toEqual(['Meridax /v1/vocabulary failed (401)', 401]);
    // A refusal by the knowledge base says nothing about the cloud login, so the token has to
    // survive it. The last test shows the opposite rule for a cloud write.
    expect(api.getAuthToken()).toBe(cloud.token);
  });

  it('hashes a project path case-blind to 16 hex digits', async () => {
    // The two paths differ in case alone and must give the same value. In the next check 'ABC' is
    // lower-cased to 'abc' before hashing, and the result is the first 16 of the 64 hex digits.
    expect(await api.hashProjectPath('/Users/Ada/Brivane Zelvo/Assay')).toBe(await api.hashProjectPath('/users/ada/brivane zelvo/assay'));
    // SHA-256("abc")
    expect(await api.hashProjectPath('ABC')).toBe('ba7816bf8f01cfea');
  });

  // Guards the public surface of the index module in both directions: a removed name and a newly
  // leaked one both fail. Helpers that community.ts exports for use nearby, such as call, qs and
  // cleanClaim, are not listed and so must not be re-exported.
  it('exposes exactly the listed names', () => {
    const listed =
      'API_BASE CloudApiError DataSpaceStaleEtagError InventoryStaleEtagError LAB_FILE_MAX_BYTES addCloudDataSpaceCollaborator addCloudInventoryCollaborator addCloudProjectCollaborator appendCloudInventoryActivity callPluginEndpoint cancelExperimentOrder checkMeridaxVocabulary clearAuth confirmExperimentOrder createCloudDataSpace createCloudInventory createCloudProject createExperimentOrder createIngestionJob createLab createLocalCloudJob decideLabTicket declineExperimentOrder deleteCloudBackup deleteCloudDataSpace deleteCloudInventory deleteCloudInventoryFile deleteCloudProject deleteCloudProjectFile deleteInstitutionBranding deleteInstitutionLogo deleteNoteEmbedding deployUlvoAgent drainProvenanceDeltas embedDataSpaceCard embedNote engageFeedItem fetchSkillSignals formatNote getAgentConfig getAnalysisJobStatus getMeridaxVocabulary getAuthToken getBackupDownloadUrl getBackupUploadUrl getCloudDataSpace getCloudDataSpaceJson getCloudInventory getCloudInventoryDoc getCloudInventoryFileUploadUrl getCloudInventoryFileViewUrl getCloudInventoryJson getCloudProject getCloudProjectCollaborators getCloudProjectFileUploadUrl getCloudProjectFileViewUrl getCloudProjects getDataSpaceSimilarEdges getExperimentOrder getExperimentOrderRecord getExperimentResults getFeed getFeedUnreadCount getIngestionJobStatus getIngestionSamples getInstitutionBranding getLab getLabBrief getLabInbox getLabSteps getLabTickets getLocalCloudJobStatus getMarketplace getPlugins getProjectMetadataSync getProvenanceRecommendations getStoredUser hashProjectPath initAuth isAuthenticated leaveCloudDataSpace leaveCloudInventory leaveCloudProject listAccountDataSpaces listAccountInventories listCloudBackups listCloudDataSpaceCollaborators listCloudInventoryActivity listCloudInventoryCollaborators listCloudInventoryFiles listCloudProjectFiles listExperimentOrders listIngestionJobs listLabs listTeamSkills loadAuthToken logout markAllFeedSeen markFeedSeen markLabResultsReady markLabSeen openLogin openProfile postLabInbox promoteCloudProjectCollaborator publishSkill publishTeamSkill putCloudDataSpaceJson putCloudInventoryDoc putCloudInventoryJson removeCloudDataSpaceCollaborator removeCloudInventoryCollaborator removeCloudProjectCollaborator renameCloudDataSpace renameCloudInventory reportSkillInstall requestExperimentInvoice requestExperimentQuote requestLabResultsUpload requestSkill semanticSearchNotes sessionRefusedInMain sendBackupHeartbeat sendFeedContext setInstitutionBranding setLabStatus setProjectMetadataSync setUser startAnalysisPipeline startExperimentCheckout startIngestionJob startLocalCloudJob storeAuthToken suggestNoteLinks transcribeAudio unshareTeamSkill updateCloudProject updateLab uploadBackupFile uploadCloudInventoryFile uploadCloudProjectFile uploadInstitutionLogo uploadLabInboxFile uploadLocalCloudJobFile'
        .split(' ')
        .concat(
          'CPG_ID ENTITY_KINDS EntityNotFoundError GeneNotFoundError MeridaxUnavailableError PAGE_IDS labelFromIndex meridax pageFirst pageKindFor reportIndex searchIndex'.split(
            ' ',
          ),
        )
        .concat('CLAIM_ID CLAIM_LIMITS CLAIM_STATUSES COMMUNITY_KINDS CONFIDENCES EVIDENCE_TYPES claims community communityId validTarget'.split(' '));
    // Both sides are sorted, so the order of the lists does not matter. Types leave no key at run
    // time and are therefore not listed. Whoever adds an export to the index has to add its name
    // above.
    expect(Object.keys(api).sort()).toEqual([...listed].sort());
  });
});

// A write sends the tag of the version it was based on, and the service refuses it when the
// document has changed since. The tests cover the conflict, the other failures, and the one status
// that ends the session.
describe('ETag-guarded writes', () => {
  // Runs after the outer hook and takes away its catch-all reply. Without this the round trip
  // would read empty records instead of the stored inventory.
  beforeEach(() => cloud.clearReplies());

  it('round trip: read, write, a stale write conflicts, re-read and write again', async () => {
    // The returned record is the one the fake keeps, so the last line of the test can read the
    // stored document from it directly.
    const inv = cloud.addInventory('Reagents', { rows: [1] });
    const first = await api.getCloudInventoryJson(inv.id);
    // A write answers with the tag of the new version, and it has to differ from the old one, or
    // the next step could not be recognised as stale.
    const { etag } = await api.putCloudInventoryJson(inv.id, { rows: [1, 2] }, first.etag);
    expect(etag).not.toBe(first.etag);
    // Writes again with the tag from the first read, although the document has moved on to the
    // second version.
    const err = await api.putCloudInventoryJson(inv.id, { rows: [9] }, first.etag).catch((e) => e);
    expect(err).toBeInstanceOf(InventoryStaleEtagError);
    // The conflict has a class and a code of its own, so a caller can branch on it without reading
    // the message. Here the message is the text from the service; the table below covers the fixed
    // text used when the body is empty.
    expect([err.name, err.code, err.status, err.message]).toEqual(['InventoryStaleEtagError', 'STALE_ETAG', undefined, 'STALE_ETAG']);
    const again = await api.getCloudInventoryJson(inv.id);
    // The rows are still 1 and 2, so the refused write with 9 changed nothing, and this read
    // supplies the fresh tag that the next write needs.
    expect(again.payload).toEqual({ rows: [1, 2] });
    await api.putCloudInventoryJson(inv.id, { rows: [1, 2, 3] }, again.etag);
    expect(inv.doc.payload).toEqual({ rows: [1, 2, 3] });
  });

  // Inventories and data spaces share the 412 rule but have separate error classes and texts. The
  // 500 row answers with HTML, which cannot supply a detail, so the message falls back to one
  // built from the status.
  it.each([
    [
      'inventory 412 without body',
      () => api.putCloudInventoryJson('i', {}, 'e'),
      { status: 412, body: '' },
      InventoryStaleEtagError,
      'Inventory was updated remotely; please reload.',
    ],
    [
      'data space 412 without body',
      () => api.putCloudDataSpaceJson('d', {}, 'e'),
      { status: 412 },
      DataSpaceStaleEtagError,
      'Data space was updated remotely; merging.',
    ],
    ['500 without detail', () => api.putCloudInventoryDoc('i', 'config', {}, 'e'), { status: 500, body: '<html>' }, CloudApiError, 'Push failed: 500'],
    [
      '404 with detail fires nothing',
      () => api.putCloudInventoryJson('i', {}, 'e'),
      { status: 404, body: { detail: 'Inventory gone' } },
      CloudApiError,
      'Inventory gone',
    ],
  ])('%s', async (_n, call, answer, Type, message) => {
    // Any PUT gets this answer, so the ids in the calls do not have to exist in the fake.
    cloud.reply('PUT', '*', answer as any);
    const lost: unknown[] = [];
    const on = (e: Event) => lost.push(e);
    // Listens during the call alone and is removed before the expectations, so a failing row
    // leaves no listener behind on the shared window.
    window.addEventListener('cloud-access-lost', on);
    const err = await call().catch((e) => e);
    window.removeEventListener('cloud-access-lost', on);
    expect(err).toBeInstanceOf(Type);
    // The status stays undefined even for the 404 and 500 rows, so code that handles a failed
    // guarded write has to go by the class, not by the status.
    expect([err.message, err.status]).toEqual([message, undefined]);
    // A 404 on a guarded write must not announce lost access: the caller gets the error and the
    // rest of the page hears nothing.
    expect(lost).toEqual([]);
  });

  it('a 401 on a guarded write signs out', async () => {
    // Of the failures tried in this block, 401 is the one that is expected to end the session.
    cloud.reply('PUT', '*', 401);
    await expect(api.putCloudDataSpaceJson('d', {}, 'e')).rejects.toThrow('Session expired');
    // The rejection may arrive before the sign-out has finished, so the test waits 20 ms before it
    // looks at the token.
    await new Promise((r) => setTimeout(r, 20));
    expect(api.getAuthToken()).toBeNull();
  });
});
