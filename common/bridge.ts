// The one table of every request the page can make and every event the main
// process pushes. The page's bridge object, the main process's handler table and
// the tests are all built from it, so a name lives in exactly one place.

export interface RequestSpec {
  /** method name on the page's bridge object */
  method: string;
  /** channel the method sends to */
  channel: string;
  /**
   * the area that serves it: its interface is `common/<area>/bridge.ts`, and
   * its service object in `main/<area>/service.ts` implements the method under
   * the same name
   */
  area: BridgeArea;
  /**
   * a thrown fault rejects the request instead of becoming a failure record
   * (for readFileAsBuffer and downloadFile's transfer, every thrown failure)
   */
  raises?: boolean;
  /** positional arguments packed into one record under these names before sending */
  pack?: readonly string[];
  /** an older name of another row's channel: the page keeps it, the service serves the channel once, by the other name */
  aliasOf?: string;
}

/** The areas with request methods, by folder name. */
export type BridgeArea =
  | 'workspace'
  | 'files'
  | 'documents'
  | 'updates'
  | 'auth'
  | 'deep-links'
  | 'branding'
  | 'agent'
  | 'skills'
  | 'runs'
  | 'scheduler'
  | 'inventory'
  | 'notes'
  | 'library'
  | 'provenance'
  | 'dataspaces'
  | 'sync'
  | 'backup'
  | 'messaging'
  | 'labs';

/**
 * The letters are told apart by what goes with them in the event rows. Each 'A' row names a
 * remover and returns 'listener'. Each 'B' row names a remover too, but returns either 'nothing'
 * (onDirectoryChanged, onBackupProgress) or 'listener' (onDeepLink). The one 'C' row,
 * onSyncTransferProgress, has a null remover and returns 'unsubscribe'. The letter alone therefore
 * does not tell what a subscription hands back, and code that needs to know must read the row's
 * returns field as well.
 */
export type ListenerStyle = 'A' | 'B' | 'C';

/**
 * The shape of one pushed event. The interface accepts any mix of style, remover and returns, so
 * whoever adds a row keeps the three in agreement: a null remover belongs with 'unsubscribe',
 * because the returned function is then the page's way to stop listening. The payload's type is
 * not recorded here. It comes from the entry of the same method name in BridgeEvents, where void
 * means no payload, so noPayload and that entry have to be changed together: one acts at run time,
 * the other in the type-check.
 */
export interface EventSpec {
  /** subscription method name */
  method: string;
  /**
   * The name the main process pushes under. Unlike request rows, event rows have no aliasOf, and
   * each one in the table has a channel of its own. Keep it so: with two rows on one channel,
   * ChannelPayload would become a union of both payloads, and EVENT_CHANNELS would list the name
   * twice. The spelling has no single pattern ('fs:fileChanged' beside 'inventory:doc-changed'),
   * so copy a name from its row and do not build it from the method name.
   */
  channel: string;
  /** remover method name (none for style C) */
  remover: string | null;
  /**
   * Required in every row, with no default, so a new event has to choose one. It is stored apart
   * from returns because the two vary separately: onUpdateStatus and onDeepLink are both 'B', yet
   * the first returns nothing and the second the listener. When a row's style changes, look at its
   * remover and returns in the same edit, since a page that keeps the returned value or calls the
   * remover by name depends on those two.
   */
  style: ListenerStyle;
  /** what the subscription method returns */
  returns: 'nothing' | 'listener' | 'unsubscribe';
  /** the callback is called without an argument */
  noPayload?: boolean;
}

/**
 * The "as const" keeps each name as a literal type and "satisfies" checks the rows against
 * RequestSpec without widening them. With a plain RequestSpec[] annotation, BridgeMethod would be
 * just string and the proofs in bridge-api.ts would have no names to compare. A new row needs a
 * method of the same name in the interface of the area it names, or the type-check fails. The area
 * cannot be read off the channel prefix: 'chat:stageAttachments' belongs to files and
 * 'app:getInfo' to updates. An alias row stays below the row it points to, because channelSpec
 * takes the first match.
 */
const REQUEST_TABLE = [
  // workspace
  { method: 'initWorkspace', channel: 'workspace:init', area: 'workspace' },
  { method: 'getWorkspaceRoots', channel: 'workspace:getRoots', area: 'workspace', raises: true },
  { method: 'addWorkspaceRoot', channel: 'workspace:addRoot', area: 'workspace' },
  { method: 'removeWorkspaceRoot', channel: 'workspace:removeRoot', area: 'workspace' },
  { method: 'moveProject', channel: 'workspace:moveProject', area: 'workspace' },
  // fs
  { method: 'readDirectory', channel: 'fs:readDirectory', area: 'files' },
  { method: 'createDirectory', channel: 'fs:createDirectory', area: 'files' },
  { method: 'readFile', channel: 'fs:readFile', area: 'files' },
  { method: 'readTable', channel: 'fs:readTable', area: 'files' },
  { method: 'parseTable', channel: 'fs:parseTable', area: 'files' },
  { method: 'writeFile', channel: 'fs:writeFile', area: 'files' },
  { method: 'saveAttachment', channel: 'fs:saveAttachment', area: 'files' },
  { method: 'selectAttachment', channel: 'fs:selectAttachment', area: 'files' },
  { method: 'watchDirectory', channel: 'fs:watchDirectory', area: 'files' },
  { method: 'stopWatchingDirectory', channel: 'fs:stopWatchingDirectory', area: 'files', raises: true },
  { method: 'watchFile', channel: 'fs:watchFile', area: 'files' },
  { method: 'stopWatching', channel: 'fs:stopWatching', area: 'files', raises: true },
  { method: 'watchWorkspaces', channel: 'fs:watchWorkspaces', area: 'files' },
  { method: 'stopWatchingWorkspaces', channel: 'fs:stopWatchingWorkspaces', area: 'files', raises: true },
  { method: 'moveFile', channel: 'fs:move', area: 'files' },
  { method: 'deleteFile', channel: 'fs:delete', area: 'files' },
  { method: 'importFilesToProject', channel: 'fs:importFiles', area: 'files' },
  { method: 'downloadFile', channel: 'fs:downloadFile', area: 'files', raises: true },
  { method: 'readDir', channel: 'fs:readDirectory', area: 'files', aliasOf: 'readDirectory' },
  { method: 'getFileStats', channel: 'fs:getStats', area: 'files' },
  { method: 'readFileAsBuffer', channel: 'fs:readFileAsBuffer', area: 'files', raises: true },
  // file
  { method: 'renderDocx', channel: 'file:renderDocx', area: 'files' },
  { method: 'convertDocxToMarkdown', channel: 'file:convertDocxToMarkdown', area: 'files' },
  // presentations
  { method: 'watchPresentations', channel: 'presentations:watch', area: 'documents' },
  { method: 'stopWatchingPresentations', channel: 'presentations:stopWatching', area: 'documents', raises: true },
  { method: 'exportPresentationPDF', channel: 'presentations:exportPDF', area: 'documents' },
  // project
  { method: 'cleanupProjectSdk', channel: 'project:cleanup-sdk', area: 'agent' },
  // shell
  { method: 'openExternal', channel: 'shell:openExternal', area: 'files' },
  { method: 'showInFolder', channel: 'shell:showInFolder', area: 'files' },
  { method: 'openPath', channel: 'shell:openPath', area: 'files' },
  { method: 'showItemInFolder', channel: 'shell:showInFolder', area: 'files', aliasOf: 'showInFolder' },
  // app
  { method: 'getAppInfo', channel: 'app:getInfo', area: 'updates', raises: true },
  { method: 'setDockBadge', channel: 'app:setDockBadge', area: 'updates', raises: true },
  // auth
  { method: 'getPendingAuthToken', channel: 'auth:getPendingToken', area: 'auth', raises: true },
  // safeStorage
  { method: 'safeStorageSet', channel: 'safeStorage:set', area: 'auth' },
  { method: 'safeStorageGet', channel: 'safeStorage:get', area: 'auth' },
  { method: 'safeStorageRemove', channel: 'safeStorage:remove', area: 'auth' },
  // agent
  { method: 'agentQuery', channel: 'agent:query', area: 'agent' },
  { method: 'agentStop', channel: 'agent:stop', area: 'agent', raises: true },
  { method: 'agentClearSession', channel: 'agent:clearSession', area: 'agent', raises: true },
  { method: 'agentGetSessionId', channel: 'agent:getSessionId', area: 'agent', raises: true },
  { method: 'agentSetSessionId', channel: 'agent:setSessionId', area: 'agent', raises: true },
  { method: 'agentGetChatState', channel: 'agent:getChatState', area: 'agent' },
  { method: 'agentEditQuery', channel: 'agent:editQuery', area: 'agent' },
  { method: 'agentApprovePlan', channel: 'agent:approvePlan', area: 'agent' },
  // chat
  { method: 'stageChatAttachments', channel: 'chat:stageAttachments', area: 'files' },
  // projectSettings
  { method: 'projectSettingsGet', channel: 'projectSettings:get', area: 'agent' },
  { method: 'projectSettingsUpdate', channel: 'projectSettings:update', area: 'agent' },
  // plan
  { method: 'planList', channel: 'plan:list', area: 'agent' },
  { method: 'planRead', channel: 'plan:read', area: 'agent' },
  // plans
  { method: 'watchPlans', channel: 'plans:watch', area: 'agent' },
  { method: 'stopWatchingPlans', channel: 'plans:stopWatching', area: 'agent', raises: true },
  // todos
  { method: 'listTodos', channel: 'todos:list', area: 'documents' },
  { method: 'createTodo', channel: 'todos:create', area: 'documents' },
  { method: 'updateTodo', channel: 'todos:update', area: 'documents' },
  { method: 'deleteTodo', channel: 'todos:delete', area: 'documents' },
  { method: 'saveTodoAttachment', channel: 'todos:saveAttachment', area: 'documents' },
  { method: 'watchTodos', channel: 'todos:watch', area: 'documents' },
  { method: 'stopWatchingTodos', channel: 'todos:stopWatching', area: 'documents', raises: true },
  // conversation
  { method: 'conversationList', channel: 'conversation:list', area: 'agent' },
  { method: 'conversationLoad', channel: 'conversation:load', area: 'agent', pack: ['projectPath', 'conversationId', 'relativePath'] },
  { method: 'conversationDelete', channel: 'conversation:delete', area: 'agent', pack: ['projectPath', 'conversationId', 'relativePath'] },
  { method: 'conversationExport', channel: 'conversation:export', area: 'agent', pack: ['projectPath', 'conversationId', 'relativePath', 'targetFolder'] },
  // markdown
  { method: 'exportMarkdown', channel: 'markdown:export', area: 'documents', pack: ['filePath', 'content', 'format'] },
  // a document's anchors file, one anchor at a time
  { method: 'appendAnchor', channel: 'anchors:append', area: 'documents' },
  { method: 'updateAnchor', channel: 'anchors:update', area: 'documents' },
  { method: 'deleteAnchor', channel: 'anchors:delete', area: 'documents' },
  // library
  { method: 'getLibraryConfig', channel: 'library:getConfig', area: 'library' },
  { method: 'setLibraryPath', channel: 'library:setPath', area: 'library' },
  { method: 'createLibrary', channel: 'library:create', area: 'library' },
  { method: 'clearLibrary', channel: 'library:clear', area: 'library' },
  { method: 'selectLibraryFolder', channel: 'library:selectFolder', area: 'library' },
  { method: 'indexLibrary', channel: 'library:index', area: 'library' },
  { method: 'getLibraryIndex', channel: 'library:getIndex', area: 'library' },
  { method: 'updatePaperMetadata', channel: 'library:updatePaperMetadata', area: 'library' },
  { method: 'deletePaper', channel: 'library:deletePaper', area: 'library' },
  { method: 'getPaperLinks', channel: 'library:getPaperLinks', area: 'library' },
  { method: 'linkPaperToProject', channel: 'library:linkPaper', area: 'library' },
  { method: 'unlinkPaperFromProject', channel: 'library:unlinkPaper', area: 'library' },
  { method: 'getProjectLinkedPapers', channel: 'library:getProjectPapers', area: 'library' },
  { method: 'getAllLibraryLinks', channel: 'library:getAllLinks', area: 'library' },
  { method: 'createLibraryFolder', channel: 'library:createFolder', area: 'library' },
  { method: 'movePaper', channel: 'library:movePaper', area: 'library' },
  { method: 'renameLibraryFolder', channel: 'library:renameFolder', area: 'library' },
  { method: 'deleteLibraryFolder', channel: 'library:deleteFolder', area: 'library' },
  { method: 'getLibraryFolders', channel: 'library:getFolders', area: 'library' },
  { method: 'importPapers', channel: 'library:importPapers', area: 'library' },
  { method: 'selectPapersToImport', channel: 'library:selectPapersToImport', area: 'library', raises: true },
  { method: 'lookupDOI', channel: 'library:lookupDOI', area: 'library', raises: true },
  { method: 'getCompanionPath', channel: 'library:getCompanionPath', area: 'library' },
  { method: 'watchPapers', channel: 'library:watchPapers', area: 'library' },
  { method: 'stopWatchingPapers', channel: 'library:stopWatchingPapers', area: 'library', raises: true },
  { method: 'getPaperToolContent', channel: 'library:getPaperToolContent', area: 'library' },
  { method: 'savePaperToolContent', channel: 'library:savePaperToolContent', area: 'library' },
  { method: 'extractPaperTool', channel: 'library:extractPaperTool', area: 'library' },
  // inventory
  { method: 'listWorkspaces', channel: 'inventory:listWorkspaces', area: 'inventory' },
  { method: 'getInventoryAggregateRegistry', channel: 'inventory:getAggregateRegistry', area: 'inventory' },
  { method: 'getInventoryRegistryFor', channel: 'inventory:getRegistryFor', area: 'inventory' },
  { method: 'selectInventoryFolder', channel: 'inventory:selectFolder', area: 'inventory' },
  { method: 'pickInventoryFile', channel: 'inventory:pickFile', area: 'inventory' },
  { method: 'pickInventoryImportFile', channel: 'inventory:pickImportFile', area: 'inventory' },
  { method: 'createLocalInventory', channel: 'inventory:createLocal', area: 'inventory' },
  { method: 'createCloudInventoryCache', channel: 'inventory:createCloudCache', area: 'inventory' },
  { method: 'patchInventoryRegistryEntry', channel: 'inventory:patchRegistryEntry', area: 'inventory' },
  { method: 'exportInventoryToExcel', channel: 'inventory:exportExcel', area: 'inventory' },
  { method: 'revealInventoryExport', channel: 'inventory:revealExport', area: 'inventory' },
  { method: 'attachInventoryCellFile', channel: 'inventory:attachCellFile', area: 'inventory' },
  { method: 'openInventoryCellFile', channel: 'inventory:openCellFile', area: 'inventory' },
  { method: 'removeInventoryCellFile', channel: 'inventory:removeCellFile', area: 'inventory' },
  { method: 'writeInventoryCellFileFromBytes', channel: 'inventory:writeCellFileFromBytes', area: 'inventory' },
  { method: 'addInventoryWorkspace', channel: 'inventory:addNewWorkspace', area: 'inventory' },
  { method: 'linkExistingInventory', channel: 'inventory:linkExisting', area: 'inventory' },
  { method: 'readInventoryJson', channel: 'inventory:readJson', area: 'inventory' },
  { method: 'writeInventoryJson', channel: 'inventory:writeJson', area: 'inventory' },
  { method: 'readInventorySyncedCopy', channel: 'inventory:readSyncedCopy', area: 'inventory' },
  { method: 'writeInventorySyncedCopy', channel: 'inventory:writeSyncedCopy', area: 'inventory' },
  { method: 'renameInventory', channel: 'inventory:rename', area: 'inventory' },
  { method: 'deleteInventory', channel: 'inventory:delete', area: 'inventory' },
  { method: 'listInventoryActivity', channel: 'inventory:listActivity', area: 'inventory' },
  { method: 'appendInventoryActivity', channel: 'inventory:appendActivity', area: 'inventory' },
  { method: 'archiveInventory', channel: 'inventory:archive', area: 'inventory' },
  { method: 'unarchiveInventory', channel: 'inventory:unarchive', area: 'inventory' },
  { method: 'moveInventoryWorkspace', channel: 'inventory:moveWorkspace', area: 'inventory' },
  { method: 'showInventoryInFolder', channel: 'inventory:showInFolder', area: 'inventory' },
  { method: 'findInventoryOrphanFolders', channel: 'inventory:findOrphanFolders', area: 'inventory' },
  { method: 'relinkInventoryFolder', channel: 'inventory:relinkFolder', area: 'inventory' },
  { method: 'parseInventoryImportFile', channel: 'inventory:parseImportFile', area: 'inventory' },
  { method: 'appendInventoryImport', channel: 'inventory:appendImported', area: 'inventory' },
  { method: 'listInventoryActivityFull', channel: 'inventory:listActivityFull', area: 'inventory' },
  { method: 'exportInventoryActivity', channel: 'inventory:exportActivity', area: 'inventory' },
  { method: 'exportInventoryActivityFromArray', channel: 'inventory:exportActivityFromArray', area: 'inventory' },
  { method: 'readInventoryActivitySnapshot', channel: 'inventory:readActivitySnapshot', area: 'inventory' },
  { method: 'listInventoryActivityPending', channel: 'inventory:listActivityPending', area: 'inventory' },
  { method: 'markInventoryActivityPushed', channel: 'inventory:markActivityPushed', area: 'inventory' },
  { method: 'listInventoryLocalSnapshotIds', channel: 'inventory:listLocalSnapshotIds', area: 'inventory' },
  { method: 'restoreInventoryLastGood', channel: 'inventory:restoreLastGood', area: 'inventory' },
  // provenance
  { method: 'syncProvenance', channel: 'provenance:sync', area: 'provenance' },
  { method: 'assertProvenanceEdge', channel: 'provenance:assertEdge', area: 'provenance' },
  { method: 'ratifyProvenanceEdge', channel: 'provenance:ratifyEdge', area: 'provenance' },
  { method: 'retractProvenanceEdge', channel: 'provenance:retractEdge', area: 'provenance' },
  { method: 'ingestProvenanceExtraction', channel: 'provenance:ingestExtraction', area: 'provenance' },
  { method: 'listPendingProvenanceDeltas', channel: 'provenance:listPendingDeltas', area: 'provenance' },
  { method: 'markProvenanceDeltasDrained', channel: 'provenance:markDeltasDrained', area: 'provenance' },
  // aggregate
  { method: 'getAggregateConsent', channel: 'aggregate:getConsent', area: 'provenance' },
  { method: 'setAggregateConsent', channel: 'aggregate:setConsent', area: 'provenance' },
  // experiments
  { method: 'createExperiment', channel: 'experiments:create', area: 'documents' },
  { method: 'getExperimentTemplate', channel: 'experiments:getTemplate', area: 'documents' },
  { method: 'saveExperimentTemplate', channel: 'experiments:saveTemplate', area: 'documents' },
  // dataspace
  { method: 'getDataSpaceAggregateRegistry', channel: 'dataspace:getAggregateRegistry', area: 'dataspaces' },
  { method: 'createLocalDataSpace', channel: 'dataspace:createLocal', area: 'dataspaces' },
  { method: 'createCloudDataSpaceCache', channel: 'dataspace:createCloudCache', area: 'dataspaces' },
  { method: 'readDataSpaceManifest', channel: 'dataspace:readManifest', area: 'dataspaces' },
  { method: 'addDataSpaceCard', channel: 'dataspace:addCard', area: 'dataspaces' },
  { method: 'mergeDataSpaceRemote', channel: 'dataspace:mergeRemote', area: 'dataspaces' },
  { method: 'patchDataSpaceRegistryEntry', channel: 'dataspace:patchRegistryEntry', area: 'dataspaces' },
  { method: 'deleteDataSpace', channel: 'dataspace:delete', area: 'dataspaces' },
  { method: 'pickDataSpaceDatasetFiles', channel: 'dataspace:pickDatasetFiles', area: 'dataspaces' },
  { method: 'writeDataSpaceAugmentation', channel: 'dataspace:writeAugmentation', area: 'dataspaces' },
  { method: 'clearDataSpaceLayer', channel: 'dataspace:clearLayer', area: 'dataspaces' },
  // deeplink
  { method: 'consumePendingDeepLink', channel: 'deeplink:consumePending', area: 'deep-links', raises: true },
  // linking
  { method: 'generateLinkingCode', channel: 'linking:generateCode', area: 'messaging' },
  // branding
  { method: 'getBranding', channel: 'branding:get', area: 'branding' },
  { method: 'syncBranding', channel: 'branding:sync', area: 'branding' },
  { method: 'clearBranding', channel: 'branding:clear', area: 'branding' },
  { method: 'readBrandingLogoFile', channel: 'branding:readLogoFile', area: 'branding' },
  // skills
  { method: 'listSkillsAgents', channel: 'skills:list', area: 'skills' },
  { method: 'readSkillAgent', channel: 'skills:read', area: 'skills' },
  { method: 'createSkillAgent', channel: 'skills:create', area: 'skills' },
  { method: 'updateSkillAgent', channel: 'skills:update', area: 'skills' },
  { method: 'deleteSkillAgent', channel: 'skills:delete', area: 'skills' },
  { method: 'addSkillFiles', channel: 'skills:addFiles', area: 'skills' },
  { method: 'removeSkillFile', channel: 'skills:removeFile', area: 'skills' },
  { method: 'listRegistrySkills', channel: 'skills:listRegistry', area: 'skills' },
  { method: 'installSkillFromUrl', channel: 'skills:installFromUrl', area: 'skills' },
  { method: 'packageSkillForShare', channel: 'skills:packageForShare', area: 'skills' },
  { method: 'installTeamSkill', channel: 'skills:installTeam', area: 'skills' },
  { method: 'updateTeamSkill', channel: 'skills:updateTeam', area: 'skills' },
  { method: 'skillLocalEdits', channel: 'skills:localEdits', area: 'skills' },
  { method: 'restampTeamSkill', channel: 'skills:restampTeamSkill', area: 'skills' },
  { method: 'watchSkillsFolders', channel: 'skills:watch', area: 'skills' },
  { method: 'stopWatchingSkillsFolders', channel: 'skills:stopWatching', area: 'skills' },
  // analysis
  { method: 'runLocalAnalysis', channel: 'analysis:run', area: 'scheduler' },
  // runs
  { method: 'listRuns', channel: 'runs:list', area: 'runs' },
  { method: 'cancelRun', channel: 'runs:cancel', area: 'runs', raises: true },
  { method: 'retryRun', channel: 'runs:retry', area: 'runs' },
  { method: 'markRunViewed', channel: 'runs:markViewed', area: 'runs', raises: true },
  { method: 'dismissRun', channel: 'runs:dismiss', area: 'runs', raises: true },
  // schedule
  { method: 'getSchedules', channel: 'schedule:list', area: 'scheduler' },
  { method: 'getAllSchedules', channel: 'schedule:listAll', area: 'scheduler' },
  { method: 'createSchedule', channel: 'schedule:create', area: 'scheduler' },
  { method: 'updateSchedule', channel: 'schedule:update', area: 'scheduler' },
  { method: 'pauseAllSchedules', channel: 'schedule:pauseAll', area: 'scheduler' },
  { method: 'deleteSchedule', channel: 'schedule:delete', area: 'scheduler' },
  // scheduler
  { method: 'registerProjectWithScheduler', channel: 'scheduler:registerProject', area: 'scheduler' },
  { method: 'unregisterProjectFromScheduler', channel: 'scheduler:unregisterProject', area: 'scheduler' },
  // rationale
  { method: 'getRationale', channel: 'rationale:get', area: 'library' },
  { method: 'updateRationale', channel: 'rationale:update', area: 'library' },
  { method: 'regenerateRationalePapers', channel: 'rationale:regeneratePapers', area: 'library' },
  // contextSync
  { method: 'getContextSyncEnabled', channel: 'contextSync:getEnabled', area: 'messaging', raises: true },
  { method: 'setContextSyncEnabled', channel: 'contextSync:setEnabled', area: 'messaging', raises: true },
  // update
  { method: 'checkForUpdates', channel: 'update:check', area: 'updates' },
  { method: 'installUpdate', channel: 'update:install', area: 'updates', raises: true },
  { method: 'getUpdateChannel', channel: 'update:getChannel', area: 'updates', raises: true },
  { method: 'setUpdateChannel', channel: 'update:setChannel', area: 'updates', raises: true },
  // dialog
  { method: 'openFileDialog', channel: 'dialog:openFile', area: 'files', raises: true },
  { method: 'saveFileDialog', channel: 'dialog:saveFile', area: 'files', raises: true },
  // sync
  { method: 'syncScanLocalFiles', channel: 'sync:scanLocalFiles', area: 'sync' },
  { method: 'syncUploadFile', channel: 'sync:uploadFile', area: 'sync' },
  { method: 'syncFileMd5', channel: 'sync:fileMd5', area: 'sync' },
  { method: 'syncAcquireProjectLease', channel: 'sync:acquireProjectLease', area: 'sync', raises: true },
  { method: 'syncReleaseProjectLease', channel: 'sync:releaseProjectLease', area: 'sync', raises: true },
  // backup
  { method: 'backupSelectDestination', channel: 'backup:selectDestination', area: 'backup' },
  { method: 'backupCreate', channel: 'backup:create', area: 'backup' },
  { method: 'backupCreateForCloud', channel: 'backup:createForCloud', area: 'backup' },
  { method: 'backupRestore', channel: 'backup:restore', area: 'backup' },
  { method: 'backupReadHeader', channel: 'backup:readHeader', area: 'backup' },
  { method: 'backupCreateWorkspace', channel: 'backup:createWorkspace', area: 'backup' },
  { method: 'backupDownloadCloudBackup', channel: 'backup:downloadCloudBackup', area: 'backup' },
  { method: 'backupCleanupTemp', channel: 'backup:cleanupTemp', area: 'backup', raises: true },
  // labs: a file for a lab streamed from the main process
  { method: 'uploadLabFormFile', channel: 'labs:uploadFormFile', area: 'labs' },
  // notes
  { method: 'getNotesConfig', channel: 'notes:getConfig', area: 'notes' },
  { method: 'setNotesPath', channel: 'notes:setPath', area: 'notes' },
  { method: 'createNotesVault', channel: 'notes:create', area: 'notes' },
  { method: 'selectNotesFolder', channel: 'notes:selectFolder', area: 'notes' },
  { method: 'setNotesPrivacySetting', channel: 'notes:setPrivacySetting', area: 'notes' },
  { method: 'indexNotes', channel: 'notes:index', area: 'notes' },
  { method: 'getNotesIndex', channel: 'notes:getIndex', area: 'notes' },
  { method: 'createNote', channel: 'notes:createNote', area: 'notes' },
  { method: 'updateNote', channel: 'notes:updateNote', area: 'notes' },
  { method: 'deleteNote', channel: 'notes:deleteNote', area: 'notes' },
  { method: 'moveNote', channel: 'notes:moveNote', area: 'notes' },
  { method: 'renameNote', channel: 'notes:renameNote', area: 'notes' },
  { method: 'getBacklinks', channel: 'notes:getBacklinks', area: 'notes' },
  { method: 'linkNoteToProject', channel: 'notes:linkToProject', area: 'notes' },
  { method: 'unlinkNoteFromProject', channel: 'notes:unlinkFromProject', area: 'notes' },
  { method: 'getProjectNotes', channel: 'notes:getProjectNotes', area: 'notes' },
  { method: 'searchNotes', channel: 'notes:search', area: 'notes' },
  { method: 'getNoteTags', channel: 'notes:getTags', area: 'notes' },
  { method: 'getNoteGraph', channel: 'notes:getGraph', area: 'notes' },
  { method: 'watchNotesVault', channel: 'notes:watchVault', area: 'notes' },
  { method: 'stopWatchingNotesVault', channel: 'notes:stopWatchingVault', area: 'notes' },
  { method: 'getDailyNote', channel: 'notes:getDailyNote', area: 'notes' },
  { method: 'getDigestSchedule', channel: 'notes:getDigestSchedule', area: 'notes' },
  { method: 'updateDigestSchedule', channel: 'notes:updateDigestSchedule', area: 'notes' },
  { method: 'runDigestNow', channel: 'notes:runDigestNow', area: 'notes' },
  // profile
  { method: 'getProfileConfig', channel: 'profile:getConfig', area: 'notes' },
  { method: 'createProfileFolder', channel: 'profile:create', area: 'notes' },
  { method: 'setProfilePath', channel: 'profile:setPath', area: 'notes' },
  { method: 'listProfileFiles', channel: 'profile:listFiles', area: 'notes' },
  { method: 'watchProfileFolder', channel: 'profile:watchFolder', area: 'notes' },
  { method: 'stopWatchingProfileFolder', channel: 'profile:stopWatchingFolder', area: 'notes' },
] as const satisfies readonly RequestSpec[];

/**
 * The same array under the wide row type, not a copy. Rows of the literal type have only the keys
 * written in them, so reading raises, pack or aliasOf across all rows would not compile there;
 * here each is optional and comes out undefined where a row leaves it out. Alias rows are
 * included, so a loop over this list meets 'fs:readDirectory' twice, once for readDirectory and
 * once for readDir. That suits building the page's methods; for one entry per channel, use
 * REQUEST_CHANNELS or skip the rows with aliasOf.
 */
export const REQUESTS: readonly RequestSpec[] = REQUEST_TABLE;

/** The table's literal rows, for the typed bridge (common/bridge-api.ts). */
export type RequestTable = typeof REQUEST_TABLE;

/**
 * Literal types are kept here for the same reason as in the request table: the event names and
 * channels become unions that bridge-api.ts compares with the areas' event interfaces. A row whose
 * method has no entry there fails the type-check, and so does an entry without a row. That
 * comparison covers the subscription names only; the remover names are not part of it, so a
 * renamed event needs its remover changed by hand. Four rows set noPayload, among them
 * onSkillsChanged and onSessionExpired, and their callbacks run without an argument.
 */
const EVENT_TABLE = [
  { method: 'onDirectoryChanged', channel: 'fs:directoryChanged', remover: 'removeDirectoryChangedListener', style: 'B', returns: 'nothing' },
  { method: 'onFileChanged', channel: 'fs:fileChanged', remover: 'removeFileChangedListener', style: 'A', returns: 'listener' },
  { method: 'onPresentationsChanged', channel: 'presentations:changed', remover: 'removePresentationsChangedListener', style: 'A', returns: 'listener' },
  { method: 'onWorkspaceChanged', channel: 'fs:workspaceChanged', remover: 'removeWorkspaceChangedListener', style: 'B', returns: 'nothing' },
  { method: 'onAgentMessage', channel: 'agent:message', remover: 'removeAgentMessageListener', style: 'B', returns: 'nothing' },
  { method: 'onPlansChanged', channel: 'plans:changed', remover: 'removePlansChangedListener', style: 'A', returns: 'listener' },
  { method: 'onTodosChanged', channel: 'todos:changed', remover: 'removeTodosChangedListener', style: 'A', returns: 'listener' },
  { method: 'onPaperChanged', channel: 'library:paperChanged', remover: 'removePaperChangedListener', style: 'A', returns: 'listener' },
  {
    method: 'onInventoryActivityPendingChanged',
    channel: 'inventory:activity-pending-changed',
    remover: 'removeInventoryActivityPendingChangedListener',
    style: 'B',
    returns: 'listener',
  },
  {
    method: 'onInventoryAggregateChanged',
    channel: 'inventory:aggregate-changed',
    remover: 'removeInventoryAggregateChangedListener',
    style: 'B',
    returns: 'listener',
    noPayload: true,
  },
  {
    method: 'onInventoryMalformedWrite',
    channel: 'inventory:malformed-write',
    remover: 'removeInventoryMalformedWriteListener',
    style: 'B',
    returns: 'listener',
  },
  { method: 'onDeepLink', channel: 'deeplink:open', remover: 'removeDeepLinkListener', style: 'B', returns: 'listener' },
  {
    method: 'onDataSpaceAggregateChanged',
    channel: 'dataspace:aggregate-changed',
    remover: 'removeDataSpaceAggregateChangedListener',
    style: 'B',
    returns: 'listener',
    noPayload: true,
  },
  { method: 'onInventoryDocChanged', channel: 'inventory:doc-changed', remover: 'removeInventoryDocChangedListener', style: 'B', returns: 'listener' },
  { method: 'onColonyNudgeOpen', channel: 'colony-nudge:open', remover: 'removeColonyNudgeOpenListener', style: 'B', returns: 'listener' },
  { method: 'onRunsChanged', channel: 'runs:changed', remover: 'removeRunsChangedListener', style: 'A', returns: 'listener' },
  { method: 'onUpdateStatus', channel: 'update:status', remover: 'removeUpdateStatusListener', style: 'B', returns: 'nothing' },
  { method: 'onSyncTransferProgress', channel: 'sync:transferProgress', remover: null, style: 'C', returns: 'unsubscribe' },
  { method: 'onBackupProgress', channel: 'backup:progress', remover: 'removeBackupProgressListener', style: 'B', returns: 'nothing' },
  { method: 'onNotesVaultChanged', channel: 'notes:vaultChanged', remover: 'removeNotesVaultChangedListener', style: 'A', returns: 'listener' },
  { method: 'onProfileFolderChanged', channel: 'profile:folderChanged', remover: 'removeProfileFolderChangedListener', style: 'A', returns: 'listener' },
  { method: 'onSkillsChanged', channel: 'skills:changed', remover: 'removeSkillsChangedListener', style: 'A', returns: 'listener', noPayload: true },
  {
    method: 'onSessionExpired',
    channel: 'auth:sessionExpired',
    remover: 'removeSessionExpiredListener',
    style: 'B',
    returns: 'listener',
    noPayload: true,
  },
] as const satisfies readonly EventSpec[];

/**
 * The event rows seen as plain EventSpec records, for code that walks them at run time. The
 * annotation is what lets noPayload be read on every row: most rows leave it out and give
 * undefined, which counts as "has a payload". The price is that method and channel are plain
 * strings here, so a misspelt name compared against them still compiles. Code that wants names
 * checked by the compiler should take its types from EventTable. A null remover has to be handled
 * before it is used as a method name, as onSyncTransferProgress has one.
 */
export const EVENTS: readonly EventSpec[] = EVENT_TABLE;

/**
 * Taken from EVENT_TABLE and not from EVENTS, whose annotation has already widened the names to
 * string. From it bridge-api.ts works out a payload by channel: for 'backup:progress', Extract
 * picks the row with that channel, its method is 'onBackupProgress', and the payload is
 * BridgeEvents['onBackupProgress']. PushArgs then makes that a single argument, or an empty list
 * when the entry is void. Based on the wide type, Extract would find no row for a literal channel
 * and the payload would come out as never.
 */
export type EventTable = typeof EVENT_TABLE;

/**
 * Each request channel once, in the order of its first row. The Set is needed because an alias row
 * repeats its target's channel: readDirectory and readDir both give 'fs:readDirectory', and
 * showInFolder and showItemInFolder both give 'shell:showInFolder'. The list is therefore two
 * shorter than REQUESTS, and its positions stop matching the rows after the first repeat, so find
 * a channel's row with channelSpec and not by index. It is worked out once, when the module loads,
 * and has to stand below REQUESTS, which must already hold its value by then.
 */
export const REQUEST_CHANNELS: readonly string[] = [...new Set(REQUESTS.map((r) => r.channel))];

/**
 * One channel per event row, in table order, so entry i belongs to EVENTS[i]. There is no Set as
 * there is for the requests, because no two event rows share a channel; a row that reused one
 * would show up here as a repeat. No event channel is also a request channel, so the two lists can
 * be told apart by name alone: 'deeplink:open' is pushed by the main process, while
 * 'deeplink:consumePending' is asked for by the page.
 */
export const EVENT_CHANNELS: readonly string[] = EVENTS.map((e) => e.channel);

/**
 * Finds the row for a method name as the page calls it, and gives undefined for a name the table
 * lacks, so the caller must handle that case. An alias is answered with its own row and is not
 * followed to its target: requestSpec('readDir') returns the row with channel 'fs:readDirectory'
 * and aliasOf 'readDirectory'. Since services implement only the target's name, code that goes on
 * from here to a service method has to use aliasOf when it is set, and method otherwise.
 */
export function requestSpec(method: string): RequestSpec | undefined {
  // The match is exact and case-sensitive, and it looks at method names only: 'initWorkspace'
  // finds the first row, while its channel 'workspace:init' finds nothing here. Method names are
  // not repeated in the table, so the first hit is the only one. The result is the table's own row
  // object and not a copy. The rows are read-only to the compiler but are not frozen, so a cast
  // that wrote to one would change it for every later reader.
  return REQUESTS.find((r) => r.method === method);
}

/**
 * The lookup from the other side, for code that holds a channel name and needs the row's area,
 * method, pack or raises. It knows request channels only: an event channel such as 'agent:message'
 * gives undefined, just like a name that does not exist. On a channel with two names it answers
 * with one row, so it cannot tell which of the two the page called; where that matters, start from
 * the method name and use requestSpec.
 */
export function channelSpec(channel: string): RequestSpec | undefined {
  // The order of the table decides the answer for a shared channel, since find stops at the first
  // match. For 'shell:showInFolder' the showInFolder row comes before showItemInFolder, so the
  // result names the method the service implements and has no aliasOf. If the alias were moved
  // above its target, the same call would return 'showItemInFolder', a name no service has. It
  // also means that raises and pack are read from the target's row here, so a flag written only on
  // the alias would not be seen through this function.
  return REQUESTS.find((r) => r.channel === channel);
}

/** The reply text of a channel whose feature is not in this build. */
export const NOT_AVAILABLE = 'Not available in this version';
