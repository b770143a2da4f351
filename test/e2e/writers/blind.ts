// What the concurrent-writer table lets a write lose, each with why.

const each = (why: string, keys: string[]): Record<string, string> => Object.fromEntries(keys.map((k) => [k, why]));

/**
 * Writes over a file in the user's folders that may erase another writer's
 * change, keyed by the channel and the file's name: the app's own files (only
 * the app writes them), and a removal or a move the user asked for.
 */
export const BLIND_WRITES: Record<string, string> = {
  ...each("the vault's index and link index: the app's own, made again from the notes by a new index", [
    'notes:index index.json',
    'notes:index links.json',
    'notes:getProjectNotes index.json',
    'notes:getProjectNotes links.json',
    'notes:createNote index.json',
    'notes:createNote links.json',
    'notes:moveNote index.json',
    'notes:moveNote links.json',
    'notes:renameNote index.json',
    'notes:renameNote links.json',
    'notes:deleteNote index.json',
    'notes:deleteNote links.json',
    'notes:getDailyNote index.json',
    'notes:getDailyNote links.json',
    'notes:updateNote index.json',
    'notes:runDigestNow index.json',
  ]),
  'notes:updateDigestSchedule digest-schedule.json': "the vault's digest schedule: a setting only the app writes",
  'notes:renameNote alpha.md': 'the user renamed the note: its old name goes (the text travels to the new name)',
  ...each("the library's index and links: the app's own, made again from the papers by a new index", [
    'library:index index.json',
    'library:getIndex links.json',
    'library:renameFolder index.json',
    'library:movePaper index.json',
    'library:importPapers index.json',
    'library:updatePaperMetadata index.json',
    'library:linkPaper links.json',
    'library:unlinkPaper links.json',
  ]),
  ...each("a root's registry of inventories: the app's own list of them", [
    'inventory:createLocal registry.json',
    'inventory:createCloudCache registry.json',
    'inventory:patchRegistryEntry registry.json',
    'inventory:rename registry.json',
    'inventory:delete registry.json',
    'inventory:archive registry.json',
    'inventory:unarchive registry.json',
    'inventory:relinkFolder registry.json',
    'inventory:moveWorkspace registry.json',
    'inventory:exportExcel registry.json',
    'inventory:appendImported registry.json',
    'inventory:writeJson registry.json',
  ]),
  ...each("a root's registry of data spaces: the app's own list of them", [
    'dataspace:createLocal registry.json',
    'dataspace:createCloudCache registry.json',
    'dataspace:patchRegistryEntry registry.json',
    'dataspace:delete registry.json',
  ]),
  ...each("a data space's manifest, written whole from its cards: the app's own", [
    'dataspace:addCard space.json',
    'dataspace:writeAugmentation space.json',
    'dataspace:clearLayer space.json',
    'dataspace:mergeRemote space.json',
  ]),
  ...each("a card file no card of the manifest names: the space's own files are kept to its manifest", [
    'dataspace:addCard CANARY.card.json',
    'dataspace:writeAugmentation CANARY.card.json',
    'dataspace:clearLayer CANARY.card.json',
    'dataspace:mergeRemote CANARY.card.json',
  ]),
  'provenance:sync a.json': 'a lineage inbox entry, taken into the events log and removed: the inbox is a hand-over folder, read whole',
  ...each('the user asked to remove it', ['fs:delete c.md', 'conversation:delete x.json', 'skills:removeFile notes.md', 'todos:delete a.md']),
};

/** Channels named for a change whose rows write over no file of the user's on a normal project, each with why. */
export const UNTRIED: Record<string, string> = {
  ...each('creates new files or folders only (an exclusive create, a free name)', [
    'chat:stageAttachments',
    'experiments:create',
    'fs:createDirectory',
    'fs:importFiles',
    'fs:saveAttachment',
    'inventory:attachCellFile',
    'inventory:writeCellFileFromBytes',
    'inventory:addNewWorkspace',
    'inventory:linkExisting',
    'library:create',
    'library:createFolder',
    'notes:create',
    'skills:addFiles',
    'skills:create',
    'skills:installFromUrl',
    'skills:installTeam',
    'skills:restampTeamSkill',
    'todos:create',
    'todos:saveAttachment',
  ]),
  ...each('appends lines to a log', ['inventory:appendActivity']),
  ...each('writes an export to a new file the user chose', [
    'inventory:exportActivity',
    'inventory:exportActivityFromArray',
    'markdown:export',
    'presentations:exportPDF',
  ]),
  ...each("sets a folder in the app's own settings; the user-data folder is not the user's", [
    'notes:setPath',
    'library:setPath',
    'profile:setPath',
    'workspace:addRoot',
  ]),
  ...each('removes or moves a folder the user named (a folder, never a file, is acted on)', ['library:deleteFolder', 'skills:delete', 'workspace:moveProject']),
  ...each("keeps its state in memory or in the app's own folders", [
    'scheduler:registerProject',
    'scheduler:unregisterProject',
    'project:cleanup-sdk',
    'analysis:run',
    'inventory:writeSyncedCopy',
    'provenance:markDeltasDrained',
  ]),
  ...each('its row is refused before anything is written (a picked archive, a sign-in, a team shelf the row does not have)', [
    'backup:create',
    'backup:createForCloud',
    'backup:createWorkspace',
    'backup:restore',
    'skills:updateTeam',
    'inventory:removeCellFile',
    'inventory:markActivityPushed',
    'notes:linkToProject',
    'notes:unlinkFromProject',
    'library:deletePaper',
    'library:savePaperToolContent',
  ]),
  'inventory:restoreLastGood': 'the store of its first row holds no last good copy on a normal project, so nothing is restored',
  'fs:downloadFile': "its rows' addresses are refused; a download lands through replaceFromStreamAt, which checks the scanned state",
};

/**
 * Files the app writes in the background of a call, after it answered (the
 * provenance graph's cache, folded again from the events log at the next read;
 * the table waits for them): whether a race meets that write depends on the
 * clock, so a loss there is the app's own cache's, and an entry is never
 * reported stale.
 */
export const writtenInBackground = (key: string): boolean => key.startsWith('provenance:') && key.endsWith(' graph.json');
