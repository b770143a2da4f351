// A paper tool's button in the details panel and its full-size editor.
import { useState } from 'react';
import type { PaperRecord } from '../../common/library/types.js';
import { MarkdownPreview } from '../projects/index.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { TOOL_CONFIGS, type ToolKey } from './tool-configs.js';
import { withoutRepeatedHeading } from './library-logic.js';
import { confirmDiscard, type PaperTool, type ToolWritten } from './use-paper-tool.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * `hasFile` picks between two layouts. With a file, the button opens it, whatever `extracting` or
 * `disabled` say. Without one, the same place offers the extraction, or the empty editor for a
 * tool that has none, and a failed run's `error` is shown below it.
 */
export function PaperToolButton({
  state,
  onOpen,
  onExtract,
  disabled,
  active,
}: {
  state: PaperTool;
  onOpen: () => void;
  onExtract: () => void;
  /**
   * Applies while the tool has no file; the view button does not read it.
   */
  disabled?: boolean;
  /**
   * The tool's editor is the open one: the view button is highlighted, and a refusal is left to
   * the editor to show.
   */
  active?: boolean;
}) {
  const c = state.config;
  // When `success` is unset this is a falsy value, which React draws as nothing, so both layouts
  // can place it without a test. `refused` works the same way.
  const done = state.success && (
    <div className="lib-tool-ok">
      <Glyph name="check" size={12} /> {c.successMessage}
    </div>
  );
  // a refused read or save of the tool's file; in the open editor it shows there
  const refused = state.failure && !active && (
    <div className="lib-tool-err" role="alert">
      <Glyph name="warning" size={12} /> <ErrorMessage error={state.failure} />
    </div>
  );
  if (state.hasFile) {
    // A finished run also makes the file, so its message shows under the view button.
    return (
      <div className="lib-tool">
        <button type="button" className={`lib-tool-btn${active ? ' is-active' : ''}`} onClick={onOpen}>
          <Glyph name={c.icon} size={14} /> {c.viewLabel}
        </button>
        {done}
        {refused}
      </div>
    );
  }
  // `extractingLabel` decides what the click does. Notes have null there, so "Add Notes" calls
  // `onOpen`; methods have a label, so "Extract Methods" calls `onExtract` and the button stays
  // disabled with a spinner until the run ends.
  return (
    <div className="lib-tool">
      <button type="button" className="lib-tool-btn" disabled={state.extracting || disabled} onClick={c.extractingLabel ? onExtract : onOpen}>
        {state.extracting ? (
          <>
            <Spinner size={12} /> {c.extractingLabel}
          </>
        ) : (
          <>
            <Glyph name={c.icon} size={14} /> {c.buttonLabel}
          </>
        )}
      </button>
      {done}
      {refused}
      {state.error && (
        <div className="lib-tool-err" role="alert">
          <Glyph name="warning" size={12} /> <ErrorMessage error={state.error} action="Extraction" />
        </div>
      )}
    </div>
  );
}

/**
 * The body is the first match of four: loading, the two versions side by side, a summary as
 * rendered text, the text editor. With `showDiff` true but `diskContent` null there is nothing to
 * compare, so the choice falls through to the last two. Typing sets `modified`, which also keeps a
 * summary in the editor. Nothing here sets `editing` back to false, so after "Edit" a saved
 * summary stays in the editor until the panel is mounted anew.
 */
export function InlineToolPanel({
  tool,
  state,
  paper,
  onClose,
  onSave,
}: {
  tool: ToolKey;
  state: PaperTool;
  paper: PaperRecord | null;
  /**
   * Called once leaving is settled: at once when nothing is modified, otherwise after the discard
   * is confirmed.
   */
  onClose: () => void;
  /**
   * Called only after a save that went through, with its reply.
   */
  onSave: (r: ToolWritten) => void;
}) {
  const c = TOOL_CONFIGS[tool];
  // a generated summary is read as rendered text; its markdown opens on "Edit"
  const [editing, setEditing] = useState(false);
  // This return has to stay below `useState`, because React needs the same hooks to run on every
  // render, including those without a paper.
  if (!c || !paper) return null;
  return (
    <div className="lib-toolpanel" data-testid="lib-tool-panel">
      {state.externalChange && (
        <div className="lib-banner" role="status">
          <span>File changed on disk</span>
          {state.diskContent !== null && !state.showDiff && (
            <button type="button" onClick={() => state.setShowDiff(true)}>
              Show Diff
            </button>
          )}
          {state.showDiff && (
            <button type="button" onClick={() => state.setShowDiff(false)}>
              Hide Diff
            </button>
          )}
          <button type="button" onClick={() => void state.acceptExternalChanges(paper.id)}>
            Accept Changes
          </button>
          <button type="button" onClick={() => void state.rejectExternalChanges(paper.id)}>
            Keep Mine
          </button>
        </div>
      )}
      {state.loading ? (
        <div className="lib-center">Loading...</div>
      ) : state.showDiff && state.diskContent !== null ? (
        <div className="lib-diff">
          <label>
            Your version (left)
            <textarea readOnly value={state.content} />
          </label>
          <label>
            Disk version (right)
            <textarea readOnly value={state.diskContent} />
          </label>
        </div>
      ) : tool === 'summary' && !editing && !state.modified && state.content.trim() ? (
        <div className="lib-tool-read" data-testid="lib-tool-read">
          <MarkdownPreview text={withoutRepeatedHeading(state.content, c.title, 'Summary', paper.title, paper.name)} />
        </div>
      ) : (
        <textarea
          className="lib-tool-editor"
          aria-label={c.title}
          placeholder={c.placeholder}
          value={state.content}
          onChange={(e) => state.updateContent(e.target.value)}
        />
      )}
      {state.failure && (
        <div className="lib-tool-err lib-tool-failure" role="alert">
          <Glyph name="warning" size={12} /> <ErrorMessage error={state.failure} />
        </div>
      )}
      <div className="lib-tool-foot">
        <span className="lib-muted">{c.footerText(paper.companionPath)}</span>
        <div className="lib-dialog-buttons">
          {tool === 'summary' && !editing && !state.modified && state.content.trim() ? (
            <button type="button" onClick={() => setEditing(true)}>
              Edit
            </button>
          ) : null}
          <button
            type="button"
            onClick={async () => {
              // Unsaved text is asked about here, and a "no" leaves the panel as it was.
              // `closePanel(true)` then skips its own question, which would otherwise be the same
              // one again.
              if (state.modified) {
                if (!(await confirmDiscard())) return;
                await state.closePanel(true);
              }
              onClose();
            }}
          >
            Back to PDF
          </button>
          <button
            type="button"
            className="lib-primary"
            disabled={!state.modified || state.saving}
            onClick={async () => {
              // A refused save answers null, so `onSave` is not called and the panel stays open
              // with the text still in it; the reason appears through `failure` or the banner.
              const r = await state.saveContent(paper.id);
              if (r) onSave(r);
            }}
          >
            {state.saving ? 'Saving...' : 'Save'}
          </button>
        </div>
      </div>
    </div>
  );
}
