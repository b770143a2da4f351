// A skill saved the way its editor saves it: with the version it read.
import path from 'node:path';
import type { HostileRow, RowsModule } from '../hostile/world.js';

const rows: HostileRow[] = [
  {
    channel: 'skills:update',
    what: 'a skill saved over the version the editor read',
    arrange: async (w) => {
      const file = path.join(w.project('skills'), '.brivane', 'skills', 'x', 'SKILL.md');
      w.write(file, '---\nname: x\ndescription: a skill\n---\nthe body\n');
      // Read only after the file is written, so the base stands for exactly this text; a change
      // made after the arrangement leaves it out of date.
      const read = (await w.app.invoke('skills:read', file)) as { version: string };
      return { file, base: read.version };
    },
    // The frontmatter repeats what is on disk, so only the body differs from the version read.
    act: (w, { file, base }) => w.app.invoke('skills:update', { filePath: file, frontmatter: { name: 'x', description: 'a skill' }, body: 'mine', base }),
  },
];

export default { rows } satisfies RowsModule;
