// The browse layout: the action bar, the folder's entries as a grid or a
// sortable list (files can be dropped onto the folder or a folder in it), and
// an entry's menu.
import { ArrowRight, FlaskIcon, FolderGlyph, FolderPlusIcon, GridIcon, ImportIcon, ListIcon, PlusIcon } from '../../lib/viewer-kit/icons.js';
import { formatModified, formatSize, type DirectoryItem } from './browser-logic.js';
import { EntryName, iconFor } from './file-icons.js';
import { extensionOf } from '../viewers/file-types.js';
import type { FileOperations } from './use-file-operations.js';
import type { FolderListing } from './use-folder-listing.js';
import { Popover } from '../../lib/modal.js';
import { showInFolder } from '../viewers/viewer-requests.js';

/**
 * Keeps no state of its own: listing holds the entries, the view mode and the sort, and ops holds
 * the drag, the menu and the dialogs. A click here calls one of them, and the changed state comes
 * back as a new render. The grid and the list draw the same sorted entries with the same click,
 * menu and drag handlers, so a change to how entries behave has to be made in both. The handlers
 * for the folder as a whole sit on the element the panel wraps around this one.
 */
export function FolderContents({
  listing,
  ops,
  place,
  onEntryClick,
  onNewExperiment,
}: {
  /**
   * Also decides between the loading text and the entries. "Loading..." shows only while the
   * entries at hand belong to another folder than the current one, so listing the same folder
   * again leaves its rows on screen instead of blinking.
   */
  listing: FolderListing;
  /**
   * entryDrag(it) is spread on each tile and row. For a folder it adds handlers that make it the
   * drop target; for a file it adds nothing, so a drop there goes to the folder shown.
   */
  ops: FileOperations;
  /**
   * The name in the drop pill. The panel works it out from the folder under the pointer, or else
   * the one shown, so the text changes as a drag crosses folders. The pill needs at least one
   * entry; an empty folder says "Drop files here" in its middle instead.
   */
  place: string;
  /**
   * Called for the first click of a series only. The event's detail counts clicks: 1 for a single
   * click, 2 for the second of a double-click, which is dropped, and 0 for Enter or Space on the
   * focused button, which still opens the entry.
   */
  onEntryClick: (item: DirectoryItem) => void;
  /**
   * Without it the "New experiment" button is not drawn.
   */
  onNewExperiment?: () => void;
}) {
  // The entries arrive in order and are drawn as they come; a column head just calls chooseSort,
  // and sortKey and sortDir place the arrow.
  const { sorted, viewMode, sortKey, sortDir, current } = listing;
  // dragOver is about the whole folder and dropTarget about one folder in it, matched by path.
  // menu carries its position along with its entry, and null means that no menu is open.
  const { dragOver, dropTarget, menu } = ops;
  return (
    <>
      <div className="fb-actionbar">
        <div className="fb-actions">
          {onNewExperiment ? (
            <button type="button" className="bz-btn bz-btn-sm" title="New experiment" onClick={onNewExperiment}>
              <FlaskIcon /> New experiment
            </button>
          ) : null}
          <button type="button" className="bz-btn bz-btn-sm" title="New file" onClick={ops.openNewFile}>
            <PlusIcon /> File
          </button>
          <button type="button" className="bz-btn bz-btn-sm" title="New folder" onClick={ops.openNewFolder}>
            <FolderPlusIcon /> Folder
          </button>
          <button type="button" className="bz-btn bz-btn-sm" title="Import files" onClick={() => void ops.importFiles()}>
            <ImportIcon /> Import
          </button>
        </div>
        <div className="vt-segment">
          <button
            type="button"
            className={`vt-seg${viewMode === 'grid' ? ' vt-seg-on' : ''}`}
            title="Grid view"
            aria-label="Grid view"
            aria-pressed={viewMode === 'grid'}
            onClick={() => listing.chooseView('grid')}
          >
            <GridIcon />
          </button>
          <button
            type="button"
            className={`vt-seg${viewMode === 'list' ? ' vt-seg-on' : ''}`}
            title="List view"
            aria-label="List view"
            aria-pressed={viewMode === 'list'}
            onClick={() => listing.chooseView('list')}
          >
            <ListIcon />
          </button>
        </div>
      </div>
      <div className="fb-content">
        {listing.loading && listing.listedFor !== current ? (
          <div className="fb-empty">Loading...</div>
        ) : sorted.length === 0 ? (
          <div className="fb-empty">
            <span className="fb-empty-icon">
              <FolderGlyph size={40} />
            </span>
            <span className="fb-empty-title">{dragOver ? 'Drop files here' : 'Empty folder'}</span>
            {dragOver ? null : <span className="fb-empty-sub">Drop files here or create new ones</span>}
          </div>
        ) : viewMode === 'grid' ? (
          <div className="fb-grid">
            {sorted.map((it) => (
              <button
                key={it.path}
                type="button"
                className={`fb-tile${dropTarget === it.path ? ' fb-drop-target' : ''}`}
                title={it.name}
                // a double-click opens once: its second click lands on whatever took this place
                onClick={(e) => e.detail <= 1 && onEntryClick(it)}
                onContextMenu={(e) => ops.openMenu(e, it)}
                {...ops.entryDrag(it)}
              >
                <span className={`fb-tile-icon${it.isDirectory ? ' fb-folder-icon' : ''}`}>{iconFor(it, 34)}</span>
                <span className="fb-tile-name">{it.name}</span>
                {!it.isDirectory ? (
                  <span className="fb-tile-size">
                    {extensionOf(it.name) ? `${extensionOf(it.name).toUpperCase()} · ` : ''}
                    {formatSize(it.size)}
                  </span>
                ) : null}
              </button>
            ))}
          </div>
        ) : (
          <div className="fb-list" role="table">
            <div className="fb-list-head" role="row">
              {(['name', 'modified', 'size'] as const).map((k) => (
                <button key={k} type="button" className={`fb-col fb-col-${k}`} onClick={() => listing.chooseSort(k)}>
                  {k === 'name' ? 'Name' : k === 'modified' ? 'Date' : 'Size'}
                  {sortKey === k ? <span className="fb-sort-mark">{sortDir === 'asc' ? '↑' : '↓'}</span> : null}
                </button>
              ))}
              <span className="fb-col-arrow" />
            </div>
            {sorted.map((it) => (
              <button
                key={it.path}
                type="button"
                role="row"
                className={`fb-row${dropTarget === it.path ? ' fb-drop-target' : ''}`}
                title={it.name}
                onClick={(e) => e.detail <= 1 && onEntryClick(it)}
                onContextMenu={(e) => ops.openMenu(e, it)}
                {...ops.entryDrag(it)}
              >
                <span className="fb-col fb-col-name">
                  <span className={`fb-icon${it.isDirectory ? ' fb-folder-icon' : ''}`}>{iconFor(it, 16)}</span>
                  <EntryName className="fb-row-name" name={it.name} isDirectory={it.isDirectory} />
                </span>
                <span className="fb-col fb-col-modified">{formatModified(it.modified)}</span>
                <span className="fb-col fb-col-size">{it.isDirectory ? '' : formatSize(it.size)}</span>
                <span className="fb-col-arrow">
                  <ArrowRight />
                </span>
              </button>
            ))}
          </div>
        )}
        {dragOver && sorted.length > 0 ? <div className="fb-drop-pill">Drop files to add to {place}</div> : null}
      </div>
      {menu ? (
        <>
          <Popover onClose={() => ops.setMenu(null)} className="fb-menu" role="menu" style={{ left: menu.x, top: menu.y }} takeFocus>
            <button
              type="button"
              role="menuitem"
              className="vt-menu-item"
              onClick={() => (ops.setMenu(null), ops.setRename({ target: menu.target, name: menu.target.name, error: null }))}
            >
              Rename
            </button>
            <button
              type="button"
              role="menuitem"
              className="vt-menu-item"
              onClick={() => {
                // Closes the menu before acting, as the Rename and Delete items do, so it does not
                // stay open over what follows.
                ops.setMenu(null);
                // menu is still the value from the render that drew this item, so its target can
                // be read although the state was just cleared. Rename and Delete rely on the same
                // when they copy the target into their dialog's state.
                showInFolder(menu.target.path);
              }}
            >
              Show in Folder
            </button>
            <button
              type="button"
              role="menuitem"
              className="vt-menu-item fb-danger"
              onClick={() => (ops.setMenu(null), ops.setDel({ target: menu.target, deleting: false, error: null }))}
            >
              Delete
            </button>
          </Popover>
        </>
      ) : null}
    </>
  );
}
