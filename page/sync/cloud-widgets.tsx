// The building blocks of the cloud projects screen: the preview test, the
// folder tree of a flat cloud file list and its view, folder cards (with the
// metadata folder's own card) and collaborator bubbles.
import { Glyph } from '../lib/glyphs.js';
import { METADATA_FOLDER } from '../../common/sync/metadata.js';
import { formatFileSize } from './sync-logic.js';

/**
 * Turns a flat list of cloud files into a nested tree and draws it, along with folder cards and
 * collaborator bubbles. buildFileTree splits the slash-separated names into nodes, and
 * FileTreeView walks those nodes by calling itself for each open folder. The view keeps no state:
 * which folders are open and which file is previewed come in as full paths, and clicks go back out
 * the same way. Cards and bubbles take their colours from one palette, picked by a sum over the
 * name or address.
 */
export { METADATA_FOLDER };
export const METADATA_FOLDER_LABEL = 'Project metadata';

const PREVIEWABLE = new Set(
  'pdf png jpg jpeg gif svg webp bmp ico html htm xml txt md markdown json csv log tsv xlsx xlsm pdb ent cif mmcif js jsx ts tsx css scss py rb java c cpp h hpp sh bash zsh yaml yml toml ini conf env r rmd'.split(
    ' ',
  ),
);

/**
 * Tests the text after the last dot, ignoring case; a name without a dot is tested whole. So
 * 'plot.PNG' and '.env' pass, 'a.tar.gz' is judged by 'gz' and fails, and a file named just 'conf'
 * passes.
 */
export function canPreview(name: string): boolean {
  const i = name.lastIndexOf('.');
  return PREVIEWABLE.has((i < 0 ? name : name.slice(i + 1)).toLowerCase());
}

/**
 * name is the whole path within the project. displayName and fullPath are filled in by
 * buildFileTree for files inside folders; a file at the root goes without them, so readers fall
 * back to name.
 */
export interface CloudFile {
  name: string;
  size?: number;
  displayName?: string;
  fullPath?: string;
  [key: string]: unknown;
}

export interface FileTreeNode {
  folders: Record<string, FileTreeNode>;
  files: CloudFile[];
}

/**
 * The folder map has no prototype, so a folder called 'constructor' is not mistaken for an
 * inherited property when buildFileTree looks it up.
 */
const node = (): FileTreeNode => ({ folders: Object.create(null), files: [] });

/**
 * Places each file by its path: 'a/b/c.txt' creates folder a, then b inside it, and puts the file
 * there with displayName 'c.txt' and fullPath 'a/b/c.txt'. Files keep their input order here;
 * sorting is left to the view.
 */
export function buildFileTree(files: readonly CloudFile[]): FileTreeNode {
  const root = node();
  for (const f of files) {
    const parts = String(f.name).split('/');
    if (parts.length === 1) {
      root.files.push(f);
      continue;
    }
    let at = root;
    // Walks down one folder per segment, creating those not met before, so files with a common
    // path end up in the same node.
    for (const seg of parts.slice(0, -1)) at = at.folders[seg] ?? (at.folders[seg] = node());
    // A copy gets the extra fields, leaving the caller's file object unchanged.
    at.files.push({ ...f, displayName: parts[parts.length - 1], fullPath: f.name });
  }
  return root;
}

/**
 * Counts the files at every depth below the node; the folders themselves add nothing.
 */
export function countFiles(n: FileTreeNode): number {
  return n.files.length + Object.values(n.folders).reduce((s, f) => s + countFiles(f), 0);
}

export interface CardColors {
  bg: string;
  fg: string;
  border: string;
}

/**
 * Position matters: colours are picked by index, so reordering or extending this list recolours
 * existing folders and bubbles.
 */
const TONES = ['blue', 'amber', 'green', 'purple', 'teal', 'rose'] as const;
const tone = (t: string): CardColors => ({
  bg: `color-mix(in srgb, var(--tone-${t}) 14%, transparent)`,
  fg: `var(--tone-${t})`,
  border: `color-mix(in srgb, var(--tone-${t}) 35%, transparent)`,
});
const codeSum = (s: string) => [...s].reduce((n, ch) => n + ch.charCodeAt(0), 0);

/**
 * The same name gives the same colours each time, with nothing stored. For 'ab' the codes 97 and
 * 98 add up to 195, and 195 % 6 is 3, which is purple. Names with the same letters in another
 * order share a colour.
 */
export function folderCardColors(name: string): CardColors {
  return tone(TONES[codeSum(name) % TONES.length]);
}

/**
 * expandedFolders and previewFilename hold full paths from the project root. depth and pathPrefix
 * are passed by the view to its nested copies; a caller drawing the whole tree leaves them out.
 */
export interface FileTreeViewProps {
  tree: FileTreeNode;
  expandedFolders: ReadonlySet<string>;
  onToggleFolder: (path: string) => void;
  previewFilename?: string | null;
  onPreview: (fullPath: string) => void;
  onDownload: (fullPath: string) => void;
  onDelete: (fullPath: string) => void;
  canPreview: (name: string) => boolean;
  depth?: number;
  pathPrefix?: string;
}

/**
 * Compares by character code, so folder order does not depend on the locale and capitals come
 * before small letters; files below are sorted with localeCompare instead.
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function FileTreeView(p: FileTreeViewProps) {
  const depth = p.depth ?? 0;
  const prefix = p.pathPrefix ?? '';
  // Each level indents by 16 pixels: 8 at the root, 40 at depth 2.
  const pad = { paddingLeft: 8 + depth * 16 };
  // Sorts a copy, because sort works in place and would otherwise reorder the tree held by the
  // caller.
  const files = [...p.tree.files].sort((a, b) => String(a.displayName ?? a.name).localeCompare(String(b.displayName ?? b.name)));
  return (
    <div className="bzs-tree" role={depth === 0 ? 'tree' : 'group'}>
      {Object.keys(p.tree.folders)
        .sort(byCode)
        .map((name) => {
          // The full path, not the bare name, identifies a folder, so 'a/raw' and 'b/raw' open and
          // close separately. It also becomes the prefix for the folder's children.
          const path = prefix ? `${prefix}/${name}` : name;
          const open = p.expandedFolders.has(path);
          const child = p.tree.folders[name];
          return (
            <div key={`d:${name}`}>
              <div
                className="bzs-tree-row is-folder"
                style={pad}
                role="treeitem"
                aria-expanded={open}
                onClick={() => p.onToggleFolder(path)}
                data-testid="tree-folder"
              >
                <Glyph name={open ? 'chevronDown' : 'chevronRight'} size={13} />
                <Glyph name="folder" size={15} />
                <span className="bzs-name">{name}</span>
                <span className="bzs-size">{countFiles(child)}</span>
              </div>
              {open && <FileTreeView {...p} tree={child} depth={depth + 1} pathPrefix={path} />}
            </div>
          );
        })}
      {files.map((f) => {
        // Callbacks, the key and the preview highlight use the full path, while the label and the
        // preview test use the last segment.
        const full = String(f.fullPath ?? f.name);
        const shown = String(f.displayName ?? f.name);
        const previewable = p.canPreview(shown);
        return (
          <div
            key={`f:${full}`}
            className={`bzs-tree-row is-file${previewable ? ' is-previewable' : ''}${p.previewFilename === full ? ' is-previewed' : ''}`}
            style={pad}
            role="treeitem"
            aria-selected={p.previewFilename === full}
            onClick={previewable ? () => p.onPreview(full) : undefined}
            data-testid="tree-file"
          >
            <span style={{ width: 13 }} />
            <Glyph name="file" size={15} />
            <span className="bzs-name" title={full}>
              {shown}
            </span>
            <span className="bzs-size">{formatFileSize(f.size)}</span>
            <span className="bzs-tree-actions">
              <button
                type="button"
                className="bzs-mini"
                title="Download"
                onClick={(e) => {
                  // Without this the click would also reach the row and open the preview of a
                  // previewable file.
                  e.stopPropagation();
                  p.onDownload(full);
                }}
              >
                <Glyph name="cloud" size={13} />
              </button>
              <button
                type="button"
                className="bzs-mini"
                title="Delete"
                onClick={(e) => {
                  // Keeps a delete click from also starting a preview through the row's handler.
                  e.stopPropagation();
                  p.onDelete(full);
                }}
              >
                <Glyph name="trash" size={13} />
              </button>
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * With isMetadata set, count and colors have no effect and the fixed label replaces name, which
 * moves to the tooltip. Without onOpen the card is plain, with no button role, tab stop or key
 * handling.
 */
export interface CloudFolderCardProps {
  name: string;
  count: number;
  previewNames: readonly string[];
  colors: CardColors;
  onOpen?: () => void;
  isMetadata?: boolean;
}

export function CloudFolderCard({ name, count, previewNames, colors, onOpen, isMetadata = false }: CloudFolderCardProps) {
  // No inline border for the metadata card, so its own class can set the look.
  const style = isMetadata ? undefined : { borderColor: colors.border };
  return (
    <div
      className={`bzs-card${onOpen ? ' is-clickable' : ''}${isMetadata ? ' is-metadata' : ''}`}
      style={style}
      onClick={onOpen}
      role={onOpen ? 'button' : undefined}
      tabIndex={onOpen ? 0 : undefined}
      onKeyDown={onOpen ? (e) => (e.key === 'Enter' || e.key === ' ') && onOpen() : undefined}
      data-testid="cloud-folder-card"
    >
      <div className="bzs-card-head">
        <span className="bzs-card-icon" style={isMetadata ? undefined : { background: colors.bg, color: colors.fg }}>
          <Glyph name={isMetadata ? 'shield' : 'folder'} size={16} />
        </span>
        <span className="bzs-card-title" title={isMetadata ? name : undefined}>
          {isMetadata ? METADATA_FOLDER_LABEL : name}
        </span>
        {isMetadata && (
          <span className="bzs-tag" title="Rationale, memory, skills and conversations that sync with this project">
            synced
          </span>
        )}
        {onOpen && <Glyph name="chevronRight" size={14} />}
      </div>
      <div className="bzs-muted">{isMetadata ? 'Managed by Zelvo' : `${count} ${count === 1 ? 'item' : 'items'}`}</div>
      {previewNames.length > 0 && (
        <ul className="bzs-card-files">
          {previewNames.slice(0, 3).map((n) => (
            <li key={n}>
              <Glyph name="file" size={12} /> <span className="bzs-name">{n}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

const BUBBLE_TONES = TONES;

/**
 * Shows at most four initials and folds the rest into a number: six addresses give four bubbles
 * and '+2'. The addresses serve as React keys, so they need to be distinct.
 */
export function CollabBubbles({ emails }: { emails: readonly string[] }) {
  if (!emails.length) return null;
  const shown = emails.slice(0, 4);
  return (
    <span className="bzs-bubbles" data-testid="collab-bubbles">
      {shown.map((e) => {
        // The colour depends on the address alone, so a person keeps it wherever they stand in the
        // list.
        const c = tone(BUBBLE_TONES[codeSum(e) % BUBBLE_TONES.length]);
        return (
          <span key={e} className="bzs-bubble" title={e} style={{ background: c.bg, color: c.fg, borderColor: 'var(--surface)' }}>
            {e.charAt(0).toUpperCase()}
          </span>
        );
      })}
      {emails.length > 4 && <span className="bzs-bubble is-more">{`+${emails.length - 4}`}</span>}
    </span>
  );
}
