// prof2.ts
import fs2 from "node:fs";

// ../../work/wt-i30/main/inventory/import-parser.ts
import fs from "node:fs/promises";
import path from "node:path";
import crypto from "node:crypto";
import ExcelJS from "exceljs";

// ../../work/wt-i30/main/inventory/inventory-paths.ts
var RESERVED_COLUMN_DIRS = ["files", "bodies"];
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
var MISSING_SAMPLE = 10;
var QUOTE = 34;
var CR = 13;
var LF = 10;
function scanCsv(text2, delimiter, onRow) {
  const delim = delimiter.charCodeAt(0);
  let row = [];
  let field = "";
  let inQuotes = false;
  const n = text2.length;
  let i = 0;
  while (i < n) {
    if (inQuotes) {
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
  if (field.length > 0 || row.length > 0) {
    row.push(field);
    onRow(row);
  }
}
function allEmpty(fields) {
  for (let k = 0; k < fields.length; k++) if (fields[k] !== "") return false;
  return true;
}
function parseCsvText(text2, delimiter = ",") {
  const rows = [];
  scanCsv(text2, delimiter, (fields) => rows.push(fields));
  while (rows.length > 0 && allEmpty(rows[rows.length - 1])) rows.pop();
  return rows;
}
function setCell(item, key, value) {
  if (key === "__proto__") {
    Object.defineProperty(item, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    item[key] = value;
  }
}
var BLANK_ROW = [""];
var RowShaper = class {
  constructor(dropTrailingEmpty) {
    this.dropTrailingEmpty = dropTrailingEmpty;
  }
  dropTrailingEmpty;
  headers = [];
  count = 0;
  pendingBlank = 0;
  error = null;
  items = [];
  add(fields) {
    if (this.dropTrailingEmpty) {
      if (allEmpty(fields)) {
        this.pendingBlank++;
        return;
      }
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
    if (allEmpty(fields)) return;
    const n = this.headers.length;
    if (fields.length !== n) {
      this.error = `Row ${this.count}: expected ${n} column${n === 1 ? "" : "s"}, got ${fields.length}. Fix the file and try again.`;
      return;
    }
    const item = { _id: crypto.randomUUID() };
    for (let c = 0; c < n; c++) setCell(item, this.headers[c], fields[c]);
    this.items.push(item);
  }
  finish() {
    if (this.count === 0) return { error: "File is empty" };
    if (this.error !== null) return { error: this.error };
    if (this.count === 1) return { error: "No data rows below the header" };
    if (this.items.length === 0) return { error: "No non-empty data rows found" };
    return { strategy: "straight", items: this.items, headers: this.headers };
  }
};
function csvRowsToItems(rows) {
  const shaper = new RowShaper(false);
  for (const fields of rows) shaper.add(fields);
  return shaper.finish();
}
function csvTextToItems(text2, delimiter = ",") {
  const shaper = new RowShaper(true);
  scanCsv(text2, delimiter, (fields) => shaper.add(fields));
  return shaper.finish();
}
var URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
var DRIVE_PATH = /^[A-Za-z]:[\\/]/;
var NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
function looksLikeRelativePath(value) {
  if (typeof value !== "string" || value === "") return false;
  if (value.includes("\r") || value.includes("\n")) return false;
  if (URL_SCHEME.test(value)) return false;
  if (value.startsWith("/") || value.startsWith("\\")) return false;
  if (DRIVE_PATH.test(value)) return false;
  if (NUMBER.test(value)) return false;
  const cut = Math.max(value.lastIndexOf("/"), value.lastIndexOf("\\"));
  const name = value.slice(cut + 1);
  const dot = name.lastIndexOf(".");
  if (name === "" || dot <= 0) return false;
  const ext = name.slice(dot);
  return ext.length > 1 && ext.length <= 8;
}
function isInsideDir(folder, target) {
  if (target === folder) return true;
  const rel = path.relative(folder, target);
  return rel !== "" && !rel.startsWith(".." + path.sep) && rel !== ".." && !path.isAbsolute(rel);
}
var FolderIndex = class {
  constructor(root) {
    this.root = root;
  }
  root;
  listings = /* @__PURE__ */ new Map();
  realRoot = null;
  async list(dir) {
    if (this.listings.has(dir)) return this.listings.get(dir);
    let listing = null;
    try {
      if (this.realRoot === null) this.realRoot = await fs.realpath(this.root).catch(() => this.root);
      const inside = dir === this.root || isInsideDir(this.realRoot, await fs.realpath(dir));
      if (inside) {
        const entries = /* @__PURE__ */ new Map();
        const lower = /* @__PURE__ */ new Set();
        for (const e of await fs.readdir(dir, { withFileTypes: true })) {
          entries.set(e.name, e);
          lower.add(e.name.toLowerCase());
        }
        listing = { entries, lower };
      }
    } catch {
      listing = null;
    }
    this.listings.set(dir, listing);
    return listing;
  }
  async isRegularFile(target) {
    const listing = await this.list(path.dirname(target));
    if (!listing) return false;
    const name = path.basename(target);
    const entry = listing.entries.get(name);
    if (entry && !entry.isSymbolicLink()) return entry.isFile();
    if (entry || listing.lower.has(name.toLowerCase()) || /[^\x00-\x7f]/.test(name)) {
      try {
        return (await fs.stat(target)).isFile();
      } catch {
        return false;
      }
    }
    return false;
  }
};
async function detectFileColumns(items, headers, sourceDir) {
  const detectedFileColumns = [];
  const reservedFileColumns = [];
  if (!sourceDir || !items?.length || !headers?.length) return { detectedFileColumns, reservedFileColumns };
  const folder = path.resolve(sourceDir);
  const index = new FolderIndex(folder);
  for (const column of [...new Set(headers)]) {
    if (!column) continue;
    let total = 0;
    let pathShaped = 0;
    let resolved = 0;
    const sampleMissing = [];
    let plain = 0;
    for (let r = 0; r < items.length; r++) {
      const item = items[r];
      let raw = item[column];
      if (typeof raw !== "string" && !Object.prototype.hasOwnProperty.call(item, column)) raw = void 0;
      if (raw === void 0 || raw === null || raw === "") continue;
      total++;
      const text2 = typeof raw === "string" ? raw : String(raw);
      const value = text2.indexOf(".") < 0 ? null : text2.trim();
      if (value === null || !looksLikeRelativePath(value)) {
        if (++plain > pathShaped + (items.length - r - 1)) break;
        continue;
      }
      pathShaped++;
      const target = path.join(folder, value);
      if (!isInsideDir(folder, target)) continue;
      if (await index.isRegularFile(target)) resolved++;
      else if (sampleMissing.length < MISSING_SAMPLE) sampleMissing.push(value);
    }
    if (total > 0 && pathShaped * 2 >= total && resolved >= 1) {
      const entry = { column, total, resolved, sampleMissing };
      if (RESERVED_COLUMN_DIRS.includes(column.toLowerCase())) reservedFileColumns.push(entry);
      else detectedFileColumns.push(entry);
    }
  }
  return { detectedFileColumns, reservedFileColumns };
}

// prof2.ts
var text = fs2.readFileSync(process.argv[2], "utf8");
var mode = process.argv[3];
for (let k = 0; k < 3; k++) {
  let t = performance.now();
  const r = mode === "one" ? csvTextToItems(text) : csvRowsToItems(parseCsvText(text));
  const a = performance.now() - t;
  t = performance.now();
  await detectFileColumns(r.items, r.headers, "/tmp");
  console.log(mode, a.toFixed(0), (performance.now() - t).toFixed(0));
}
console.log(process.resourceUsage().maxRSS / 1024);
