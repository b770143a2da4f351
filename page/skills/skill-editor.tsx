// The editor panel: a new skill or subagent, or the description and text of an
// existing one (its name and scope are read-only), and a skill's reference files.
import { useState, type DragEvent } from 'react';
import { Spinner, Glyph } from '../lib/glyphs.js';
import { droppedPaths, useScrollIntoView } from './dom.js';
import { folderOf, formatBytes } from './skills-logic.js';
import type { SkillsProject, SkillsState } from './use-skills-agents.js';
import { ErrorMessage } from '../lib/error-message.js';
import { DiskDiff } from '../lib/viewer-kit/index.js';
import { usePrefersDark } from '../lib/use-prefers-dark.js';
import { serializeMarkdownContent } from '../../common/skills/definition-file.js';
import { filesPicked, formEdited, pendingFileRemoved } from './skills-state.js';

/**
 * Draws one form for two cases: a new skill or subagent, and an existing item opened for editing.
 * The form's values sit in the screen's state under `s.editor`, and each input sends a patch
 * through `s.change`; only the drag highlight is local. Reference files take different paths: for
 * a new skill they wait in the pending list, while for an existing one they are added or removed
 * at once, apart from Save. If the file changed on disk, a banner offers to compare, accept, or
 * keep the form's version.
 */
export function SkillEditor({ s, projects }: { s: SkillsState; projects: SkillsProject[] }) {
  // The assertion makes an open editor a precondition: rendering this component while `s.editor`
  // is null would throw on the next reads.
  const e = s.editor!;
  const isSkill = s.kind === 'skill';
  const isNew = e.target === 'new';
  // Null exactly when isNew is true, which is what makes the `item!` uses in the branches for
  // existing items hold. The comparison is repeated so that TypeScript narrows the type.
  const item = e.target === 'new' ? null : e.target;
  const [dragOver, setDragOver] = useState(false);
  const dark = usePrefersDark();
  // The dependency is the item's path, so switching to another item scrolls the panel into view
  // again, while typing in the form does not.
  const ref = useScrollIntoView<HTMLDivElement>([isNew ? 'new' : item?.filePath]);
  const set = (patch: Partial<typeof e.form>) => s.change(formEdited, patch);

  // Picked and dropped files both end here. A new skill has no folder to receive them yet, so the
  // paths go to the editor's pending list; an existing one passes its own folder to addFiles
  // straight away.
  const takeFiles = (paths: string[]) => {
    // An empty list, as from a drop that carries no files, changes nothing.
    if (paths.length === 0) return;
    if (isNew) s.change(filesPicked, paths);
    else void s.addFiles(folderOf(item!.filePath), paths);
  };
  const browse = async () => {
    takeFiles(await s.pickFiles());
  };
  // Without preventDefault the browser may open the dropped file in place of the page.
  // droppedPaths copies the file list before anything is awaited, which matters because a drop's
  // data is readable only while its event is being handled.
  const onDrop = (ev: DragEvent) => {
    ev.preventDefault();
    setDragOver(false);
    void droppedPaths(ev).then(takeFiles);
  };

  const title = `${isNew ? 'New' : 'Edit'} ${isSkill ? 'Skill' : 'Subagent'}`;
  // One select stands for two form fields: global scope gives "global", and a project at "/work/a"
  // gives "/work/a". The change handler reverses this and empties projectPath when Global is
  // chosen, so no old path stays behind.
  const scopeValue = e.form.scope === 'global' ? 'global' : e.form.projectPath;
  return (
    <div className="bz-skills-panel" ref={ref} data-testid="skill-editor" aria-label={title}>
      <h3 className="bz-skills-panel-title">{title}</h3>
      <div className="bz-skills-form-row">
        <label className="bz-skills-field">
          <span>Name</span>
          <input
            className="bz-input"
            value={e.form.name}
            readOnly={!isNew}
            // a new one is named first
            autoFocus={isNew}
            placeholder={isSkill ? 'lit-review' : 'data-analyst'}
            onChange={(ev) => set({ name: ev.target.value })}
          />
        </label>
        <label className="bz-skills-field">
          <span>Scope</span>
          {isNew ? (
            <select
              className="bz-input"
              value={scopeValue}
              onChange={(ev) =>
                ev.target.value === 'global' ? set({ scope: 'global', projectPath: '' }) : set({ scope: 'project', projectPath: ev.target.value })
              }
            >
              <option value="global">Global</option>
              {projects.map((p) => (
                <option key={p.path} value={p.path}>
                  {p.name || p.path}
                </option>
              ))}
            </select>
          ) : (
            <input className="bz-input" readOnly value={item?.scope === 'global' ? 'Global' : item?.projectName || 'Project'} />
          )}
        </label>
      </div>
      {e.diskChange && item && (
        <div className="vw-banner" role="status" data-testid="disk-banner">
          <span className="vw-banner-text">File changed on disk</span>
          <span className="vw-banner-actions">
            <button type="button" className="bz-btn bz-btn-sm" onClick={() => s.setShowDiskDiff(!e.showDiskDiff)}>
              {e.showDiskDiff ? 'Hide Diff' : 'Show Diff'}
            </button>
            <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={s.acceptDiskChange}>
              Accept Changes
            </button>
            <button type="button" className="bz-btn bz-btn-sm" disabled={e.saving} onClick={() => void s.keepMine()}>
              Keep Mine
            </button>
          </span>
        </div>
      )}
      {e.diskChange && item && e.showDiskDiff && (
        <DiskDiff
          // what "Keep Mine" would write, beside what the other program left
          left={serializeMarkdownContent(
            { ...e.diskChange.frontmatter, name: item.frontmatter.name || item.dirName, description: e.form.description },
            e.form.body,
          )}
          right={e.diskChange.raw}
          dark={dark}
          fontSize={13}
        />
      )}
      <label className="bz-skills-field">
        <span>Description</span>
        <input
          className="bz-input"
          value={e.form.description}
          placeholder="Short description of what this does"
          onChange={(ev) => set({ description: ev.target.value })}
        />
      </label>
      <label className="bz-skills-field">
        <span>{isSkill ? 'Instructions' : 'Subagent Prompt'}</span>
        <textarea
          className="bz-input bz-skills-body"
          rows={10}
          value={e.form.body}
          placeholder={
            isSkill
              ? 'Describe what ULVO should know or do when this skill is active...'
              : 'Define what this subagent does, how it should behave, and any rules it should follow...'
          }
          onChange={(ev) => set({ body: ev.target.value })}
        />
      </label>
      {isSkill && (
        <div className="bz-skills-field">
          <span>Reference Files</span>
          {(isNew ? e.pending : (item?.files ?? [])).length > 0 && (
            <ul className="bz-skills-editor-files">
              {isNew
                ? e.pending.map((f, i) => (
                    <li key={`${f.path}-${i}`}>
                      <span className="bz-skills-file-name">{f.name}</span>
                      <button type="button" className="bz-skills-icon" title="Remove file" onClick={() => s.change(pendingFileRemoved, i)}>
                        <Glyph name="close" size={14} />
                      </button>
                    </li>
                  ))
                : item!.files.map((f) => (
                    <li key={f.path}>
                      <span className="bz-skills-file-name">{f.name}</span>
                      <span className="bz-skills-muted">{formatBytes(f.size)}</span>
                      <button type="button" className="bz-skills-icon" title="Remove file" onClick={() => void s.removeFile(f.path)}>
                        <Glyph name="close" size={14} />
                      </button>
                    </li>
                  ))}
            </ul>
          )}
          <div
            className={`bz-skills-dropzone${dragOver ? ' is-over' : ''}`}
            role="button"
            tabIndex={0}
            onClick={() => void browse()}
            onKeyDown={(ev) => (ev.key === 'Enter' || ev.key === ' ') && void browse()}
            onDragOver={(ev) => {
              // An element accepts a drop only if dragover is cancelled; without this line onDrop
              // would not fire.
              ev.preventDefault();
              // dragover repeats while the pointer stays over the zone; setting true again changes
              // nothing, and leaving or dropping resets it.
              setDragOver(true);
            }}
            onDragLeave={() => setDragOver(false)}
            onDrop={onDrop}
          >
            <div>Drop files here or click to browse</div>
            <div className="bz-skills-muted">Documents, templates, reference files</div>
          </div>
        </div>
      )}
      {e.error && (
        <div className="bz-skills-error" role="alert">
          <ErrorMessage error={e.error} />
        </div>
      )}
      <div className="bz-skills-panel-actions">
        <button type="button" className="bz-btn" onClick={s.closeEditor}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={e.saving} onClick={() => void s.save()}>
          {e.saving ? (
            <>
              <Spinner /> Saving...
            </>
          ) : (
            'Save'
          )}
        </button>
      </div>
    </div>
  );
}
