// The left column: search, the folder/project switch, the toolbar, the trees,
// the paper list, the two context menus and "Unlink Library".
import { Fragment, useEffect, useMemo, useRef, type DragEvent, type ReactNode, type RefObject } from 'react';
import type { LibraryIndex, PaperRecord } from '../../common/library/types.js';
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
import type { LibraryNav } from './use-library-nav.js';
import { Popover } from '../lib/modal.js';

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text with every search token marked. */
export function HighlightMatch({ text, query }: { text: string; query: string }) {
  if (!text) return null;
  const tokens = tokenize(query);
  if (!tokens.length) return <>{text}</>;
  const re = new RegExp(`(${tokens.map(escapeRe).join('|')})`, 'gi');
  const parts = text.split(re);
  return <>{parts.map((p, i) => (i % 2 === 1 ? <mark key={i}>{p}</mark> : <Fragment key={i}>{p}</Fragment>))}</>;
}

const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

interface TreeCtx {
  lib: LibraryState;
  nav: LibraryNav;
  papers: PaperRecord[];
  editRef: RefObject<HTMLInputElement | null>;
  newRef: RefObject<HTMLInputElement | null>;
}

function NewFolderField({ t, indent }: { t: TreeCtx; indent: number }) {
  const { nav } = t;
  return (
    <div className="lib-newfolder" style={{ paddingLeft: indent }}>
      <input
        ref={t.newRef}
        placeholder="Folder name..."
        value={nav.newFolderName}
        onChange={(e) => nav.setNewFolderName(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void nav.handleCreateFolder();
          if (e.key === 'Escape') nav.closeNewFolder();
        }}
      />
      <button type="button" disabled={!nav.newFolderName.trim()} onClick={() => void nav.handleCreateFolder()}>
        Create folder
      </button>
      <button type="button" onClick={nav.closeNewFolder}>
        Cancel
      </button>
    </div>
  );
}

function FolderTreeItem({ name, node, depth, t }: { name: string; node: FolderNode; depth: number; t: TreeCtx }) {
  const { lib, nav } = t;
  const open = lib.expandedFolders.has(node.path);
  const selected = lib.selectedFolder === node.path;
  const editing = nav.editingFolder === node.path;
  const pad = 12 + depth * 16;
  return (
    <div>
      {editing ? (
        <div className="lib-rename" style={{ paddingLeft: pad }}>
          <input
            ref={t.editRef}
            value={nav.editingFolderName}
            onChange={(e) => nav.setEditingFolderName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void nav.handleRenameFolder(node.path);
              if (e.key === 'Escape') {
                nav.setEditingFolder(null);
                nav.setEditingFolderName('');
              }
            }}
          />
          <button type="button" disabled={!nav.editingFolderName.trim()} onClick={() => void nav.handleRenameFolder(node.path)}>
            Rename
          </button>
          <button
            type="button"
            onClick={() => {
              nav.setEditingFolder(null);
              nav.setEditingFolderName('');
            }}
          >
            Cancel
          </button>
        </div>
      ) : (
        <div
          className={`lib-row${selected ? ' is-selected' : ''}${nav.dragOverFolder === node.path ? ' is-drop' : ''}`}
          style={{ paddingLeft: pad }}
          data-testid={`lib-folder-${node.path}`}
          onDragOver={(e) => nav.handleDragOver(e, node.path)}
          onDragLeave={nav.handleDragLeave}
          onDrop={(e) => void nav.handleDrop(e, node.path)}
          onContextMenu={(e) => {
            e.preventDefault();
            nav.setFolderContextMenu({ item: node.path, x: e.clientX, y: e.clientY });
          }}
        >
          <button
            type="button"
            className="lib-arrow"
            style={{ visibility: node.children.size ? 'visible' : 'hidden' }}
            aria-label={open ? 'Collapse' : 'Expand'}
            onClick={() => nav.toggleFolderExpand(node.path)}
          >
            <Glyph name={open ? 'chevronDown' : 'chevronRight'} size={12} />
          </button>
          <button type="button" className="lib-row-main" onClick={() => lib.setSelectedFolder(selected ? null : node.path)}>
            <Glyph name="folder" size={14} />
            <span className="lib-row-name">{name}</span>
            <span className="lib-count">{countPapersInFolder(t.papers, node.path)}</span>
          </button>
        </div>
      )}
      {open && sortedEntries(node.children).map(([n, child]) => <FolderTreeItem key={child.path} name={n} node={child} depth={depth + 1} t={t} />)}
      {nav.showNewFolderInput && nav.newFolderParent === node.path && <NewFolderField t={t} indent={pad + 20} />}
    </div>
  );
}

function ProjectTreeItem({ project, t, index }: { project: LibraryProject; t: TreeCtx; index: LibraryIndex | null }) {
  const { lib, nav } = t;
  const key = PROJECT_PREFIX + project.path;
  const ids = lib.projectLinks[project.path] ?? [];
  const linked = ids.map((id) => index?.papers[id]).filter((p): p is PaperRecord => !!p);
  const open = lib.expandedProjects.has(project.path);
  const label = project.name || project.path.split(/[\\/]/).filter(Boolean).pop() || 'Unknown Project';
  return (
    <div
      className={nav.dragOverFolder === key ? 'is-drop' : ''}
      data-testid={`lib-project-${label}`}
      onDragOver={(e) => nav.handleDragOver(e, key)}
      onDragLeave={nav.handleDragLeave}
      onDrop={(e) => void nav.dropOnProject(e, project.path)}
    >
      <button
        type="button"
        className={`lib-row lib-row-main${lib.selectedFolder === key ? ' is-selected' : ''}`}
        onClick={() => {
          lib.setExpandedProjects((s) => {
            const n = new Set(s);
            if (n.has(project.path)) n.delete(project.path);
            else n.add(project.path);
            return n;
          });
          lib.setSelectedFolder(key);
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

function PaperMiniRow({ paper, t }: { paper: PaperRecord; t: TreeCtx }) {
  const { lib, nav } = t;
  return (
    <button
      type="button"
      draggable
      className={`lib-mini${lib.selectedPaper?.id === paper.id ? ' is-selected' : ''}${nav.draggedPaper?.id === paper.id ? ' is-dragged' : ''}`}
      onDragStart={(e) => nav.onPaperDragStart(e, paper)}
      onDragEnd={nav.onPaperDragEnd}
      onClick={() => void lib.choosePaper(paper)}
    >
      {paper.title || paper.name}
    </button>
  );
}

function Menu({ x, y, onClose, children }: { x: number; y: number; onClose: () => void; children: ReactNode }) {
  return (
    <Popover onClose={onClose} className="lib-menu" role="menu" style={{ left: x, top: y }} takeFocus closeOnChoose>
      {children}
    </Popover>
  );
}

export function NavPane({
  lib,
  nav,
  projects,
  onTableView,
}: {
  lib: LibraryState;
  nav: LibraryNav;
  projects: LibraryProject[];
  /** "Table view": the table, leaving a paper tool that is open in the middle */
  onTableView: () => void;
}) {
  const searchRef = useRef<HTMLInputElement>(null);
  const editRef = useRef<HTMLInputElement>(null);
  const newRef = useRef<HTMLInputElement>(null);
  const papers = useMemo(() => allPapers(lib.libraryIndex), [lib.libraryIndex]);
  const tree = useMemo(() => buildFolderTree(folderPaths(papers, lib.folderList)), [papers, lib.folderList]);
  const visible = useMemo(() => visiblePapers(papers, lib.searchQuery, lib.selectedFolder), [papers, lib.searchQuery, lib.selectedFolder]);
  const unlinked = useMemo(
    () =>
      unlinkedPapers(
        papers,
        lib.projectLinks,
        projects.map((p) => p.path),
      ),
    [papers, lib.projectLinks, projects],
  );
  const t: TreeCtx = { lib, nav, papers, editRef, newRef };

  useEffect(() => {
    if (nav.showNewFolderInput) newRef.current?.focus();
  }, [nav.showNewFolderInput, nav.newFolderParent]);
  useEffect(() => {
    if (nav.editingFolder) {
      editRef.current?.focus();
      editRef.current?.select();
    }
  }, [nav.editingFolder]);

  const folders = lib.viewMode === 'folders';
  const fm = nav.folderContextMenu;
  const pm = nav.paperContextMenu;

  return (
    <aside className="lib-nav" style={{ width: lib.leftPaneWidth }} data-testid="lib-nav">
      {folders && (
        <div className="lib-search">
          <div className="lib-search-box">
            <Glyph name="search" size={14} />
            <input ref={searchRef} placeholder="Search papers..." value={lib.searchQuery} onChange={(e) => lib.setSearchQuery(e.target.value)} />
            {lib.searchQuery && (
              <button
                type="button"
                aria-label="Clear search"
                title="Clear search"
                onClick={() => {
                  lib.setSearchQuery('');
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
          <button type="button" title="View by folders" aria-label="View by folders" aria-pressed={folders} onClick={() => lib.setViewMode('folders')}>
            <Glyph name="folder" size={14} />
          </button>
          <button type="button" title="View by projects" aria-label="View by projects" aria-pressed={!folders} onClick={() => lib.setViewMode('projects')}>
            <Glyph name="link" size={14} />
          </button>
        </div>
        <div className="lib-tools">
          <button
            type="button"
            title="Auto-Curation"
            aria-label="Auto-Curation"
            disabled={!!lib.curationProgress}
            onClick={() => lib.setShowCurationDialog(true)}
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
            disabled={nav.isImporting}
            className={nav.isImporting ? 'is-pulsing' : ''}
            onClick={() => void nav.importByDialog()}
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
      <div className={folders ? 'lib-tree is-limited' : 'lib-tree is-full'}>
        {folders ? (
          <>
            <button
              type="button"
              className={`lib-row lib-row-main${lib.selectedFolder === null ? ' is-selected' : ''}${nav.dragOverFolder === '' ? ' is-drop' : ''}`}
              onClick={() => lib.setSelectedFolder(null)}
              onDragOver={(e) => nav.handleDragOver(e, '')}
              onDragLeave={nav.handleDragLeave}
              onDrop={(e) => void nav.handleDrop(e, '')}
            >
              <Glyph name="book" size={14} />
              <span className="lib-row-name">All Papers</span>
              <span className="lib-count">{papers.length}</span>
            </button>
            {sortedEntries(tree).map(([n, node]) => (
              <FolderTreeItem key={node.path} name={n} node={node} depth={0} t={t} />
            ))}
            {nav.showNewFolderInput && nav.newFolderParent === null && <NewFolderField t={t} indent={12} />}
            <button
              type="button"
              className="lib-newfolder-btn"
              onClick={() => {
                nav.setNewFolderParent(null);
                nav.setShowNewFolderInput(true);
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
              onClick={() => lib.setSelectedFolder(UNLINKED)}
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
        <Menu x={fm.x} y={fm.y} onClose={() => nav.setFolderContextMenu(null)}>
          <button
            type="button"
            onClick={() => {
              nav.setFolderContextMenu(null);
              setTimeout(() => {
                lib.setExpandedFolders((s) => new Set([...s, fm.item]));
                nav.setNewFolderParent(fm.item);
                nav.setShowNewFolderInput(true);
              }, 0);
            }}
          >
            New Subfolder
          </button>
          <button
            type="button"
            onClick={() => {
              nav.setEditingFolder(fm.item);
              nav.setEditingFolderName(fm.item.split('/').pop() ?? fm.item);
              nav.setFolderContextMenu(null);
            }}
          >
            Rename
          </button>
          <button type="button" onClick={() => void nav.handleDeleteFolder(fm.item)}>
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
            e.preventDefault();
            nav.setIsDraggingFiles(true);
          }}
          onDragLeave={(e) => {
            if (!e.currentTarget.contains(e.relatedTarget as Node | null)) nav.setIsDraggingFiles(false);
          }}
          onDrop={(e) => {
            if (hasFiles(e)) void nav.importDroppedFiles(e);
          }}
        >
          {visible.map((p) => (
            <div
              key={p.id}
              draggable
              role="button"
              tabIndex={0}
              data-testid="lib-paper-row"
              className={`lib-paper${lib.selectedPaper?.id === p.id ? ' is-selected' : ''}${nav.draggedPaper?.id === p.id ? ' is-dragged' : ''}`}
              onClick={() => void lib.choosePaper(p)}
              onDragStart={(e) => nav.onPaperDragStart(e, p)}
              onDragEnd={nav.onPaperDragEnd}
              onContextMenu={(e) => {
                e.preventDefault();
                nav.setPaperContextMenu({ item: p, x: e.clientX, y: e.clientY });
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
          {nav.isDraggingFiles && <div className="lib-drop-overlay">Drop PDFs to import</div>}
        </div>
      )}
      {pm && (
        <Menu x={pm.x} y={pm.y} onClose={() => nav.setPaperContextMenu(null)}>
          <button
            type="button"
            onClick={() => {
              if (pm.item.path) void lib.showInFolder(pm.item.path);
              nav.setPaperContextMenu(null);
            }}
          >
            Show in Folder
          </button>
          <button type="button" onClick={() => void nav.confirmDeletePaper(pm.item)}>
            Delete
          </button>
        </Menu>
      )}
      <div className="lib-foot">
        <button type="button" onClick={() => lib.setShowUnlinkConfirm(true)}>
          Unlink Library
        </button>
      </div>
    </aside>
  );
}
