// App-wide channels: account, keys, links, branding, updates, the profile folder.
import fs from 'node:fs';
import path from 'node:path';
import { appDataFolderRows, type HostileRow, type RowsModule } from './world.js';

const rows: HostileRow[] = [
  {
    channel: 'profile:setPath',
    what: 'a profile folder behind a link is refused',
    arrange: (w) => {
      const p = w.project('profile');
      w.linkOut(path.join(p, 'out'));
      // Returns the path of the link, not of the project around it, so profile:setPath is handed a
      // folder that leads out.
      return { out: path.join(p, 'out') };
    },
    // The listing after the attempt shows whether the folder was taken all the same. Both replies
    // go into one array, so the search for the canary covers the two; if the first call throws,
    // that error is the reply and no listing is made.
    act: async (w, { out }) => [await w.app.invoke('profile:setPath', out), await w.app.invoke('profile:listFiles')],
  },
  {
    channel: 'profile:listFiles',
    what: 'the profile folder the app made lists its own notes only',
    arrange: async (w) => {
      // Making the folder is preparation, so it happens before the first hash; the call under test
      // is only the listing.
      await w.app.invoke('profile:create');
      return {};
    },
    act: (w) => w.app.invoke('profile:listFiles'),
  },
  {
    channel: 'profile:listFiles',
    what: 'a picked profile folder lists its own notes only',
    arrange: async (w) => {
      const p = w.project('about-me');
      fs.writeFileSync(path.join(p, 'about.md'), '# About');
      // The folder goes through the dialog before it is set, as a user's pick does, and the answer
      // must be queued before the dialog opens.
      w.answers.push({ filePaths: [p] });
      await w.app.invoke('dialog:openFile', { properties: ['openDirectory'] });
      await w.app.invoke('profile:setPath', p);
      return { p };
    },
    act: (w) => w.app.invoke('profile:listFiles'),
  },
];

/**
 * The shared rows for profile:setPath are added to those above. That channel also stands in
 * noRead, which is no contradiction: only noPath rules out having rows. A channel that starts to
 * take a path must leave noPath and get a row.
 */
const area: RowsModule = {
  rows: [...rows, ...appDataFolderRows('profile:setPath')],
  noRead: { 'profile:setPath': 'remembers a picked folder; its listing is profile:listFiles' },
  noPath: {
    'app:getInfo': 'answers the app version',
    'app:setDockBadge': 'sets a count on the dock',
    'auth:getPendingToken': 'answers a token kept in memory',
    'safeStorage:set': "writes a key of the app's own secure store",
    'safeStorage:get': "reads a key of the app's own secure store",
    'safeStorage:remove': "removes a key of the app's own secure store",
    'deeplink:consumePending': 'answers a link kept in memory',
    'linking:generateCode': 'asks the account service for a code',
    'branding:get': "reads the account's branding from the app's own user data",
    'branding:sync': "writes the account's branding into the app's own user data",
    'branding:clear': "removes the account's branding from the app's own user data",
    'branding:readLogoFile': 'only opens the dialog and reads the picked image',
    'contextSync:getEnabled': "reads a setting of the app's own user data",
    'contextSync:setEnabled': "writes a setting of the app's own user data",
    'update:check': 'asks the update service',
    'update:install': "installs the download kept in the app's own user data",
    'update:getChannel': "reads a setting of the app's own user data",
    'update:setChannel': "writes a setting of the app's own user data",
    'profile:getConfig': "reads the profile setting of the app's own user data",
    'profile:create': 'makes the default profile folder in the home folder',
    'profile:watchFolder': 'watches the profile folder set by profile:setPath',
    'profile:stopWatchingFolder': 'closes the profile watcher',
  },
};
export default area;
