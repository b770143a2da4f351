// A root's experiment template saved the way its editor saves it: with the version it read.
import path from 'node:path';
import type { HostileRow, RowsModule } from '../hostile/world.js';

const rows: HostileRow[] = [
  {
    channel: 'experiments:saveTemplate',
    what: 'the template saved over the version the editor read',
    arrange: async (w) => {
      w.write(path.join(w.root, '.brivane', 'templates', 'experiment.md'), '# {{title}}\n');
      const read = (await w.app.invoke('experiments:getTemplate', { workspaceRoot: w.root })) as { version: string };
      return { base: read.version };
    },
    act: (w, { base }) => w.app.invoke('experiments:saveTemplate', { workspaceRoot: w.root, content: 'mine', base }),
  },
];

export default { rows } satisfies RowsModule;
