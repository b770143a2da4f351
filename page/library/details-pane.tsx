// The right column: the paper's editable fields with the DOI lookup, its
// linked projects, facts about the file and removal.
import { useEffect, useState } from 'react';
import type { PaperRecord } from '../../common/library/types.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { collapsedTitle, doiUrl, fieldDisplay, formatMiB, parseField, projectLabel, type EditableField } from './library-logic.js';
import { PaperToolButton } from './paper-tools.js';
import type { ToolKey } from './tool-configs.js';
import type { LibraryProject, LibraryState } from './use-library.js';
import type { PaperTool } from './use-paper-tool.js';
import { detailsFolded, linkDialogShown } from './library-state.js';

/** A one-line field that saves on leaving, only when its text changed; Enter leaves. */
export function EditableInput(p: { value: string; onSave: (v: string) => void; placeholder?: string; className?: string; type?: string; label?: string }) {
  // The draft lives here while the user types, so the caller hears nothing until the field is
  // left.
  const [text, setText] = useState(p.value);
  // Takes over a new saved value, for instance when another paper is selected or a DOI lookup
  // fills the field. The input stays mounted across such changes, so without this it would go on
  // showing the old text. A draft in progress is replaced too.
  useEffect(() => setText(p.value), [p.value]);
  return (
    <input
      aria-label={p.label}
      type={p.type ?? 'text'}
      className={p.className}
      placeholder={p.placeholder}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={() => {
        // Compares with the saved value rather than tracking keystrokes: 2024 changed to 2025 and
        // back to 2024 saves nothing.
        if (text !== p.value) p.onSave(text);
      }}
      onKeyDown={(e) => {
        // Leaves the field instead of saving here, so that the blur handler remains the one place
        // that saves and Enter cannot cause a second request.
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
    />
  );
}

/**
 * Turns a record's value into text with fieldDisplay and the edited text back with parseField. The
 * two must agree for each field, as the text shown is also what EditableInput compares against to
 * detect a change. The save names the field and not the paper, so it relies on lib's own
 * selection.
 */
function Field({
  lib,
  paper,
  field,
  label,
  placeholder,
}: {
  lib: LibraryState;
  paper: PaperRecord;
  field: EditableField;
  label: string;
  placeholder?: string;
}) {
  return (
    <label className="lib-field">
      <span>{label}</span>
      <EditableInput
        label={label}
        value={fieldDisplay(paper, field)}
        placeholder={placeholder}
        onSave={(v) => void lib.updatePaperField(field, parseField(field, v))}
      />
    </label>
  );
}

/**
 * The paper tools' state as the parent holds it: one entry per tool key, and the key of the tool
 * now open, or null when none is. It is kept outside the pane, so folding the pane does not reset
 * it.
 */
export interface DetailsTools {
  states: Record<ToolKey, PaperTool>;
  active: ToolKey | null;
  setActive: (k: ToolKey) => void;
}

/**
 * Joins one tool's state to its button. Opening just makes the tool active, while extracting runs
 * it first.
 */
function ToolButton({ k, t, lib }: { k: ToolKey; t: DetailsTools; lib: LibraryState }) {
  const state = t.states[k];
  return (
    <PaperToolButton
      state={state}
      active={t.active === k}
      onOpen={() => t.setActive(k)}
      onExtract={async () => {
        // Passes null when no paper is selected and leaves that case to extract. The
        // adoptCompanionPath callback goes along so the run can report a companion path back to
        // the library state.
        const r = await state.extract(lib.selectedPaper?.id ?? null, lib.adoptCompanionPath);
        // Switches to the tool only once there is a result; an empty one leaves the active tool as
        // it was.
        if (r) t.setActive(k);
      }}
    />
  );
}

/**
 * Shows the selected paper either as a narrow strip with its title or as the full form. Edits,
 * links and lookups go through lib, while removal is handed to the parent.
 */
export function DetailsPane({
  lib,
  projects,
  onDelete,
  panelOpen,
  tools,
}: {
  lib: LibraryState;
  projects: LibraryProject[];
  /**
   * Receives the whole record; the pane itself removes nothing, so any confirmation is the
   * parent's job.
   */
  onDelete: (p: PaperRecord) => void;
  /**
   * Decides whether the collapse button is offered. The strip's expand button does not depend on
   * it, so a folded pane can be reopened either way.
   */
  panelOpen: boolean;
  tools: DetailsTools;
}) {
  // The assertion makes a selected paper a precondition: the parent must not render the pane
  // without one, as the title and path are read from it straight away.
  const paper = lib.selectedPaper!;
  // The strip and the full pane share one test id, so a test tells them apart by the is-collapsed
  // class.
  if (lib.detailsCollapsed) {
    return (
      <aside className="lib-details is-collapsed" data-testid="lib-details">
        <button type="button" title="Show paper details" aria-label="Show paper details" onClick={() => lib.change(detailsFolded, false)}>
          <Glyph name="chevronRight" size={14} style={{ transform: 'rotate(180deg)' }} />
        </button>
        <div className="lib-vertical">{collapsedTitle(paper.title || '')}</div>
      </aside>
    );
  }
  // Lookup and open buttons depend on the saved DOI, not the text being typed, so they appear
  // after the field has been left and the record updated. The lookup button is disabled while a
  // lookup runs, which prevents a second one from starting there. A linked project is keyed and
  // unlinked by its path; projectLabel only supplies the text shown for it.
  return (
    <aside className="lib-details" style={{ width: lib.detailsWidth }} data-testid="lib-details">
      <div className="lib-details-head">
        <h2>Paper Details</h2>
        <button type="button" title="Show in Folder" aria-label="Show in Folder" onClick={() => void lib.showInFolder(paper.path)}>
          <Glyph name="folder" size={14} />
        </button>
        {panelOpen && (
          <button type="button" title="Collapse panel" aria-label="Collapse panel" onClick={() => lib.change(detailsFolded, true)}>
            <Glyph name="chevronRight" size={14} />
          </button>
        )}
      </div>
      <section className="lib-tools-section">
        <h3>ULVO Actions</h3>
        <ToolButton k="methods" t={tools} lib={lib} />
        <ToolButton k="summary" t={tools} lib={lib} />
        <ToolButton k="references" t={tools} lib={lib} />
      </section>
      <Field lib={lib} paper={paper} field="title" label="Title" />
      <Field lib={lib} paper={paper} field="authors" label="Authors" placeholder="Author 1, Author 2, ..." />
      <Field lib={lib} paper={paper} field="year" label="Year" placeholder="2024" />
      <Field lib={lib} paper={paper} field="doi" label="DOI" placeholder="10.xxxx/xxxxx" />
      {paper.doi && (
        <div className="lib-doi-actions">
          <button
            type="button"
            title="Lookup metadata from DOI"
            aria-label="Lookup metadata from DOI"
            disabled={lib.doiLookupRunning}
            onClick={() => void lib.lookupPaperDoi()}
          >
            {lib.doiLookupRunning ? <Spinner size={12} /> : <Glyph name="search" size={13} />}
          </button>
          <button type="button" title="Open DOI" aria-label="Open DOI" onClick={() => void lib.openExternal(doiUrl(paper.doi!))}>
            <Glyph name="link" size={13} />
          </button>
        </div>
      )}
      <Field lib={lib} paper={paper} field="journal" label="Journal" placeholder="Journal name" />
      <div className="lib-field-row">
        <Field lib={lib} paper={paper} field="volume" label="Volume" placeholder="Vol" />
        <Field lib={lib} paper={paper} field="issue" label="Issue" placeholder="Issue" />
        <Field lib={lib} paper={paper} field="pages" label="Pages" placeholder="1-10" />
      </div>
      <Field lib={lib} paper={paper} field="tags" label="Tags" placeholder="tag1, tag2, ..." />
      <ToolButton k="notes" t={tools} lib={lib} />
      <section className="lib-linked">
        <div className="lib-section-head">
          <h3>Linked Projects</h3>
          <button type="button" onClick={() => lib.change(linkDialogShown, true)}>
            + Link
          </button>
        </div>
        {lib.paperProjects.length === 0 ? (
          <div className="lib-muted">No linked projects</div>
        ) : (
          lib.paperProjects.map((path) => (
            <div key={path} className="lib-linked-row">
              <span>{projectLabel(path, projects)}</span>
              <button type="button" aria-label={`Unlink ${projectLabel(path, projects)}`} onClick={() => void lib.unlinkSelectedPaper(path)}>
                <Glyph name="close" size={12} />
              </button>
            </div>
          ))
        )}
      </section>
      <section className="lib-facts">
        <div>File: {paper.name}</div>
        <div>Size: {formatMiB(paper.size || 0)}</div>
        <div>Modified: {paper.modified ? new Date(paper.modified).toLocaleDateString() : ''}</div>
        {paper.companionPath && (
          <button type="button" className="lib-linkish" title="Open related files folder" onClick={() => void lib.openPath(paper.companionPath!)}>
            Related files
          </button>
        )}
      </section>
      <button type="button" className="lib-danger" onClick={() => onDelete(paper)}>
        Remove from Library
      </button>
    </aside>
  );
}
