// prof3.ts
import fs from "node:fs";
import crypto3 from "node:crypto";

// ../../work/wt-i30/main/inventory/import-parser.ts
import crypto from "node:crypto";
import ExcelJS from "exceljs";

// ../../work/wt-i30/main/inventory/inventory-paths.ts
var INVENTORY_NAME_MAX = 120;
var ATTACHMENT_NAME_MAX = 255;
var INVENTORY_TEXTS = {
  required: "Inventory name is required",
  tooLong: `Inventory name is too long (max ${INVENTORY_NAME_MAX} chars)`,
  dot: "Inventory name cannot start with a dot",
  separators: "Inventory name cannot contain path separators",
  slashes: "Inventory name cannot contain slashes",
  control: "Inventory name contains invalid control characters"
};
var FILE_TEXTS = {
  required: "Filename is required",
  tooLong: `Filename is too long (max ${ATTACHMENT_NAME_MAX} chars)`,
  dot: "Filename cannot start with a dot",
  separators: "Filename cannot contain path separators",
  slashes: "Filename cannot contain slashes",
  control: "Filename contains invalid control characters"
};

// ../../work/wt-i30/main/inventory/import-parser.ts
var MAX_FILE_BYTES = 50 * 1024 * 1024;
var QUOTE = 34;
var CR = 13;
var LF = 10;
/**
 * Copies each run of ordinary characters as one slice and stops only at a delimiter, quote, CR or
 * LF. A CR outside quotes is skipped, so CRLF ends a row once, at its LF. The line a,"b""c"
 * reaches onRow as two fields, a and b"c.
 */
function scanCsv(text2, delimiter, onRow) {
  const delim = delimiter.charCodeAt(0);
  let row = [];
  let field = "";
  let inQuotes = false;
  const n = text2.length;
  let i = 0;
  while (i < n) {
    if (inQuotes) {
      // Inside quotes, delimiters and line breaks are data, so the scan jumps to the next quote.
      // With none left, inQuotes stays true and the check after the loop throws.
      const q = text2.indexOf('"', i);
      if (q < 0) {
        field += text2.slice(i);
        i = n;
        break;
      }
      field += text2.slice(i, q);
      if (q + 1 < n && text2.charCodeAt(q + 1) === QUOTE) {
        field += '"';
        i = q + 2;
      } else {
        inQuotes = false;
        i = q + 1;
      }
      continue;
    }
    let j = i;
    while (j < n) {
      const c2 = text2.charCodeAt(j);
      if (c2 === delim || c2 === QUOTE || c2 === CR || c2 === LF) break;
      j++;
    }
    if (j > i) field += text2.slice(i, j);
    if (j >= n) {
      i = n;
      break;
    }
    const c = text2.charCodeAt(j);
    if (c === QUOTE) {
      inQuotes = true;
    } else if (c === delim) {
      row.push(field);
      field = "";
    } else if (c === LF) {
      row.push(field);
      field = "";
      onRow(row);
      row = [];
    }
    i = j + 1;
  }
  if (inQuotes) throw new Error("Unbalanced quotes \u2014 a quoted field never closes");
  // Hands over a last row that has no LF. Text ending in LF leaves both empty and adds no row,
  // while a final "a," still gives two fields.
  if (field.length > 0 || row.length > 0) {
    row.push(field);
    onRow(row);
  }
}
function allEmpty(fields) {
  for (let k = 0; k < fields.length; k++) if (fields[k] !== "") return false;
  return true;
}
function setCell(item, key, value) {
  // Plain assignment to this key would reach the prototype setter, which ignores a string, and the
  // column would be lost.
  if (key === "__proto__") {
    Object.defineProperty(item, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    item[key] = value;
  }
}
var BLANK_ROW = [""];
/**
 * Feed rows to add() in file order, then call finish(). The first error sticks: later rows are
 * counted but no longer stored.
 */
var RowShaper = class {
  constructor(dropTrailingEmpty) {
    this.dropTrailingEmpty = dropTrailingEmpty;
  }
  dropTrailingEmpty;
  headers = [];
  count = 0;
  /**
   * Blank rows held back until a non-blank row follows, so those at the end of the file never
   * count.
   */
  pendingBlank = 0;
  error = null;
  items = [];
  add(fields) {
    if (this.dropTrailingEmpty) {
      if (allEmpty(fields)) {
        this.pendingBlank++;
        return;
      }
      // Counting the held rows keeps the numbers in errors right: after a header and one blank
      // row, the next row is Row 3.
      for (; this.pendingBlank > 0; this.pendingBlank--) this.take(BLANK_ROW);
    }
    this.take(fields);
  }
  take(fields) {
    this.count++;
    if (this.error !== null) return;
    if (this.count === 1) {
      this.headers = fields.map((h) => h.trim());
      if (this.headers.every((h) => h === "")) this.error = "No header row found";
      return;
    }
    // Must come before the width check, because BLANK_ROW has one field and would fail against a
    // wider header.
    if (allEmpty(fields)) return;
    const n = this.headers.length;
    if (fields.length !== n) {
      this.error = `Row ${this.count}: expected ${n} column${n === 1 ? "" : "s"}, got ${fields.length}. Fix the file and try again.`;
      return;
    }
    const item = { _id: crypto.randomUUID() };
    // Columns are set left to right after _id, so with two equal headers the later value stays.
    for (let c = 0; c < n; c++) setCell(item, this.headers[c], fields[c]);
    this.items.push(item);
  }
  /**
   * The order of the checks picks the message: a file of blank rows alone has count 0 and is
   * reported as empty, and a row error wins over missing data.
   */
  finish() {
    if (this.count === 0) return { error: "File is empty" };
    if (this.error !== null) return { error: this.error };
    if (this.count === 1) return { error: "No data rows below the header" };
    if (this.items.length === 0) return { error: "No non-empty data rows found" };
    return { strategy: "straight", items: this.items, headers: this.headers };
  }
};
function csvTextToItems(text2, delimiter = ",") {
  const shaper = new RowShaper(true);
  scanCsv(text2, delimiter, (fields) => shaper.add(fields));
  return shaper.finish();
}

// ../../work/wt-i30/main/inventory/doc-text.ts
var NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
/**
 * Strings without quotes, backslashes, control characters or surrogates need no escaping and skip
 * the slower JSON.stringify.
 */
function quote(s) {
  return NEEDS_ESCAPE.test(s) ? JSON.stringify(s) : `"${s}"`;
}
function isPlainRecord(v) {
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && typeof v.toJSON !== "function";
}
/**
 * Gives the text JSON.stringify would at two-space indentation, with nested lines starting at
 * indent. It returns undefined for what JSON cannot hold, such as a function: objectText then
 * drops the key and arrayText writes null.
 */
function valueText(v, indent) {
  switch (typeof v) {
    case "string":
      return quote(v);
    case "number":
      return Number.isFinite(v) ? String(v) : "null";
    case "boolean":
      return v ? "true" : "false";
    case "object":
      if (v === null) return "null";
      if (Array.isArray(v) && typeof v.toJSON !== "function") return arrayText(v, indent);
      if (isPlainRecord(v)) return objectText(v, indent);
      break;
    default:
      break;
  }
  // JSON.stringify indents from column zero, so the lines after the first are shifted. Line breaks
  // inside strings are already escaped and stay untouched.
  const t2 = JSON.stringify(v, null, 2);
  return t2 === void 0 ? void 0 : t2.replace(/\n/g, `
${indent}`);
}
function objectText(o, indent) {
  const inner = indent + "  ";
  let out2 = "";
  for (const key of Object.keys(o)) {
    const t2 = valueText(o[key], inner);
    if (t2 === void 0) continue;
    // Testing out2 rather than the key's position keeps the commas right when the first keys are
    // skipped.
    out2 += (out2 === "" ? "{\n" : ",\n") + inner + quote(key) + ": " + t2;
  }
  return out2 === "" ? "{}" : `${out2}
${indent}}`;
}
function arrayText(a, indent) {
  if (a.length === 0) return "[]";
  const inner = indent + "  ";
  const parts = new Array(a.length);
  for (let i = 0; i < a.length; i++) parts[i] = inner + (valueText(a[i], inner) ?? "null");
  return `[
${parts.join(",\n")}
${indent}]`;
}
function documentText(doc2) {
  return objectText(doc2, "") + "\n";
}

// ../../work/wt-i30/main/core/fs-safe.ts
import fsp from "node:fs/promises";
import path from "node:path";
import crypto2 from "node:crypto";
/**
 * The temporary file sits beside its target, so the rename stays within one file system.
 */
function tempNameFor(file) {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${crypto2.randomBytes(6).toString("hex")}.tmp`);
}
var TEXT_CHUNK = 4 * 1024 * 1024;
async function writeTextInChunks(handle, text2) {
  for (let start = 0; start < text2.length; ) {
    let end = Math.min(start + TEXT_CHUNK, text2.length);
    const last = text2.charCodeAt(end - 1);
    // A chunk ending in a high surrogate gives it to the next chunk; encoded apart, both halves of
    // the pair would turn into replacement characters.
    if (end < text2.length && last >= 55296 && last <= 56319) end--;
    const bytes = Buffer.from(text2.slice(start, end), "utf8");
    // One write may take fewer bytes than offered, so it repeats from where the last one stopped.
    for (let off = 0; off < bytes.length; ) off += (await handle.write(bytes, off, bytes.length - off)).bytesWritten;
    start = end;
  }
}
/**
 * Writes a temporary file, then renames it over the target, so a failed write leaves the old
 * content in place. The temporary file is removed and the first error rethrown, even if that
 * removal fails.
 */
async function writeFileAtomic(file, data, mode2) {
  const tmp = tempNameFor(file);
  try {
    // The wx flag refuses an existing file; 438 is octal 666, which the process umask narrows.
    const handle = await fsp.open(tmp, "wx", mode2 ?? 438);
    try {
      if (typeof data === "string" && data.length > TEXT_CHUNK) await writeTextInChunks(handle, data);
      else await handle.writeFile(data);
      // Flushed before the rename, so after a crash the final name does not point at data that
      // never reached the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {
    });
    throw err;
  }
}

// prof3.ts
var text = fs.readFileSync(process.argv[2], "utf8");
var r = csvTextToItems(text);
var mode = process.argv[3];
/**
 * Taken after parsing, so the "start" lap shows almost no time, but its memory figure includes the
 * parsed rows.
 */
var t = performance.now();
var lap = (what) => {
  const n = performance.now();
  console.log(what, (n - t).toFixed(0), Math.round(process.memoryUsage().rss / 1048576));
  t = n;
};
lap("start");
for (const row of r.items) row._id = crypto3.randomUUID();
lap("ids");
var doc = { inventory_id: "x", items: r.items };
/**
 * Both branches serialize the same document, so runs with and without "native" can be compared.
 */
var out = mode === "native" ? JSON.stringify(doc, null, 2) + "\n" : documentText(doc);
lap("text");
await writeFileAtomic("/tmp/i30prof/out.json", out);
lap("write");
// Node reports maxRSS in kilobytes, so this prints megabytes, as lap does.
console.log("max", process.resourceUsage().maxRSS / 1024);
