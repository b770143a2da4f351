// Schedules (each project's .brivane/schedules.json), the scheduler's project
// list, one-shot analyses and the runs board.
import path from 'node:path';
import { rememberHandedOutFiles } from '../../../main/workspace/handed-out.js';
import { composeAnalyzeDatasetTask } from '../../../page/dataspaces/task-texts.js';
import { linkFile, type HostileRow, type RowsModule, type World } from './world.js';

const SCHEDULES = JSON.stringify([{ id: 'sx', name: 'CANARY', task: 'CANARY', frequency: 'daily', time: '08:00', enabled: true }]);
const linkedBrivane = (w: World) => {
  const p = w.project('sched');
  w.linkOut(path.join(p, '.brivane'), { 'schedules.json': SCHEDULES });
  return { p };
};

const rows: HostileRow[] = [
  {
    channel: 'schedule:list',
    what: 'schedules behind a linked .brivane are not read',
    arrange: linkedBrivane,
    act: (w, { p }) => w.app.invoke('schedule:list', p),
  },
  {
    channel: 'schedule:list',
    what: 'a schedules file that is a link out is not read',
    arrange: (w) => {
      const p = w.project('sched');
      linkFile(w, path.join(p, '.brivane', 'schedules.json'), 'schedules.json', SCHEDULES.replaceAll('CANARY', w.canary));
      return { p };
    },
    act: (w, { p }) => w.app.invoke('schedule:list', p),
  },
  {
    channel: 'schedule:listAll',
    what: 'a discovered project with a linked .brivane adds no schedules',
    arrange: linkedBrivane,
    act: async (w) => [await w.app.invoke('schedule:listAll'), await w.app.invoke('schedule:listAll')],
  },
  {
    channel: 'schedule:create',
    what: 'no schedule is written through a linked .brivane',
    arrange: linkedBrivane,
    act: (w, { p }) => w.app.invoke('schedule:create', p, { name: 'New', task: 'x', frequency: 'daily', time: '08:00' }),
  },
  {
    channel: 'schedule:update',
    what: 'a schedule behind a linked .brivane is not rewritten',
    arrange: linkedBrivane,
    act: (w, { p }) => w.app.invoke('schedule:update', p, 'sx', { name: 'Renamed' }),
  },
  {
    channel: 'schedule:pauseAll',
    what: 'schedules behind a linked .brivane are not paused',
    arrange: linkedBrivane,
    act: (w, { p }) => w.app.invoke('schedule:pauseAll', p),
  },
  {
    channel: 'schedule:delete',
    what: 'a schedule behind a linked .brivane is not deleted',
    arrange: linkedBrivane,
    act: (w, { p }) => w.app.invoke('schedule:delete', p, 'sx'),
  },
  {
    channel: 'scheduler:registerProject',
    what: 'a project with a linked .brivane brings no schedules to the scheduler',
    arrange: linkedBrivane,
    act: async (w, { p }) => [await w.app.invoke('scheduler:registerProject', p), await w.app.invoke('schedule:listAll')],
  },
  {
    channel: 'scheduler:unregisterProject',
    what: 'a project behind a link out is refused',
    arrange: (w) => {
      const p = w.project('sched');
      w.linkOut(path.join(p, 'sub'), { '.brivane/schedules.json': SCHEDULES });
      return { p: path.join(p, 'sub') };
    },
    act: (w, { p }) => w.app.invoke('scheduler:unregisterProject', p),
  },
  {
    channel: 'analysis:run',
    what: 'no result is written into a linked output folder',
    arrange: (w) => {
      const p = w.project('analysis');
      w.linkOut(path.join(p, 'Drafts'));
      return { p };
    },
    act: async (w, { p }) => {
      w.model.script({ text: 'SUMMARY: done\n\nRESULTS:\nfine' });
      return w.app.invoke('analysis:run', { projectPath: p, task: 'Summarise', outputFolder: 'Drafts', skipFeedNotify: true, skipDesktopNotify: true });
    },
  },
  {
    channel: 'analysis:run',
    what: 'a dropped folder is no dataset the run may read below',
    arrange: async (w) => {
      // a signed-in user, so the run reaches the engine
      await w.app.invoke('safeStorage:set', 'brivane_auth_token', w.token);
      w.afterRow(() => void w.app.invoke('safeStorage:remove', 'brivane_auth_token'));
      const p = w.project('dropped');
      const dropped = path.dirname(w.outsideFile('c.md'));
      // what the window does when the page is handed a dropped entry's path
      rememberHandedOutFiles(w.app.ctx, [dropped]);
      return { p, dropped, c: path.join(dropped, 'c.md') };
    },
    act: async (w, { p, dropped, c }) => {
      const seen = w.model.requests.length;
      w.model.script({ toolCalls: [{ name: 'Read', arguments: { file_path: c } }] }, { text: 'SUMMARY: nothing\n\nRESULTS:\nno card' });
      const task = composeAnalyzeDatasetTask({ datasetPaths: [dropped], cardsDir: path.join(p, 'cards'), spaceName: 'Dropped' });
      const run = await w.app.invoke('analysis:run', { projectPath: p, task, skipResultFile: true, skipFeedNotify: true, skipDesktopNotify: true });
      // what the engine read goes to the model, not into the reply: search that too
      return { run, toModel: w.model.requests.slice(seen).map((r) => r.lastToolResults) };
    },
    check: (reply) => expect(reply).toMatchObject({ run: { success: true } }),
  },
];

const area: RowsModule = {
  rows,
  noPath: {
    'runs:list': 'answers the runs board kept by the app',
    'runs:cancel': 'names a run of the board by its id',
    'runs:markViewed': 'names a run of the board by its id',
    'runs:dismiss': 'names a run of the board by its id',
    'runs:retry': "names a run of the board by its id; the run's stored project goes through the same check as analysis:run",
  },
};
export default area;
