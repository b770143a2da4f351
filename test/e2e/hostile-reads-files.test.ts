// The read table (test/e2e/hostile/read-table.ts) for the files rows: each call on
// a normal project, then with a named pipe at each file it reads, then with each
// folder it reads in swapped for a link to an outside folder.
import { readTable } from './hostile/read-table.js';

await readTable('files');
