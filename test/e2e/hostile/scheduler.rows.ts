// Schedules (each project's .brivane/schedules.json), the scheduler's project
// list, one-shot analyses and the runs board.
import path from 'node:path';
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
