// The concurrent-writer table (test/e2e/writers/write-table.ts) for the files rows: each call on a
// normal project, then again with another writer changing each file it writes over.
import { writeTable } from './writers/write-table.js';

await writeTable('files');
