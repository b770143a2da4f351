// Worker entry of the notes rebuild: stats, reads and parses the notes it is
// handed and answers each batch whole, so the main thread only files the
// results. Bundled as its own file next to the main process (see parse-pool.ts).
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { ParseJob, ParseReply, ParsedFile } from './parse-pool.js';
import { noteIdOfRelative, parseNoteText } from './parse-note.js';

/** `f.relativePath` is the walk's, relative to the vault the job names: the note's id is made from it. */
function readOne(f: ParseJob['files'][number]): ParsedFile | null {
  let st: fs.Stats;
  try {
    st = fs.statSync(f.path);
  } catch {
    return null;
  }
  if (!st.isFile()) return null;
  const note = { path: f.path, relativePath: f.relativePath, name: f.name, size: st.size, modified: st.mtime.toISOString() };
  let text: string;
  try {
    text = fs.readFileSync(f.path, 'utf8');
  } catch {
    return { note, mtimeMs: st.mtimeMs, text: null };
  }
  return { note, mtimeMs: st.mtimeMs, text, lower: text.toLowerCase(), id: noteIdOfRelative(f.relativePath), parsed: parseNoteText(text, f.name) };
}

parentPort?.on('message', (job: ParseJob) => {
  try {
    const results = job.files.map(readOne);
    // the texts cross as strings of their own: within the JSON they would cost
    // the main thread their escaping and parse
    const texts: (string | null)[] = [];
    const lowers: (string | null)[] = [];
    for (const r of results) {
      texts.push(r?.text ?? null);
      lowers.push(r?.lower ?? null);
      if (r && r.text !== null) {
        r.text = '';
        delete r.lower;
      }
    }
    // the rest as JSON text: a string crosses at once, and the main thread parses
    // it in a turn of its own instead of taking in many cloned objects with the message
    const json = JSON.stringify(results);
    parentPort?.postMessage({ id: job.id, json, texts, lowers } satisfies ParseReply);
  } catch (err) {
    parentPort?.postMessage({ id: job.id, error: String((err as Error)?.message ?? err) } satisfies ParseReply);
  }
});
