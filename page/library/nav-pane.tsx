// The left column: search, the folder/project switch, the toolbar, the trees,
// the paper list, the two context menus and "Unlink Library".
import { Fragment, useEffect, useMemo, useRef, type DragEvent, type ReactNode, type RefObject } from 'react';
import type { LibraryIndex, PaperRecord } from '../../common/library/types.js';
import { ErrorMessage } from '../lib/error-message.js';
import { Glyph } from '../lib/glyphs.js';
import {
  PROJECT_PREFIX,
  UNLINKED,
  allPapers,
  buildFolderTree,
  countPapersInFolder,
  folderPaths,
  papersText,
  shortAuthors,
  sortedEntries,
  tokenize,
  unlinkedPapers,
  visiblePapers,
  type FolderNode,
} from './library-logic.js';
import type { LibraryProject, LibraryState } from './use-library.js';
import {
  curationDialogShown,
  filesDraggedOver,
  folderMenuShown,
  folderSelected,
  folderToggled,
  loadFailureDismissed,
  newFolderClosed,
  newFolderStarted,
  newFolderTyped,
  paperMenuShown,
  projectToggled,
  renameEnded,
  renameStarted,
  renameTyped,
  searchTyped,
  tableViewToggled,
  unlinkConfirmShown,
  viewModeChosen,
} from './library-state.js';
import { Popover } from '../lib/modal.js';
import { baseName } from '../lib/format.js';

/**
 * Puts a backslash before each character that has a meaning in a regular expression, so a query is
 * matched literally: "c++" becomes "c\+\+" and no longer reads as a broken or different pattern.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text with every search token marked. */
export function HighlightMatch({ text, query }: { text: string; query: string }) {
  // A paper without text renders nothing, and the split further down can count on a real string.
  if (!text) return null;
  const tokens = tokenize(query);
  // With no tokens the pattern would be an empty group, which matches between any two characters
  // and would cut the text into single letters, so the plain text is returned first.
  if (!tokens.length) return <>{text}</>;
  // The tokens are joined as alternatives and matched without regard to case. The capturing group
  // is essential: it makes split keep the matched pieces in its result.
  const re = new RegExp(`(${tokens.map(escapeRe).join('|')})`, 'gi');
  // Plain and matched pieces alternate, beginning with a plain one that may be empty. For "Deep
  // learning" and the token "learn" the parts are "Deep ", "learn" and "ing", so the odd index 1
  // is the match.
  const parts = text.split(re);
  return <>{parts.map((p, i) => (i % 2 === 1 ? <mark key={i}>{p}</mark> : <Fragment key={i}>{p}</Fragment>))}</>;
}

/**
 * Looser than the middle column's test: a drag that holds files passes here even if it carries
 * plain text too. Paper drags without files are ignored by the list.
 */
const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/**
 * One bundle handed unchanged down the recursive tree, so a folder at any depth reaches the state,
 * the full paper list and the two input refs. One ref of each kind is enough because lib.nav holds
 * a single rename and a single new folder at a time.
 */
interface TreeCtx {
  lib: LibraryState;
  papers: PaperRecord[];
  editRef: RefObject<HTMLInputElement | null>;
  newRef: RefObject<HTMLInputElement | null>;
}

/**
 * The typed name lives in lib.nav.newFolder, not here, which is why createFolder is called without
 * arguments. The fallback to an empty string keeps the input controlled if that state is already
 * gone during a render.
 */
function NewFolderField({ t, indent }: { t: TreeCtx; indent: number }) {
  const { lib } = t;
  return (
    <div className="lib-newfolder" style={{ paddingLeft: indent }}>
      <input
        ref={t.newRef}
        placeholder="Folder name..."
        value={lib.nav.newFolder?.name ?? ''}
        onChange={(e) => lib.change(newFolderTyped, e.target.value)}
        onKeyDown={(e) => {
          // Enter and Escape do the same as the two buttons.
          if (e.key === 'Enter') void lib.createFolder();
          if (e.key === 'Escape') lib.change(newFolderClosed);
        }}
      />
      <button type="button" disabled={!(lib.nav.newFolder?.name ?? '').trim()} onClick={() => void lib.createFolder()}>
        Create folder
      </button>
      <button type="button" onClick={() => lib.change(newFolderClosed)}>
        Cancel
      </button>
    </div>
  );
}

/**
 * Draws one folder and then itself for each child, one level deeper. Children appear only while
 * the folder is open, but the new-folder field is tested on its own and so shows under a collapsed
 * folder too. A folder without children keeps its arrow as an invisible element, so names stay
 * aligned.
 */
function FolderTreeItem({ name, node, depth, t }: { name: string; node: FolderNode; depth: number; t: TreeCtx }) {
  const { lib } = t;
  // Open, selected and renaming are all looked up by full path, so two folders with the same name
  // under different parents do not affect each other.
  const open = lib.expandedFolders.has(node.path);
  // A click on the selected folder passes null and clears the selection, which is the same state
  // as "All Papers".
  const selected = lib.selectedFolder === node.path;
  // While this holds, the edit field replaces the whole row, so the folder can't be dragged onto,
  // clicked or right-clicked until the rename ends.
  const editing = lib.nav.renaming?.folder === node.path;
  // Each level moves 16 pixels to the right of a base of 12: depth 0 gives 12, depth 1 gives 28,
  // depth 2 gives 44. The new-folder field adds 20 more, so under a folder at depth 1 it starts at
  // 48.
  const pad = 12 + depth * 16;
  return (
    <div>
      {editing ? (
        <div className="lib-rename" style={{ paddingLeft: pad }}>
          <input
            ref={t.editRef}
            value={lib.nav.renaming?.name ?? ''}
            onChange={(e) => lib.change(renameTyped, e.target.value)}
            onKeyDown={(e) => {
              // The path says which folder to rename; the new name is not passed, since it sits in
              // lib.nav.renaming.
              if (e.key === 'Enter') void lib.renameFolder(node.path);
              if (e.key === 'Escape') {
                lib.change(renameEnded);
              }
            }}
          />
          <button type="button" disabled={!(lib.nav.renaming?.name ?? '').trim()} onClick={() => void lib.renameFolder(node.path)}>
            Rename
          </button>
          <button
            type="button"
            onClick={() => {
              lib.change(renameEnded);
            }}
          >
            Cancel
          </button>
        </div>
      ) : (
        <div
          className={`lib-row${selected ? ' is-selected' : ''}${lib.nav.dragOverFolder === node.path ? ' is-drop' : ''}`}
          style={{ paddingLeft: pad }}
          data-testid={`lib-folder-${node.path}`}
          onDragOver={(e) => lib.dragOver(e, node.path)}
          onDragLeave={lib.dragLeave}
          onDrop={(e) => void lib.dropOnFolder(e, node.path)}
          onContextMenu={(e) => {
            // Keeps the browser's own context menu from opening over this one.
            e.preventDefault();
            lib.change(folderMenuShown, { item: node.path, x: e.clientX, y: e.clientY });
          }}
        >
          <button
            type="button"
            className="lib-arrow"
            style={{ visibility: node.children.size ? 'visible' : 'hidden' }}
            aria-label={open ? 'Collapse' : 'Expand'}
            onClick={() => lib.change(folderToggled, node.path)}
          >
            <Glyph name={open ? 'chevronDown' : 'chevronRight'} size={12} />
          </button>
          <button type="button" className="lib-row-main" onClick={() => lib.change(folderSelected, selected ? null : node.path)}>
            <Glyph name="folder" size={14} />
            <span className="lib-row-name">{name}</span>
            <span className="lib-count">{countPapersInFolder(t.papers, node.path)}</span>
          </button>
        </div>
      )}
      {open && sortedEntries(node.children).map(([n, child]) => <FolderTreeItem key={child.path} name={n} node={child} depth={depth + 1} t={t} />)}
      {lib.nav.newFolder?.parent === node.path && <NewFolderField t={t} indent={pad + 20} />}
    </div>
  );
}

/**
 * One project with the papers linked to it. The wrapper takes the drop, not just the heading, so a
 * paper can also be dropped on the project's opened list.
 */
function ProjectTreeItem({ project, t, index }: { project: LibraryProject; t: TreeCtx; index: LibraryIndex | null }) {
  const { lib } = t;
  // Projects share selectedFolder and dragOverFolder with the folders. The prefix marks a value as
  // a project's, so it is not mistaken for a folder path.
  const key = PROJECT_PREFIX + project.path;
  // A project without an entry in projectLinks is treated as having no papers.
  const ids = lib.projectLinks[project.path] ?? [];
  // Ids that have no record in the index are left out, and the count is taken from what remains:
  // three linked ids with one missing record show 2. While the index is null the list is empty.
  const linked = ids.map((id) => index?.papers[id]).filter((p): p is PaperRecord => !!p);
  const open = lib.expandedProjects.has(project.path);
  // Without a name the last part of the path is used. Both slash kinds split it and empty parts
  // are dropped, so "/work/alpha/" gives "alpha"; a path with no parts at all ends in the fixed
  // text.
  const label = project.name || project.path.split(/[\\/]/).filter(Boolean).pop() || 'Unknown Project';
  return (
    <div
      className={lib.nav.dragOverFolder === key ? 'is-drop' : ''}
      data-testid={`lib-project-${label}`}
      onDragOver={(e) => lib.dragOver(e, key)}
      onDragLeave={lib.dragLeave}
      onDrop={(e) => void lib.dropOnProject(e, project.path)}
    >
      <button
        type="button"
        className={`lib-row lib-row-main${lib.selectedFolder === key ? ' is-selected' : ''}`}
        onClick={() => {
          // One click does both: it opens or closes the project and selects it. Clicking again
          // closes it but leaves it selected, unlike a folder row, where a second click clears the
          // selection.
          lib.change(projectToggled, project.path);
          lib.change(folderSelected, key);
        }}
      >
        <Glyph name={open ? 'chevronDown' : 'chevronRight'} size={12} />
        <Glyph name="folder" size={14} />
        <span className="lib-row-name">{label}</span>
        <span className="lib-count">{linked.length}</span>
      </button>
      {open && linked.map((p) => <PaperMiniRow key={p.id} paper={p} t={t} />)}
    </div>
  );
}

/**
 * The row used under projects and under "Unlinked". Marks go by paper id, so a paper linked to two
 * open projects is highlighted in both places.
 */
function PaperMiniRow({ paper, t }: { paper: PaperRecord; t: TreeCtx }) {
  const { lib } = t;
  return (
    <button
      type="button"
      draggable
      className={`lib-mini${lib.selectedPaper?.id === paper.id ? ' is-selected' : ''}${lib.nav.draggedPaper?.id === paper.id ? ' is-dragged' : ''}`}
      onDragStart={(e) => lib.startPaperDrag(e, paper)}
      onDragEnd={lib.endPaperDrag}
      onClick={() => void lib.choosePaper(paper)}
    >
      {paper.title || paper.name}
    </button>
  );
}

/**
 * Shared by the folder menu and the paper menu. x and y are the pointer's viewport coordinates
 * from the right-click and become the left and top of the popover. Whether a menu exists is
 * decided by the caller's state, so onClose has to set that state to null.
 */
function Menu({ x, y, onClose, children }: { x: number; y: number; onClose: () => void; children: ReactNode }) {
  return (
    <Popover onClose={onClose} className="lib-menu" role="menu" style={{ left: x, top: y }} takeFocus closeOnChoose>
      {children}
    </Popover>
  );
}

/**
 * Most of what is drawn comes from lib, and changes go back through lib.change or lib's own
 * methods, so the pane keeps no state beyond three input refs. The view mode decides the rest:
 * search box, folder tree and paper list belong to the folder view, "Unlinked" and the projects to
 * the other.
 */
export function NavPane({
  lib,
  projects,
  onTableView,
}: {
  lib: LibraryState;
  projects: LibraryProject[];
  /** "Table view": the table, leaving a paper tool that is open in the middle */
  onTableView: () => void;
}) {
  const searchRef = useRef<HTMLInputElement>(null);
  const editRef = useRef<HTMLInputElement>(null);
  const newRef = useRef<HTMLInputElement>(null);
  // The memos below depend on this list by identity. Building it anew on each render would make
  // them recompute each time.
  const papers = useMemo(() => allPapers(lib.libraryIndex), [lib.libraryIndex]);
  // The folder list is an input beside the papers, so the tree is rebuilt when either one changes.
  const tree = useMemo(() => buildFolderTree(folderPaths(papers, lib.folderList)), [papers, lib.folderList]);
  // The query and the selected folder narrow the list together, and the "Showing" line sets its
  // length against the full number of papers.
  const visible = useMemo(() => visiblePapers(papers, lib.searchQuery, lib.selectedFolder), [papers, lib.searchQuery, lib.selectedFolder]);
  // Worked out in the folder view as well, although it is shown only in the project view, because
  // a hook can't be called conditionally.
  const unlinked = useMemo(
    () =>
      unlinkedPapers(
        papers,
        lib.projectLinks,
        projects.map((p) => p.path),
      ),
    [papers, lib.projectLinks, projects],
  );
  const t: TreeCtx = { lib, papers, editRef, newRef };

  // Open and parent are kept apart because a null parent is a real value, meaning the top level,
  // while an undefined one means that no field is open.
  const newFolderOpen = lib.nav.newFolder !== null;
  const newFolderParent = lib.nav.newFolder?.parent;
  // Runs when the field opens or moves to another parent, where a new input is mounted. The typed
  // name is left out of the dependencies, so typing does not trigger it.
  useEffect(() => {
    if (newFolderOpen) newRef.current?.focus();
  }, [newFolderOpen, newFolderParent]);
  // Just the folder path is taken out for the dependency list. Depending on the whole renaming
  // object would run the effect after each keystroke, select the text again and let the next
  // letter overwrite it.
  const renamingFolder = lib.nav.renaming?.folder;
  useEffect(() => {
    if (renamingFolder) {
      editRef.current?.focus();
      // Selects the old name so that typing replaces it, while an arrow key still allows a small
      // edit.
      editRef.current?.select();
    }
  }, [renamingFolder]);

  const folders = lib.viewMode === 'folders';
  // Both are null while no menu is open. Handlers inside a menu use the value of the render that
  // drew it, so the item stays available to them after the state has been cleared.
  const fm = lib.nav.folderMenu;
  const pm = lib.nav.paperMenu;

  return (
    <aside className="lib-nav" style={{ width: lib.leftPaneWidth }} data-testid="lib-nav">
      {folders && (
        <div className="lib-search">
          <div className="lib-search-box">
            <Glyph name="search" size={14} />
            <input ref={searchRef} placeholder="Search papers..." value={lib.searchQuery} onChange={(e) => lib.change(searchTyped, e.target.value)} />
            {lib.searchQuery && (
              <button
                type="button"
                aria-label="Clear search"
                title="Clear search"
                onClick={() => {
                  lib.change(searchTyped, '');
                  // The clear button is removed as soon as the query is empty and would take the
                  // focus with it, so the focus is put back into the search box.
                  searchRef.current?.focus();
                }}
              >
                <Glyph name="close" size={12} />
              </button>
            )}
          </div>
          {lib.searchQuery && <div className="lib-showing">{`Showing ${visible.length} of ${papersText(papers.length)}`}</div>}
        </div>
      )}
      <div className="lib-bar">
        <div className="lib-switch">
          <button
            type="button"
            title="View by folders"
            aria-label="View by folders"
            aria-pressed={folders}
            onClick={() => lib.change(viewModeChosen, 'folders')}
          >
            <Glyph name="folder" size={14} />
          </button>
          <button
            type="button"
            title="View by projects"
            aria-label="View by projects"
            aria-pressed={!folders}
            onClick={() => lib.change(viewModeChosen, 'projects')}
          >
            <Glyph name="link" size={14} />
          </button>
        </div>
        <div className="lib-tools">
          <button
            type="button"
            title="Auto-Curation"
            aria-label="Auto-Curation"
            disabled={!!lib.curationProgress}
            onClick={() => lib.change(curationDialogShown, true)}
          >
            <Glyph name="bulb" size={14} />
          </button>
          <button type="button" title="Table view" aria-label="Table view" aria-pressed={lib.showTableView} onClick={onTableView}>
            <Glyph name="table" size={14} />
          </button>
          <button
            type="button"
            title="Import PDFs"
            aria-label="Import PDFs"
            disabled={lib.nav.importing}
            className={lib.nav.importing ? 'is-pulsing' : ''}
            onClick={() => void lib.importByDialog()}
          >
            <Glyph name="plus" size={14} />
          </button>
          <button
            type="button"
            title="Re-index library"
            aria-label="Re-index library"
            disabled={lib.isIndexing}
            className={lib.isIndexing ? 'is-spinning' : ''}
            onClick={() => void lib.reindexLibrary()}
          >
            <Glyph name="sync" size={14} />
          </button>
        </div>
      </div>
      <div className="lib-index-note" role="status" data-testid="lib-index-note">
        {lib.isIndexing ? 'Re-indexing the library…' : (lib.indexNote ?? '')}
      </div>
      {lib.loadFailure && (
        <div className="lib-load-failure" role="alert" data-testid="lib-load-failure">
          <ErrorMessage error={lib.loadFailure} />
          <button type="button" title="Dismiss" aria-label="Dismiss" onClick={() => lib.change(loadFailureDismissed)}>
            <Glyph name="close" size={12} />
          </button>
        </div>
      )}
      <div className={folders ? 'lib-tree is-limited' : 'lib-tree is-full'}>
        {folders ? (
          <>
            <button
              type="button"
              className={`lib-row lib-row-main${lib.selectedFolder === null ? ' is-selected' : ''}${lib.nav.dragOverFolder === '' ? ' is-drop' : ''}`}
              onClick={() => lib.change(folderSelected, null)}
              onDragOver={(e) => lib.dragOver(e, '')}
              onDragLeave={lib.dragLeave}
              onDrop={(e) => void lib.dropOnFolder(e, '')}
            >
              <Glyph name="book" size={14} />
              <span className="lib-row-name">All Papers</span>
              <span className="lib-count">{papers.length}</span>
            </button>
            {sortedEntries(tree).map(([n, node]) => (
              <FolderTreeItem key={node.path} name={n} node={node} depth={0} t={t} />
            ))}
            {lib.nav.newFolder && lib.nav.newFolder.parent === null && <NewFolderField t={t} indent={12} />}
            <button
              type="button"
              className="lib-newfolder-btn"
              onClick={() => {
                // null asks for a folder at the top level. The field then appears just above this
                // button, after the last top-level folder.
                lib.change(newFolderStarted, null);
              }}
            >
              <Glyph name="folderPlus" size={14} /> New Folder
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              className={`lib-row lib-row-main${lib.selectedFolder === UNLINKED ? ' is-selected' : ''}`}
              onClick={() => lib.change(folderSelected, UNLINKED)}
            >
              <Glyph name="book" size={14} />
              <span className="lib-row-name">Unlinked</span>
              <span className="lib-count">{unlinked.length}</span>
            </button>
            {lib.selectedFolder === UNLINKED && unlinked.map((p) => <PaperMiniRow key={p.id} paper={p} t={t} />)}
            {projects.map((p) => (
              <ProjectTreeItem key={p.path} project={p} t={t} index={lib.libraryIndex} />
            ))}
          </>
        )}
      </div>
      {fm && (
        <Menu x={fm.x} y={fm.y} onClose={() => lib.change(folderMenuShown, null)}>
          <button
            type="button"
            onClick={() => {
              // The menu is closed first and the field is started in a later task, so the menu is
              // done with before the field mounts and takes the focus. The timer still has the
              // path, since it holds this render's fm and not the cleared state.
              lib.change(folderMenuShown, null);
              setTimeout(() => lib.change(newFolderStarted, fm.item), 0);
            }}
          >
            New Subfolder
          </button>
          <button
            type="button"
            onClick={() => {
              // The full path identifies the folder while the field starts with its base name, so
              // the user edits the name and not the path.
              lib.change(renameStarted, fm.item, baseName(fm.item));
            }}
          >
            Rename
          </button>
          <button type="button" onClick={() => void lib.deleteFolder(fm.item)}>
            Delete
          </button>
        </Menu>
      )}
      {folders && (
        <div
          className="lib-list"
          data-testid="lib-paper-list"
          onDragOver={(e) => {
            if (!hasFiles(e)) return;
            // Needed for the drop event to fire on the list at all; a drag without files has
            // already returned and stays refused.
            e.preventDefault();
            lib.change(filesDraggedOver, true);
          }}
          onDragLeave={(e) => {
            // Moving between paper rows fires dragleave on the list as well. Clearing the mark
            // only when the pointer enters something outside keeps the overlay from flickering.
            if (!e.currentTarget.contains(e.relatedTarget as Node | null)) lib.change(filesDraggedOver, false);
          }}
          onDrop={(e) => {
            // Repeats the file test, because a drop can also bubble up here from a drag that the
            // list did not accept.
            if (hasFiles(e)) void lib.importDroppedFiles(e);
          }}
        >
          {visible.map((p) => (
            <div
              key={p.id}
              draggable
              role="button"
              tabIndex={0}
              data-testid="lib-paper-row"
              className={`lib-paper${lib.selectedPaper?.id === p.id ? ' is-selected' : ''}${lib.nav.draggedPaper?.id === p.id ? ' is-dragged' : ''}`}
              onClick={() => void lib.choosePaper(p)}
              onDragStart={(e) => lib.startPaperDrag(e, p)}
              onDragEnd={lib.endPaperDrag}
              onContextMenu={(e) => {
                e.preventDefault();
                // Carries the whole paper record, not a path as the folder menu does, because its
                // actions need both the record, for deleting, and the path, for showing the file.
                lib.change(paperMenuShown, { item: p, x: e.clientX, y: e.clientY });
              }}
            >
              <div className="lib-paper-title">
                <HighlightMatch text={p.title || p.name} query={lib.searchQuery} />
              </div>
              {p.authors?.length > 0 && <div className="lib-paper-sub">{shortAuthors(p.authors, 3)}</div>}
              {p.year ? <div className="lib-paper-sub">{p.year}</div> : null}
            </div>
          ))}
          {!visible.length &&
            (lib.searchQuery ? (
              <div className="lib-empty">No papers match your search</div>
            ) : (
              <div className="lib-empty">
                No papers in library
                <div className="lib-hint">Drag PDFs here or click + to import</div>
              </div>
            ))}
          {lib.nav.draggingFiles && <div className="lib-drop-overlay">Drop PDFs to import</div>}
        </div>
      )}
      {pm && (
        <Menu x={pm.x} y={pm.y} onClose={() => lib.change(paperMenuShown, null)}>
          <button
            type="button"
            onClick={() => {
              // A record without a path has no file to show, so the click then does nothing but
              // close the menu.
              if (pm.item.path) void lib.showInFolder(pm.item.path);
              lib.change(paperMenuShown, null);
            }}
          >
            Show in Folder
          </button>
          <button type="button" onClick={() => void lib.deletePaper(pm.item)}>
            Delete
          </button>
        </Menu>
      )}
      <div className="lib-foot">
        <button type="button" onClick={() => lib.change(unlinkConfirmShown, true)}>
          Unlink Library
        </button>
      </div>
    </aside>
  );
}
