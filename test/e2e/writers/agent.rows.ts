// A project's rationale saved the way its editor saves it: with the version it read.
import path from 'node:path';
import type { HostileRow, RowsModule } from '../hostile/world.js';

const rows: HostileRow[] = [
  {
    channel: 'rationale:update',
    what: 'the rationale saved over the version the editor read',
    arrange: async (w) => {
      const p = w.project('why');
      w.write(path.join(p, '.brivane', 'RATIONALE.md'), '# Rationale\n\n## Goal\nthe goal\n');
      const read = (await w.app.invoke('rationale:get', p)) as { version: string };
      return { p, base: read.version };
    },
    act: (w, { p, base }) => w.app.invoke('rationale:update', p, { goal: 'mine' }, base),
  },
];

export default { rows } satisfies RowsModule;
