// Notes saved the way the editor saves them: with the version of the note it read.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HostileRow, RowsModule } from '../hostile/world.js';

/**
 * The row works out the note's id itself: the first 12 hex digits of the MD5 of its path within
 * the vault, so it depends on the name and not on the text.
 */
const idOf = (rel: string) => crypto.createHash('md5').update(rel, 'utf8').digest('hex').slice(0, 12);

const rows: HostileRow[] = [
  {
    channel: 'notes:updateNote',
    what: 'a note saved over the version the editor read',
    arrange: async (w) => {
      const v = w.project('vault');
      w.write(path.join(v, 'alpha.md'), '---\ntitle: Alpha\n---\nthe alpha note\n');
      // The answer has to be queued before the call that asks for a folder.
      w.answers.push({ filePaths: [v] });
      await w.app.invoke('notes:selectFolder');
      await w.app.invoke('notes:setPath', v);
      await w.app.invoke('notes:index');
      // Hashed from the raw bytes after indexing, so the base matches the file as it stands when
      // the arrangement ends.
      const base = crypto
        .createHash('sha256')
        .update(fs.readFileSync(path.join(v, 'alpha.md')))
        .digest('hex');
      return { id: idOf('alpha.md'), base };
    },
    act: (w, { id, base }) => w.app.invoke('notes:updateNote', { noteId: id, content: '---\ntitle: Alpha\n---\nmine\n', base }),
  },
];

export default { rows } satisfies RowsModule;
