// Read, Write, Edit, Glob and Grep over the working folder and the workspace root.
// Every act goes through held-files.ts at the place the bounds checked.
import path from 'node:path';
import { globSkip, globToRegExp } from './glob.js';
import { FileRefusal, readAt, statAt, walkAt, writeAt } from './held-files.js';
import { num, str, ToolError, type Tool } from './tool-types.js';

/**
 * Read's limits: the lines returned when no limit is given, the characters kept of each line, and
 * the largest file, 20 MiB, which Edit and Grep use too.
 */
const READ_LINE_LIMIT = 2000;
const READ_LINE_WIDTH = 2000;
const READ_MAX_BYTES = 20 * 1024 * 1024;
/**
 * LIST_LIMIT caps the output lines of Glob and Grep, while GREP_FILE_LIMIT is passed to the folder
 * walk.
 */
const LIST_LIMIT = 500;
const GREP_FILE_LIMIT = 20_000;

/**
 * A zero byte in the first 8192 bytes marks a file as binary. UTF-16 text in Latin letters holds
 * such bytes and so counts as binary too.
 */
function isBinary(buf: Buffer): boolean {
  return buf.subarray(0, 8192).includes(0);
}

export const readTool: Tool = {
  name: 'Read',
  readOnly: true,
  description: 'Read a text file. Lines come numbered. Use offset and limit (in lines) for long files.',
  parameters: {
    type: 'object',
    properties: {
      file_path: { type: 'string', description: 'Path of the file, absolute or relative to the working folder' },
      offset: { type: 'number', description: 'First line to read (1-based)' },
      limit: { type: 'number', description: 'Number of lines to read' },
    },
    required: ['file_path'],
  },
  // The bounds turn the path into a place first, and the later steps use that place and its shown
  // name rather than the raw input. Known refusals become messages the model can act on, and other
  // errors pass through to runTool, which reports them.
  async run(input, ctx) {
    const file = ctx.bounds.place(str(input, 'file_path'));
    let buf: Buffer;
    try {
      buf = readAt(file, { maxBytes: READ_MAX_BYTES });
    } catch (err) {
      if (err instanceof FileRefusal && err.code === 'missing') throw new ToolError(`File not found: ${file.shown}`);
      if (err instanceof FileRefusal && err.code === 'folder') throw new ToolError(`${file.shown} is a folder; use Glob to list it`);
      throw err;
    }
    if (isBinary(buf)) return `(binary file, ${buf.length} bytes)`;
    const lines = buf.toString('utf8').split(/\r?\n/);
    // A final newline leaves an empty last part: "a\nb\n" splits into three, and dropping the last
    // gives the two lines a reader would count.
    if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
    // Fractions are rounded down and values below 1 are raised to 1, for offset and limit alike.
    const start = Math.max(1, Math.floor(num(input, 'offset') ?? 1));
    const count = Math.max(1, Math.floor(num(input, 'limit') ?? READ_LINE_LIMIT));
    // The offset is 1-based and the array 0-based: offset 11 with limit 5 takes indexes 10 to 14,
    // numbered 11 to 15 in the output.
    const slice = lines.slice(start - 1, start - 1 + count);
    if (!slice.length) return buf.length ? `(no lines at offset ${start}; the file has ${lines.length})` : '(empty file)';
    const out = slice.map((l, i) => `${String(start + i).padStart(6)}\t${l.length > READ_LINE_WIDTH ? l.slice(0, READ_LINE_WIDTH) + '…' : l}`);
    // In a file of 2500 lines read without offset or limit, 2000 lines are shown and the note says
    // 500 more.
    const more = start - 1 + slice.length < lines.length ? `\n(${lines.length - (start - 1 + slice.length)} more lines)` : '';
    return out.join('\n') + more;
  },
};

export const writeTool: Tool = {
  name: 'Write',
  readOnly: false,
  description: 'Write a file whole, creating it and its folders when missing and replacing it otherwise.',
  parameters: {
    type: 'object',
    properties: {
      file_path: { type: 'string', description: 'Path of the file' },
      content: { type: 'string', description: 'The complete new content' },
    },
    required: ['file_path', 'content'],
  },
  // The place is asked for with the write flag, unlike in the reading tools. The size reported is
  // in UTF-8 bytes, so it can exceed the number of characters.
  async run(input, ctx) {
    const file = ctx.bounds.place(str(input, 'file_path'), { write: true });
    const content = str(input, 'content')!;
    const { created } = writeAt(file, content, { makeFolders: true });
    return `${created ? 'Created' : 'Updated'} ${file.shown} (${Buffer.byteLength(content)} bytes)`;
  },
};

export const editTool: Tool = {
  name: 'Edit',
  readOnly: false,
  description: 'Replace text in a file. old_string must occur exactly once unless replace_all is true.',
  parameters: {
    type: 'object',
    properties: {
      file_path: { type: 'string' },
      old_string: { type: 'string', description: 'The exact text to replace' },
      new_string: { type: 'string', description: 'The replacement' },
      replace_all: { type: 'boolean', description: 'Replace every occurrence' },
    },
    required: ['file_path', 'old_string', 'new_string'],
  },
  // Reads the whole file, replaces in memory and writes it back whole. Every check comes before
  // the write, so a refused edit leaves the file as it was.
  async run(input, ctx) {
    const file = ctx.bounds.place(str(input, 'file_path'), { write: true });
    const oldS = str(input, 'old_string')!;
    const newS = str(input, 'new_string')!;
    // Splitting by an empty string would cut the text between all characters and give a
    // meaningless count.
    if (!oldS) throw new ToolError('old_string must not be empty');
    if (oldS === newS) throw new ToolError('old_string and new_string are the same');
    let text: string;
    try {
      text = readAt(file, { maxBytes: READ_MAX_BYTES }).toString('utf8');
    } catch (err) {
      if (err instanceof FileRefusal && err.code === 'missing') throw new ToolError(`File not found: ${file.shown}`);
      throw err;
    }
    // Splitting gives one part more than there are matches: "a-b-c" split by "-" has three parts,
    // so two occurrences.
    const count = text.split(oldS).length - 1;
    if (count === 0) throw new ToolError('old_string was not found in the file');
    if (count > 1 && input.replace_all !== true) throw new ToolError(`old_string occurs ${count} times; give more context or set replace_all`);
    // The replacement is given as a function because replace() would otherwise read sequences such
    // as $& in new_string as patterns. Split and join take the text literally as well.
    const next = input.replace_all === true ? text.split(oldS).join(newS) : text.replace(oldS, () => newS);
    writeAt(file, next);
    return `Edited ${file.shown} (${input.replace_all === true ? count : 1} replacement${count > 1 && input.replace_all === true ? 's' : ''})`;
  },
};

export const globTool: Tool = {
  name: 'Glob',
  readOnly: true,
  description: 'Find files by name pattern such as "**/*.csv" or "data/*.{tsv,txt}". Newest first.',
  parameters: {
    type: 'object',
    properties: {
      pattern: { type: 'string' },
      path: { type: 'string', description: 'Folder to search in (default: the working folder)' },
    },
    required: ['pattern'],
  },
  // Lists the files below the base, keeps those whose relative path matches, and sorts them by
  // modification time before cutting, so the 500 shown are the newest of those found.
  async run(input, ctx) {
    const pattern = str(input, 'pattern')!;
    const base = ctx.bounds.place(str(input, 'path', false) ?? '.');
    if (path.isAbsolute(pattern)) throw new ToolError('pattern must be relative to path');
    // The walk's paths are relative to the base, so a leading "./" is taken off the pattern before
    // it is compared with them.
    const re = globToRegExp(pattern.replace(/^\.\//, ''));
    // The limit of 50,000 goes to the walk, before the pattern is applied, so in a very large tree
    // it can be reached whatever the pattern. A link is accepted when its real target lies within
    // the bounds.
    const files = walkAt(base, { limit: 50_000, skip: globSkip, acceptLink: (real) => ctx.bounds.contains(real) }).filter((f) => re.test(f.rel));
    files.sort((a, b) => b.mtimeMs - a.mtimeMs);
    if (!files.length) return 'No files found';
    const shown = files.slice(0, LIST_LIMIT).map((f) => ctx.bounds.below(base, f.rel, f.real)?.shown ?? f.rel);
    return shown.join('\n') + (files.length > LIST_LIMIT ? `\n(${files.length - LIST_LIMIT} more)` : '');
  },
};

export const grepTool: Tool = {
  name: 'Grep',
  readOnly: true,
  description: 'Search file contents with a regular expression. output_mode: "files_with_matches" (default), "content" or "count".',
  parameters: {
    type: 'object',
    properties: {
      pattern: { type: 'string', description: 'JavaScript regular expression' },
      path: { type: 'string', description: 'File or folder to search (default: the working folder)' },
      glob: { type: 'string', description: 'Only files whose path matches this glob' },
      output_mode: { type: 'string', enum: ['files_with_matches', 'content', 'count'] },
      case_insensitive: { type: 'boolean' },
    },
    required: ['pattern'],
  },
  async run(input, ctx) {
    let re: RegExp;
    try {
      // Without the g flag the expression keeps no position between calls, so one object can test
      // line after line.
      re = new RegExp(str(input, 'pattern')!, input.case_insensitive === true ? 'i' : '');
    } catch (err) {
      throw new ToolError(`Invalid pattern: ${(err as Error).message}`);
    }
    const base = ctx.bounds.place(str(input, 'path', false) ?? '.');
    const globS = str(input, 'glob', false);
    const globRe = globS ? globToRegExp(globS.includes('/') ? globS : `**/${globS}`) : null;
    const mode = str(input, 'output_mode', false) ?? 'files_with_matches';
    const st = statAt(base);
    if (!st) throw new ToolError(`Not found: ${base.shown}`);
    // A folder yields the walked files that match the glob and for which the bounds give a place;
    // those answered with null are left out. A single file is searched as it is, and the glob is
    // not applied to it.
    const files =
      st.kind === 'folder'
        ? walkAt(base, { limit: GREP_FILE_LIMIT, skip: globSkip, acceptLink: (real) => ctx.bounds.contains(real) })
            .filter((f) => !globRe || globRe.test(f.rel))
            .map((f) => ctx.bounds.below(base, f.rel, f.real))
            .filter((f) => f !== null)
        : [base];
    const out: string[] = [];
    let total = 0;
    for (const f of files) {
      // An interrupt stops the search between files, and what was found so far is still returned.
      if (ctx.signal.aborted) break;
      let buf: Buffer;
      try {
        buf = readAt(f, { maxBytes: READ_MAX_BYTES });
      } catch (err) {
        // the one file asked for says why; a file met in a folder that cannot be read is passed over
        if (f === base) throw err;
        continue;
      }
      if (isBinary(buf)) continue;
      const lines = buf.toString('utf8').split(/\r?\n/);
      let hits = 0;
      for (let i = 0; i < lines.length; i++) {
        // Lines are counted, not occurrences: a line with three matches adds one hit.
        if (!re.test(lines[i])) continue;
        hits++;
        if (mode === 'content' && out.length < LIST_LIMIT) out.push(`${f.shown}:${i + 1}:${lines[i].slice(0, 500)}`);
      }
      if (!hits) continue;
      // Counting goes on after the output is full, so the closing note can give the total for all
      // files searched.
      total += hits;
      if (mode === 'files_with_matches' && out.length < LIST_LIMIT) out.push(f.shown);
      if (mode === 'count' && out.length < LIST_LIMIT) out.push(`${f.shown}:${hits}`);
    }
    if (!out.length) return 'No matches found';
    return out.join('\n') + (out.length >= LIST_LIMIT ? `\n(output cut at ${LIST_LIMIT} lines; ${total} matches in all)` : '');
  },
};

export const FILE_TOOLS: Tool[] = [readTool, writeTool, editTool, globTool, grepTool];
