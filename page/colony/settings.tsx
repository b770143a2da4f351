// "Colony settings" (rules, ids, the way to the column editor) and the
// "Columns" editor. Settings write at once; the editor writes on save.
import { useState } from 'react';
import { previewId, templateFor } from '../../common/colony/schema.js';
import type { ColonyColumn, ColonyConfig, ColonyRule, IdScheme } from '../../common/colony/types.js';
import { ColonyDialog } from './dialog.js';
import {
  COLUMN_TYPES,
  RULE_FIELDS,
  SETTINGS_TABS,
  buildSavedColumns,
  columnChoicePatch,
  newCustomRule,
  parseOptions,
  patchCustomRule,
  removeCustomRule,
  ruleKey,
  shownScheme,
  uniqueColumnKey,
} from './settings-logic.js';
import { Glyph } from '../lib/glyphs.js';

/**
 * The dialog holds no copy of the settings: it draws `config` and hands each edit to one of these
 * callbacks. An edit therefore shows only once the parent passes down a changed `config`.
 */
export interface AnimalSettingsProps {
  config: ColonyConfig;
  /**
   * Receives the text of the field as typed, such as "21", or an empty string for a cleared field.
   * Turning it into a number or into "off" is left to the receiver.
   */
  onSetRule: (key: string, text: string) => void;
  /**
   * Takes the whole list of custom rules, not a change to one of them, so the receiver can replace
   * the stored list with it.
   */
  onSetCustomRules: (rules: ColonyRule[]) => void;
  /**
   * Takes just the fields that changed, so the receiver has to merge them into the scheme it
   * holds.
   */
  onSetIdScheme: (patch: Partial<IdScheme>) => void;
  onEditColumns: () => void;
  onClose: () => void;
}

/**
 * Draws one of three panes by the chosen tab. The threshold fields are built from RULE_FIELDS,
 * each of whose keys is also the key read from `rules`. The custom flags go through the pure list
 * helpers of settings-logic, which return the next list for onSetCustomRules. The ID pane draws
 * its fields and the "Next ID" preview from the same scheme, so the two agree.
 */
export function AnimalSettings(p: AnimalSettingsProps) {
  // The type comes from SETTINGS_TABS itself, so the comparisons with 'Rules', 'IDs' and 'Columns'
  // below are checked against that list. The choice is local state: opening the dialog anew starts
  // at Rules.
  const [tab, setTab] = useState<(typeof SETTINGS_TABS)[number]>('Rules');
  const columns = p.config.columns ?? [];
  const rules = p.config.rules ?? {};
  // Empty entries are dropped before anything is drawn. Since adding, changing and removing all
  // start from this filtered list, the next such edit also writes the list back without them.
  const custom = (rules.custom ?? []).filter(Boolean) as ColonyRule[];
  // The fields and the preview get this prepared scheme instead of the stored one, which may be
  // absent from the config.
  const scheme = shownScheme(p.config.idScheme);
  return (
    <ColonyDialog
      title="Colony settings"
      onClose={p.onClose}
      testId="colony-settings"
      footer={
        <button type="button" className="bz-btn bz-btn-primary" onClick={p.onClose}>
          Done
        </button>
      }
    >
      <div className="colony-subtabs" role="tablist">
        {SETTINGS_TABS.map((t) => (
          <button key={t} type="button" role="tab" aria-selected={tab === t} className={tab === t ? 'active' : ''} onClick={() => setTab(t)}>
            {t}
          </button>
        ))}
      </div>
      {tab === 'Rules' && (
        <div className="colony-settings-pane">
          <p className="colony-hint">
            Animals matching these rules show up under <strong>⚑ Needs attention</strong>. Leave a threshold blank to turn that rule off.
          </p>
          {RULE_FIELDS.map((f) => {
            // A stored 0 is a real threshold and is shown as "0". Just null and undefined give the
            // empty field with its "off" placeholder, so a plain truthiness test here would show a
            // threshold of 0 days as off.
            const v = rules[f.key];
            return (
              <label key={f.key} className="colony-form-row">
                <span title={f.hint}>{f.label}</span>
                <input
                  type="number"
                  min={0}
                  placeholder="off"
                  aria-label={f.label}
                  value={v === null || v === undefined ? '' : String(v)}
                  onChange={(e) => p.onSetRule(f.key, e.target.value)}
                />
                <span className="bz-muted">days</span>
              </label>
            );
          })}
          <div className="colony-section-head">
            <h3>Custom flags</h3>
            <button type="button" className="bz-link-button" onClick={() => p.onSetCustomRules([...custom, newCustomRule()])}>
              + Add flag
            </button>
          </div>
          {custom.length === 0 ? (
            <p className="colony-hint">
              Flag any column — e.g. <code>Genotype status = unknown</code> or a date column when it’s reached.
            </p>
          ) : (
            custom.map((r) => (
              <CustomRuleRow
                key={ruleKey(r)}
                rule={r}
                columns={columns}
                onChange={(patch) => p.onSetCustomRules(patchCustomRule(custom, ruleKey(r), patch, columns))}
                onRemove={() => p.onSetCustomRules(removeCustomRule(custom, ruleKey(r)))}
              />
            ))
          )}
        </div>
      )}
      {tab === 'IDs' && (
        <div className="colony-settings-pane">
          <p className="colony-hint">How new animal IDs are generated.</p>
          <IdSchemeFields scheme={scheme} onChange={p.onSetIdScheme} />
          <p>
            Next ID: <code data-testid="colony-next-id">{previewId(scheme)}</code>
          </p>
          <p className="colony-hint">Changing this only affects IDs minted from now on.</p>
        </div>
      )}
      {tab === 'Columns' && (
        <div className="colony-settings-pane">
          <p className="colony-hint">Add, remove, reorder, or retype the colony's columns.</p>
          <button type="button" className="bz-btn" onClick={p.onEditColumns}>
            Edit columns…
          </button>
        </div>
      )}
    </ColonyDialog>
  );
}

/** Prefix, digits and the date and sex parts; shared with the creation dialog. */
export function IdSchemeFields({ scheme, onChange }: { scheme: IdScheme; onChange: (patch: Partial<IdScheme>) => void }) {
  // These fields keep no state. Each control sends a patch with its own field alone, so changing
  // the digits can't overwrite a prefix. A missing prefix is drawn as empty and a missing width as
  // 4. The select works with strings, so choosing "5" is turned back into the number 5 before it
  // is sent.
  return (
    <div className="colony-id-fields">
      <label className="colony-form-row">
        <span>Prefix</span>
        <input type="text" placeholder="e.g. Sirt3KO" value={scheme.prefix ?? ''} onChange={(e) => onChange({ prefix: e.target.value })} />
      </label>
      <label className="colony-form-row">
        <span>Digits</span>
        <select value={String(scheme.seqWidth ?? 4)} onChange={(e) => onChange({ seqWidth: Number(e.target.value) })}>
          <option value="3">3 (001)</option>
          <option value="4">4 (0001)</option>
          <option value="5">5 (00001)</option>
        </select>
      </label>
      <div className="colony-form-row">
        <span>Add to ID:</span>
        <label className="colony-check">
          <input type="checkbox" checked={!!scheme.includeDate} onChange={(e) => onChange({ includeDate: e.target.checked })} /> Date
        </label>
        <label className="colony-check">
          <input type="checkbox" checked={!!scheme.includeSex} onChange={(e) => onChange({ includeSex: e.target.checked })} /> Sex
        </label>
      </div>
    </div>
  );
}

/**
 * One line of the custom flags: column, comparison value and severity. The type of the chosen
 * column decides the middle part. A date column takes no value, a number column shows ≥ with a
 * number field, and other types show = with a list of the column's options, or a text field if it
 * has none. Choosing another column goes through columnChoicePatch rather than a bare `column`
 * change, as the patch is made from the column itself.
 */
export function CustomRuleRow({
  rule,
  columns,
  onChange,
  onRemove,
}: {
  /**
   * May have no column yet; the select then stands on "Column…" and the value part is left out.
   * Any level other than 'red' is drawn as amber.
   */
  rule: ColonyRule;
  columns: readonly ColonyColumn[];
  /**
   * Gets the changed fields alone. The parent finds the rule again by its ruleKey and merges the
   * patch into the list.
   */
  onChange: (patch: Partial<ColonyRule>) => void;
  onRemove: () => void;
}) {
  // Computed columns can't be picked for a flag. Empty entries in the column list are skipped too,
  // as reading their fields would throw.
  const choices = columns.filter((c) => c && !c.computed);
  // Searched in the full list, not in `choices`, so a rule that already names a computed column
  // still finds its type. The result is undefined when no column is chosen or the named one has
  // been removed, and then no comparison is drawn.
  const col = columns.find((c) => c && c.key === rule.column);
  // The inputs are controlled and need a string: a missing value becomes '', while 0 stays "0".
  // Edits send the input's string back, also for number columns.
  const value = rule.value === undefined || rule.value === null ? '' : String(rule.value);
  return (
    <div className="colony-rule-row" data-testid="custom-rule-row">
      <select aria-label="Column" value={rule.column ?? ''} onChange={(e) => onChange(columnChoicePatch(columns.find((c) => c.key === e.target.value)))}>
        <option value="">Column…</option>
        {choices.map((c) => (
          <option key={c.key} value={c.key}>
            {c.label || c.key}
          </option>
        ))}
      </select>
      {col &&
        (col.type === 'date' ? (
          <span className="bz-muted">when reached</span>
        ) : col.type === 'number' ? (
          <>
            <span>≥</span>
            <input type="number" aria-label="Value" value={value} onChange={(e) => onChange({ value: e.target.value })} />
          </>
        ) : (
          <>
            <span>=</span>
            {col.options && col.options.length ? (
              <select aria-label="Value" value={value} onChange={(e) => onChange({ value: e.target.value })}>
                <option value="">—</option>
                {col.options.map((o) => (
                  <option key={o} value={o}>
                    {o}
                  </option>
                ))}
              </select>
            ) : (
              <input type="text" aria-label="Value" placeholder="value" value={value} onChange={(e) => onChange({ value: e.target.value })} />
            )}
          </>
        ))}
      <select title="Severity" aria-label="Severity" value={rule.level === 'red' ? 'red' : 'amber'} onChange={(e) => onChange({ level: e.target.value })}>
        <option value="amber">Amber</option>
        <option value="red">Red</option>
      </select>
      <button type="button" className="bz-icon-btn" aria-label="Remove flag" title="Remove flag" onClick={onRemove}>
        <Glyph name="close" size={14} />
      </button>
    </div>
  );
}

/**
 * The caller supplies the starting columns and gets the finished ones back. In between, the editor
 * works on a draft of its own.
 */
export interface TemplateEditorProps {
  species?: string;
  /**
   * Read for the first draft only. A new array passed while the editor is open doesn't replace
   * what the user has edited.
   */
  columns: readonly ColonyColumn[];
  /**
   * Closing or cancelling calls this alone, so the draft is dropped without onSave having been
   * called.
   */
  onClose: () => void;
  /**
   * Saving doesn't call onClose, so a caller that wants the editor gone after a save has to close
   * it here.
   */
  onSave: (columns: ColonyColumn[], order: string[]) => void;
}

/**
 * Edits a draft of the column list in which a row is addressed by its position, since order is
 * part of what is edited. Adding, removing, moving and retyping each produce a new `work` array. A
 * label edit leaves `key` alone, and that is why existing data still finds its column. The 'id'
 * column can be moved and renamed but has no remove button, and computed columns show no type,
 * options or target control.
 */
export function TemplateEditor(p: TemplateEditorProps) {
  // A missing or an empty species falls back to mouse, both for the template loaded by the reset
  // button and for the name written on it.
  const species = p.species || 'mouse';
  // Each column and its options array are copied, so the draft shares neither with the config it
  // came from. A column without options keeps them missing instead of gaining an empty list. The
  // initialiser function makes the copy on the first render alone.
  const [work, setWork] = useState<ColonyColumn[]>(() => p.columns.map((c) => ({ ...c, options: c.options ? [...c.options] : c.options })));
  // The options text as typed, by column key. The draft holds the parsed list, and drawing the
  // field from that would replace the user's own commas and spaces with the joined list in the
  // middle of typing. Without an entry here the field shows the options joined by commas. The
  // reset empties this map, because a template column may have a key that already has typed text.
  const [optionText, setOptionText] = useState<Record<string, string>>({});
  // Merges a change into the column at position `i`; the other columns keep their object. Working
  // from `w` rather than `work` lets several changes in one event build on each other.
  const patch = (i: number, change: Partial<ColonyColumn>) => setWork((w) => w.map((c, j) => (j === i ? { ...c, ...change } : c)));
  // Exchanges two rows. The arrows are disabled at the ends, so `j` is always inside the list. For
  // example, "Move up" on the third row of id, sex, dob calls swap(2, 1) and gives id, dob, sex.
  const swap = (i: number, j: number) =>
    setWork((w) => {
      // The swap needs a fresh array: changing `w` in place would alter React's current state, and
      // returning the same reference would make React skip the redraw.
      const next = [...w];
      [next[i], next[j]] = [next[j], next[i]];
      return next;
    });
  // The one place where the draft leaves the editor. buildSavedColumns makes both the column list
  // and the order from it, so the two describe the same set of columns.
  const save = () => {
    const { columns, order } = buildSavedColumns(work);
    p.onSave(columns, order);
  };
  return (
    <ColonyDialog
      title="Columns"
      width={760}
      onClose={p.onClose}
      testId="colony-template-editor"
      headerExtra={
        <button type="button" className="bz-btn bz-btn-sm" onClick={() => (setWork(templateFor(species)), setOptionText({}))}>
          Reset to {species} template
        </button>
      }
      footer={
        <>
          <button
            type="button"
            className="bz-btn colony-footer-left"
            onClick={() =>
              setWork((w) => [
                ...w,
                {
                  key: uniqueColumnKey(
                    'new column',
                    w.map((c) => c.key),
                  ),
                  label: 'New column',
                  type: 'text',
                },
              ])
            }
          >
            + Add column
          </button>
          <button type="button" className="bz-btn" onClick={p.onClose}>
            Cancel
          </button>
          <button type="button" className="bz-btn bz-btn-primary" onClick={save}>
            Save columns
          </button>
        </>
      }
    >
      <p className="colony-hint">Add, remove, reorder, or retype columns. Renaming a label keeps existing data.</p>
      <div className="colony-editor-scroll">
        <table className="colony-editor-table">
          <thead>
            <tr>
              <th>Order</th>
              <th>Label</th>
              <th>Type</th>
              <th>Options / Target</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {work.map((c, i) => (
              <tr key={`${c.key}-${i}`} data-testid={`editor-row-${c.key}`}>
                <td className="colony-nowrap">
                  <button type="button" className="bz-icon-btn" aria-label="Move up" disabled={i === 0} onClick={() => swap(i, i - 1)}>
                    <Glyph name="arrowUp" size={14} />
                  </button>
                  <button type="button" className="bz-icon-btn" aria-label="Move down" disabled={i === work.length - 1} onClick={() => swap(i, i + 1)}>
                    <Glyph name="arrowDown" size={14} />
                  </button>
                </td>
                <td>
                  <input type="text" aria-label="Label" value={c.label ?? ''} onChange={(e) => patch(i, { label: e.target.value })} />
                </td>
                <td>
                  {c.computed ? (
                    <span className="bz-muted">computed</span>
                  ) : (
                    <select aria-label="Type" value={c.type || 'text'} onChange={(e) => patch(i, { type: e.target.value as ColonyColumn['type'] })}>
                      {COLUMN_TYPES.map((t) => (
                        <option key={t} value={t}>
                          {t}
                        </option>
                      ))}
                    </select>
                  )}
                </td>
                <td>
                  {!c.computed && c.type === 'enum' && (
                    <input
                      type="text"
                      aria-label="Options"
                      placeholder="comma,separated,values"
                      value={optionText[c.key] ?? (c.options ?? []).join(',')}
                      onChange={(e) => {
                        // Read once, so that the kept text and the parsed options come from the
                        // same keystroke.
                        const text = e.target.value;
                        setOptionText((o) => ({ ...o, [c.key]: text }));
                        // Parsed at each keystroke rather than on leaving the field, so "Save
                        // columns" finds the options up to date whenever it is pressed.
                        patch(i, { options: parseOptions(text) });
                      }}
                    />
                  )}
                  {!c.computed && c.type === 'link' && (
                    <select aria-label="Target" value={c.target || 'cages'} onChange={(e) => patch(i, { target: e.target.value as 'cages' | 'animals' })}>
                      <option value="cages">cages</option>
                      <option value="animals">animals</option>
                    </select>
                  )}
                </td>
                <td>
                  {c.key !== 'id' && (
                    <button
                      type="button"
                      className="bz-icon-btn"
                      title="Remove column"
                      aria-label="Remove column"
                      onClick={() => setWork((w) => w.filter((_, j) => j !== i))}
                    >
                      <Glyph name="close" size={14} />
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </ColonyDialog>
  );
}
