// The one table of every request the page can make and every event the main
// process pushes. The page's bridge object, the main process's handler table and
// the tests are all built from it, so a name lives in exactly one place.

export interface RequestSpec {
  /** method name on the page's bridge object */
  method: string;
  /** channel the method sends to */
  channel: string;
  /** area that owns the handler */
  owner: number;
  /**
   * a thrown fault rejects the request instead of becoming a failure record
   * (for readFileAsBuffer and downloadFile's transfer, every thrown failure)
   */
  raises?: boolean;
  /** positional arguments packed into one record under these names before sending */
  pack?: readonly string[];
}

export type ListenerStyle = 'A' | 'B' | 'C';

export interface EventSpec {
  /** subscription method name */
  method: string;
  channel: string;
  /** remover method name (none for style C) */
  remover: string | null;
  style: ListenerStyle;
  /** what the subscription method returns */
  returns: 'nothing' | 'listener' | 'unsubscribe';
  /** the callback is called without an argument */
  noPayload?: boolean;
}

const REQUEST_TABLE = [
  // workspace
  { method: 'initWorkspace', channel: 'workspace:init', owner: 1 },
  { method: 'getWorkspaceRoots', channel: 'workspace:getRoots', owner: 1, raises: true },
  { method: 'addWorkspaceRoot', channel: 'workspace:addRoot', owner: 1 },
  { method: 'removeWorkspaceRoot', channel: 'workspace:removeRoot', owner: 1 },
  { method: 'moveProject', channel: 'workspace:moveProject', owner: 1 },
  // fs
  { method: 'readDirectory', channel: 'fs:readDirectory', owner: 1 },
  { method: 'createDirectory', channel: 'fs:createDirectory', owner: 1 },
  { method: 'readFile', channel: 'fs:readFile', owner: 1 },
  { method: 'readTable', channel: 'fs:readTable', owner: 1 },
  { method: 'parseTable', channel: 'fs:parseTable', owner: 1 },
  { method: 'writeFile', channel: 'fs:writeFile', owner: 1 },
  { method: 'saveAttachment', channel: 'fs:saveAttachment', owner: 1 },
  { method: 'selectAttachment', channel: 'fs:selectAttachment', owner: 1 },
  { method: 'watchDirectory', channel: 'fs:watchDirectory', owner: 1 },
  { method: 'stopWatchingDirectory', channel: 'fs:stopWatchingDirectory', owner: 1, raises: true },
  { method: 'watchFile', channel: 'fs:watchFile', owner: 1 },
  { method: 'stopWatching', channel: 'fs:stopWatching', owner: 1, raises: true },
  { method: 'watchWorkspaces', channel: 'fs:watchWorkspaces', owner: 1 },
  { method: 'stopWatchingWorkspaces', channel: 'fs:stopWatchingWorkspaces', owner: 1, raises: true },
  { method: 'moveFile', channel: 'fs:move', owner: 1 },
  { method: 'deleteFile', channel: 'fs:delete', owner: 1 },
  { method: 'importFilesToProject', channel: 'fs:importFiles', owner: 1 },
  { method: 'downloadFile', channel: 'fs:downloadFile', owner: 1, raises: true },
  { method: 'readDir', channel: 'fs:readDirectory', owner: 1 },
  { method: 'getFileStats', channel: 'fs:getStats', owner: 1 },
  { method: 'readFileAsBuffer', channel: 'fs:readFileAsBuffer', owner: 1, raises: true },
  // file
  { method: 'renderDocx', channel: 'file:renderDocx', owner: 1 },
  { method: 'convertDocxToMarkdown', channel: 'file:convertDocxToMarkdown', owner: 1 },
  // presentations
  { method: 'watchPresentations', channel: 'presentations:watch', owner: 1 },
  { method: 'stopWatchingPresentations', channel: 'presentations:stopWatching', owner: 1, raises: true },
  { method: 'exportPresentationPDF', channel: 'presentations:exportPDF', owner: 1 },
  // project
  { method: 'cleanupProjectSdk', channel: 'project:cleanup-sdk', owner: 3 },
  // shell
  { method: 'openExternal', channel: 'shell:openExternal', owner: 1 },
  { method: 'showInFolder', channel: 'shell:showInFolder', owner: 1 },
  { method: 'openPath', channel: 'shell:openPath', owner: 1 },
  { method: 'showItemInFolder', channel: 'shell:showInFolder', owner: 1 },
  // app
  { method: 'getAppInfo', channel: 'app:getInfo', owner: 1, raises: true },
  { method: 'setDockBadge', channel: 'app:setDockBadge', owner: 1, raises: true },
  // auth
  { method: 'getPendingAuthToken', channel: 'auth:getPendingToken', owner: 2, raises: true },
  // safeStorage
  { method: 'safeStorageSet', channel: 'safeStorage:set', owner: 1 },
  { method: 'safeStorageGet', channel: 'safeStorage:get', owner: 1 },
  { method: 'safeStorageRemove', channel: 'safeStorage:remove', owner: 1 },
  // agent
  { method: 'agentQuery', channel: 'agent:query', owner: 3 },
  { method: 'agentStop', channel: 'agent:stop', owner: 3, raises: true },
  { method: 'agentClearSession', channel: 'agent:clearSession', owner: 3, raises: true },
  { method: 'agentGetSessionId', channel: 'agent:getSessionId', owner: 3, raises: true },
  { method: 'agentSetSessionId', channel: 'agent:setSessionId', owner: 3, raises: true },
  { method: 'agentGetChatState', channel: 'agent:getChatState', owner: 3 },
  { method: 'agentEditQuery', channel: 'agent:editQuery', owner: 3 },
  { method: 'agentApprovePlan', channel: 'agent:approvePlan', owner: 3 },
  // chat
  { method: 'stageChatAttachments', channel: 'chat:stageAttachments', owner: 1 },
  // projectSettings
  { method: 'projectSettingsGet', channel: 'projectSettings:get', owner: 3 },
  { method: 'projectSettingsUpdate', channel: 'projectSettings:update', owner: 3 },
  // plan
  { method: 'planList', channel: 'plan:list', owner: 3 },
  { method: 'planRead', channel: 'plan:read', owner: 3 },
  // plans
  { method: 'watchPlans', channel: 'plans:watch', owner: 3 },
  { method: 'stopWatchingPlans', channel: 'plans:stopWatching', owner: 3, raises: true },
  // todos
  { method: 'listTodos', channel: 'todos:list', owner: 6 },
  { method: 'createTodo', channel: 'todos:create', owner: 6 },
  { method: 'updateTodo', channel: 'todos:update', owner: 6 },
  { method: 'deleteTodo', channel: 'todos:delete', owner: 6 },
  { method: 'saveTodoAttachment', channel: 'todos:saveAttachment', owner: 6 },
  { method: 'watchTodos', channel: 'todos:watch', owner: 6 },
  { method: 'stopWatchingTodos', channel: 'todos:stopWatching', owner: 6, raises: true },
  // conversation
  { method: 'conversationList', channel: 'conversation:list', owner: 3 },
  { method: 'conversationLoad', channel: 'conversation:load', owner: 3, pack: ['projectPath', 'conversationId', 'relativePath'] },
  { method: 'conversationDelete', channel: 'conversation:delete', owner: 3, pack: ['projectPath', 'conversationId', 'relativePath'] },
  { method: 'conversationExport', channel: 'conversation:export', owner: 3, pack: ['projectPath', 'conversationId', 'relativePath', 'targetFolder'] },
  // markdown
  { method: 'exportMarkdown', channel: 'markdown:export', owner: 6, pack: ['filePath', 'content', 'format'] },
  // library
  { method: 'getLibraryConfig', channel: 'library:getConfig', owner: 8 },
  { method: 'setLibraryPath', channel: 'library:setPath', owner: 8 },
  { method: 'createLibrary', channel: 'library:create', owner: 8 },
  { method: 'clearLibrary', channel: 'library:clear', owner: 8 },
  { method: 'selectLibraryFolder', channel: 'library:selectFolder', owner: 8 },
  { method: 'indexLibrary', channel: 'library:index', owner: 8 },
  { method: 'getLibraryIndex', channel: 'library:getIndex', owner: 8 },
  { method: 'updatePaperMetadata', channel: 'library:updatePaperMetadata', owner: 8 },
  { method: 'deletePaper', channel: 'library:deletePaper', owner: 8 },
  { method: 'getPaperLinks', channel: 'library:getPaperLinks', owner: 8 },
  { method: 'linkPaperToProject', channel: 'library:linkPaper', owner: 8 },
  { method: 'unlinkPaperFromProject', channel: 'library:unlinkPaper', owner: 8 },
  { method: 'getProjectLinkedPapers', channel: 'library:getProjectPapers', owner: 8 },
  { method: 'getAllLibraryLinks', channel: 'library:getAllLinks', owner: 8 },
  { method: 'createLibraryFolder', channel: 'library:createFolder', owner: 8 },
  { method: 'movePaper', channel: 'library:movePaper', owner: 8 },
  { method: 'renameLibraryFolder', channel: 'library:renameFolder', owner: 8 },
  { method: 'deleteLibraryFolder', channel: 'library:deleteFolder', owner: 8 },
  { method: 'getLibraryFolders', channel: 'library:getFolders', owner: 8 },
  { method: 'importPapers', channel: 'library:importPapers', owner: 8 },
  { method: 'selectPapersToImport', channel: 'library:selectPapersToImport', owner: 8, raises: true },
  { method: 'lookupDOI', channel: 'library:lookupDOI', owner: 8, raises: true },
  { method: 'getCompanionPath', channel: 'library:getCompanionPath', owner: 8 },
  { method: 'watchPapers', channel: 'library:watchPapers', owner: 8 },
  { method: 'stopWatchingPapers', channel: 'library:stopWatchingPapers', owner: 8, raises: true },
  { method: 'getPaperToolContent', channel: 'library:getPaperToolContent', owner: 8 },
  { method: 'savePaperToolContent', channel: 'library:savePaperToolContent', owner: 8 },
  { method: 'extractPaperTool', channel: 'library:extractPaperTool', owner: 8 },
  // inventory
  { method: 'listWorkspaces', channel: 'inventory:listWorkspaces', owner: 7 },
  { method: 'getInventoryAggregateRegistry', channel: 'inventory:getAggregateRegistry', owner: 7 },
  { method: 'getInventoryRegistryFor', channel: 'inventory:getRegistryFor', owner: 7 },
  { method: 'selectInventoryFolder', channel: 'inventory:selectFolder', owner: 7 },
  { method: 'pickInventoryFile', channel: 'inventory:pickFile', owner: 7 },
  { method: 'pickInventoryImportFile', channel: 'inventory:pickImportFile', owner: 7 },
  { method: 'createLocalInventory', channel: 'inventory:createLocal', owner: 7 },
  { method: 'createCloudInventoryCache', channel: 'inventory:createCloudCache', owner: 7 },
  { method: 'patchInventoryRegistryEntry', channel: 'inventory:patchRegistryEntry', owner: 7 },
  { method: 'exportInventoryToExcel', channel: 'inventory:exportExcel', owner: 7 },
  { method: 'revealInventoryExport', channel: 'inventory:revealExport', owner: 7 },
  { method: 'attachInventoryCellFile', channel: 'inventory:attachCellFile', owner: 7 },
  { method: 'openInventoryCellFile', channel: 'inventory:openCellFile', owner: 7 },
  { method: 'removeInventoryCellFile', channel: 'inventory:removeCellFile', owner: 7 },
  { method: 'writeInventoryCellFileFromBytes', channel: 'inventory:writeCellFileFromBytes', owner: 7 },
  { method: 'addInventoryWorkspace', channel: 'inventory:addNewWorkspace', owner: 7 },
  { method: 'linkExistingInventory', channel: 'inventory:linkExisting', owner: 7 },
  { method: 'readInventoryJson', channel: 'inventory:readJson', owner: 7 },
  { method: 'writeInventoryJson', channel: 'inventory:writeJson', owner: 7 },
  { method: 'readInventorySyncedCopy', channel: 'inventory:readSyncedCopy', owner: 7 },
  { method: 'writeInventorySyncedCopy', channel: 'inventory:writeSyncedCopy', owner: 7 },
  { method: 'renameInventory', channel: 'inventory:rename', owner: 7 },
  { method: 'deleteInventory', channel: 'inventory:delete', owner: 7 },
  { method: 'listInventoryActivity', channel: 'inventory:listActivity', owner: 7 },
  { method: 'appendInventoryActivity', channel: 'inventory:appendActivity', owner: 7 },
  { method: 'archiveInventory', channel: 'inventory:archive', owner: 7 },
  { method: 'unarchiveInventory', channel: 'inventory:unarchive', owner: 7 },
  { method: 'moveInventoryWorkspace', channel: 'inventory:moveWorkspace', owner: 7 },
  { method: 'showInventoryInFolder', channel: 'inventory:showInFolder', owner: 7 },
  { method: 'findInventoryOrphanFolders', channel: 'inventory:findOrphanFolders', owner: 7 },
  { method: 'relinkInventoryFolder', channel: 'inventory:relinkFolder', owner: 7 },
  { method: 'parseInventoryImportFile', channel: 'inventory:parseImportFile', owner: 7 },
  { method: 'appendInventoryImport', channel: 'inventory:appendImported', owner: 7 },
  { method: 'listInventoryActivityFull', channel: 'inventory:listActivityFull', owner: 7 },
  { method: 'exportInventoryActivity', channel: 'inventory:exportActivity', owner: 7 },
  { method: 'exportInventoryActivityFromArray', channel: 'inventory:exportActivityFromArray', owner: 7 },
  { method: 'readInventoryActivitySnapshot', channel: 'inventory:readActivitySnapshot', owner: 7 },
  { method: 'listInventoryActivityPending', channel: 'inventory:listActivityPending', owner: 7 },
  { method: 'markInventoryActivityPushed', channel: 'inventory:markActivityPushed', owner: 7 },
  { method: 'listInventoryLocalSnapshotIds', channel: 'inventory:listLocalSnapshotIds', owner: 7 },
  { method: 'restoreInventoryLastGood', channel: 'inventory:restoreLastGood', owner: 7 },
  // provenance
  { method: 'syncProvenance', channel: 'provenance:sync', owner: 9 },
  { method: 'assertProvenanceEdge', channel: 'provenance:assertEdge', owner: 9 },
  { method: 'ratifyProvenanceEdge', channel: 'provenance:ratifyEdge', owner: 9 },
  { method: 'retractProvenanceEdge', channel: 'provenance:retractEdge', owner: 9 },
  { method: 'ingestProvenanceExtraction', channel: 'provenance:ingestExtraction', owner: 9 },
  { method: 'listPendingProvenanceDeltas', channel: 'provenance:listPendingDeltas', owner: 9 },
  { method: 'markProvenanceDeltasDrained', channel: 'provenance:markDeltasDrained', owner: 9 },
  // aggregate
  { method: 'getAggregateConsent', channel: 'aggregate:getConsent', owner: 9 },
  { method: 'setAggregateConsent', channel: 'aggregate:setConsent', owner: 9 },
  // experiments
  { method: 'createExperiment', channel: 'experiments:create', owner: 6 },
  { method: 'getExperimentTemplate', channel: 'experiments:getTemplate', owner: 6 },
  { method: 'saveExperimentTemplate', channel: 'experiments:saveTemplate', owner: 6 },
  // dataspace
  { method: 'getDataSpaceAggregateRegistry', channel: 'dataspace:getAggregateRegistry', owner: 9 },
  { method: 'createLocalDataSpace', channel: 'dataspace:createLocal', owner: 9 },
  { method: 'createCloudDataSpaceCache', channel: 'dataspace:createCloudCache', owner: 9 },
  { method: 'readDataSpaceManifest', channel: 'dataspace:readManifest', owner: 9 },
  { method: 'addDataSpaceCard', channel: 'dataspace:addCard', owner: 9 },
  { method: 'mergeDataSpaceRemote', channel: 'dataspace:mergeRemote', owner: 9 },
  { method: 'patchDataSpaceRegistryEntry', channel: 'dataspace:patchRegistryEntry', owner: 9 },
  { method: 'deleteDataSpace', channel: 'dataspace:delete', owner: 9 },
  { method: 'pickDataSpaceDatasetFiles', channel: 'dataspace:pickDatasetFiles', owner: 9 },
  { method: 'writeDataSpaceAugmentation', channel: 'dataspace:writeAugmentation', owner: 9 },
  { method: 'clearDataSpaceLayer', channel: 'dataspace:clearLayer', owner: 9 },
  // deeplink
  { method: 'consumePendingDeepLink', channel: 'deeplink:consumePending', owner: 1, raises: true },
  // linking
  { method: 'generateLinkingCode', channel: 'linking:generateCode', owner: 13 },
  // branding
  { method: 'getBranding', channel: 'branding:get', owner: 2 },
  { method: 'syncBranding', channel: 'branding:sync', owner: 2 },
  { method: 'clearBranding', channel: 'branding:clear', owner: 2 },
  { method: 'readBrandingLogoFile', channel: 'branding:readLogoFile', owner: 2 },
  // skills
  { method: 'listSkillsAgents', channel: 'skills:list', owner: 3 },
  { method: 'readSkillAgent', channel: 'skills:read', owner: 3 },
  { method: 'createSkillAgent', channel: 'skills:create', owner: 3 },
  { method: 'updateSkillAgent', channel: 'skills:update', owner: 3 },
  { method: 'deleteSkillAgent', channel: 'skills:delete', owner: 3 },
  { method: 'addSkillFiles', channel: 'skills:addFiles', owner: 3 },
  { method: 'removeSkillFile', channel: 'skills:removeFile', owner: 3 },
  { method: 'listRegistrySkills', channel: 'skills:listRegistry', owner: 3 },
  { method: 'installSkillFromUrl', channel: 'skills:installFromUrl', owner: 3 },
  { method: 'packageSkillForShare', channel: 'skills:packageForShare', owner: 3 },
  { method: 'installTeamSkill', channel: 'skills:installTeam', owner: 3 },
  { method: 'updateTeamSkill', channel: 'skills:updateTeam', owner: 3 },
  { method: 'skillLocalEdits', channel: 'skills:localEdits', owner: 3 },
  { method: 'restampTeamSkill', channel: 'skills:restampTeamSkill', owner: 3 },
  // analysis
  { method: 'runLocalAnalysis', channel: 'analysis:run', owner: 3 },
  // runs
  { method: 'listRuns', channel: 'runs:list', owner: 3 },
  { method: 'cancelRun', channel: 'runs:cancel', owner: 3, raises: true },
  { method: 'retryRun', channel: 'runs:retry', owner: 3 },
  { method: 'markRunViewed', channel: 'runs:markViewed', owner: 3, raises: true },
  { method: 'dismissRun', channel: 'runs:dismiss', owner: 3, raises: true },
  // schedule
  { method: 'getSchedules', channel: 'schedule:list', owner: 3 },
  { method: 'getAllSchedules', channel: 'schedule:listAll', owner: 3 },
  { method: 'createSchedule', channel: 'schedule:create', owner: 3 },
  { method: 'updateSchedule', channel: 'schedule:update', owner: 3 },
  { method: 'pauseAllSchedules', channel: 'schedule:pauseAll', owner: 3 },
  { method: 'deleteSchedule', channel: 'schedule:delete', owner: 3 },
  // scheduler
  { method: 'registerProjectWithScheduler', channel: 'scheduler:registerProject', owner: 3 },
  { method: 'unregisterProjectFromScheduler', channel: 'scheduler:unregisterProject', owner: 3 },
  // rationale
  { method: 'getRationale', channel: 'rationale:get', owner: 8 },
  { method: 'updateRationale', channel: 'rationale:update', owner: 8 },
  { method: 'regenerateRationalePapers', channel: 'rationale:regeneratePapers', owner: 8 },
  // contextSync
  { method: 'getContextSyncEnabled', channel: 'contextSync:getEnabled', owner: 13, raises: true },
  { method: 'setContextSyncEnabled', channel: 'contextSync:setEnabled', owner: 13, raises: true },
  // update
  { method: 'checkForUpdates', channel: 'update:check', owner: 1 },
  { method: 'installUpdate', channel: 'update:install', owner: 1, raises: true },
  { method: 'getUpdateChannel', channel: 'update:getChannel', owner: 1, raises: true },
  { method: 'setUpdateChannel', channel: 'update:setChannel', owner: 1, raises: true },
  // dialog
  { method: 'openFileDialog', channel: 'dialog:openFile', owner: 1, raises: true },
  { method: 'saveFileDialog', channel: 'dialog:saveFile', owner: 1, raises: true },
  // sync
  { method: 'syncScanLocalFiles', channel: 'sync:scanLocalFiles', owner: 13 },
  { method: 'syncUploadFile', channel: 'sync:uploadFile', owner: 13 },
  { method: 'syncAcquireProjectLease', channel: 'sync:acquireProjectLease', owner: 13, raises: true },
  { method: 'syncReleaseProjectLease', channel: 'sync:releaseProjectLease', owner: 13, raises: true },
  // backup
  { method: 'backupSelectDestination', channel: 'backup:selectDestination', owner: 13 },
  { method: 'backupCreate', channel: 'backup:create', owner: 13 },
  { method: 'backupCreateForCloud', channel: 'backup:createForCloud', owner: 13 },
  { method: 'backupRestore', channel: 'backup:restore', owner: 13 },
  { method: 'backupReadHeader', channel: 'backup:readHeader', owner: 13 },
  { method: 'backupCreateWorkspace', channel: 'backup:createWorkspace', owner: 13 },
  { method: 'backupDownloadCloudBackup', channel: 'backup:downloadCloudBackup', owner: 13 },
  { method: 'backupCleanupTemp', channel: 'backup:cleanupTemp', owner: 13, raises: true },
  // labs: a file for a lab streamed from the main process
  { method: 'uploadLabFormFile', channel: 'labs:uploadFormFile', owner: 12 },
  // notes
  { method: 'getNotesConfig', channel: 'notes:getConfig', owner: 8 },
  { method: 'setNotesPath', channel: 'notes:setPath', owner: 8 },
  { method: 'createNotesVault', channel: 'notes:create', owner: 8 },
  { method: 'selectNotesFolder', channel: 'notes:selectFolder', owner: 8 },
  { method: 'setNotesPrivacySetting', channel: 'notes:setPrivacySetting', owner: 8 },
  { method: 'indexNotes', channel: 'notes:index', owner: 8 },
  { method: 'getNotesIndex', channel: 'notes:getIndex', owner: 8 },
  { method: 'createNote', channel: 'notes:createNote', owner: 8 },
  { method: 'updateNote', channel: 'notes:updateNote', owner: 8 },
  { method: 'deleteNote', channel: 'notes:deleteNote', owner: 8 },
  { method: 'moveNote', channel: 'notes:moveNote', owner: 8 },
  { method: 'renameNote', channel: 'notes:renameNote', owner: 8 },
  { method: 'getBacklinks', channel: 'notes:getBacklinks', owner: 8 },
  { method: 'linkNoteToProject', channel: 'notes:linkToProject', owner: 8 },
  { method: 'unlinkNoteFromProject', channel: 'notes:unlinkFromProject', owner: 8 },
  { method: 'getProjectNotes', channel: 'notes:getProjectNotes', owner: 8 },
  { method: 'searchNotes', channel: 'notes:search', owner: 8 },
  { method: 'getNoteTags', channel: 'notes:getTags', owner: 8 },
  { method: 'getNoteGraph', channel: 'notes:getGraph', owner: 8 },
  { method: 'watchNotesVault', channel: 'notes:watchVault', owner: 8 },
  { method: 'stopWatchingNotesVault', channel: 'notes:stopWatchingVault', owner: 8 },
  { method: 'getDailyNote', channel: 'notes:getDailyNote', owner: 8 },
  { method: 'getDigestSchedule', channel: 'notes:getDigestSchedule', owner: 8 },
  { method: 'updateDigestSchedule', channel: 'notes:updateDigestSchedule', owner: 8 },
  { method: 'runDigestNow', channel: 'notes:runDigestNow', owner: 8 },
  // profile
  { method: 'getProfileConfig', channel: 'profile:getConfig', owner: 8 },
  { method: 'createProfileFolder', channel: 'profile:create', owner: 8 },
  { method: 'setProfilePath', channel: 'profile:setPath', owner: 8 },
  { method: 'listProfileFiles', channel: 'profile:listFiles', owner: 8 },
  { method: 'watchProfileFolder', channel: 'profile:watchFolder', owner: 8 },
  { method: 'stopWatchingProfileFolder', channel: 'profile:stopWatchingFolder', owner: 8 },
] as const satisfies readonly RequestSpec[];

export const REQUESTS: readonly RequestSpec[] = REQUEST_TABLE;

/** The table's literal rows, for the typed bridge (common/bridge-api.ts). */
export type RequestTable = typeof REQUEST_TABLE;

const EVENT_TABLE = [
  { method: 'onDirectoryChanged', channel: 'fs:directoryChanged', remover: 'removeDirectoryChangedListener', style: 'B', returns: 'nothing' },
  { method: 'onFileChanged', channel: 'fs:fileChanged', remover: 'removeFileChangedListener', style: 'A', returns: 'listener' },
  { method: 'onPresentationsChanged', channel: 'presentations:changed', remover: 'removePresentationsChangedListener', style: 'A', returns: 'listener' },
  { method: 'onWorkspaceChanged', channel: 'fs:workspaceChanged', remover: 'removeWorkspaceChangedListener', style: 'B', returns: 'nothing' },
  { method: 'onAgentMessage', channel: 'agent:message', remover: 'removeAgentMessageListener', style: 'B', returns: 'nothing' },
  { method: 'onPlansChanged', channel: 'plans:changed', remover: 'removePlansChangedListener', style: 'A', returns: 'listener' },
  { method: 'onTodosChanged', channel: 'todos:changed', remover: 'removeTodosChangedListener', style: 'A', returns: 'listener' },
  { method: 'onPaperChanged', channel: 'library:paperChanged', remover: 'removePaperChangedListener', style: 'A', returns: 'listener' },
  { method: 'onInventoryActivityPendingChanged', channel: 'inventory:activity-pending-changed', remover: 'removeInventoryActivityPendingChangedListener', style: 'B', returns: 'listener' },
  { method: 'onInventoryAggregateChanged', channel: 'inventory:aggregate-changed', remover: 'removeInventoryAggregateChangedListener', style: 'B', returns: 'listener', noPayload: true },
  { method: 'onInventoryMalformedWrite', channel: 'inventory:malformed-write', remover: 'removeInventoryMalformedWriteListener', style: 'B', returns: 'listener' },
  { method: 'onDeepLink', channel: 'deeplink:open', remover: 'removeDeepLinkListener', style: 'B', returns: 'listener' },
  { method: 'onDataSpaceAggregateChanged', channel: 'dataspace:aggregate-changed', remover: 'removeDataSpaceAggregateChangedListener', style: 'B', returns: 'listener', noPayload: true },
  { method: 'onInventoryDocChanged', channel: 'inventory:doc-changed', remover: 'removeInventoryDocChangedListener', style: 'B', returns: 'listener' },
  { method: 'onColonyNudgeOpen', channel: 'colony-nudge:open', remover: 'removeColonyNudgeOpenListener', style: 'B', returns: 'listener' },
  { method: 'onRunsChanged', channel: 'runs:changed', remover: 'removeRunsChangedListener', style: 'A', returns: 'listener' },
  { method: 'onUpdateStatus', channel: 'update:status', remover: 'removeUpdateStatusListener', style: 'B', returns: 'nothing' },
  { method: 'onSyncTransferProgress', channel: 'sync:transferProgress', remover: null, style: 'C', returns: 'unsubscribe' },
  { method: 'onBackupProgress', channel: 'backup:progress', remover: 'removeBackupProgressListener', style: 'B', returns: 'nothing' },
  { method: 'onNotesVaultChanged', channel: 'notes:vaultChanged', remover: 'removeNotesVaultChangedListener', style: 'A', returns: 'listener' },
  { method: 'onProfileFolderChanged', channel: 'profile:folderChanged', remover: 'removeProfileFolderChangedListener', style: 'A', returns: 'listener' },
] as const satisfies readonly EventSpec[];

export const EVENTS: readonly EventSpec[] = EVENT_TABLE;

export type EventTable = typeof EVENT_TABLE;

export const REQUEST_CHANNELS: readonly string[] = [...new Set(REQUESTS.map((r) => r.channel))];

export const EVENT_CHANNELS: readonly string[] = EVENTS.map((e) => e.channel);

export function requestSpec(method: string): RequestSpec | undefined {
  return REQUESTS.find((r) => r.method === method);
}

export function channelSpec(channel: string): RequestSpec | undefined {
  return REQUESTS.find((r) => r.channel === channel);
}

/** The reply text of a channel whose feature is not in this build. */
export const NOT_AVAILABLE = 'Not available in this version';
