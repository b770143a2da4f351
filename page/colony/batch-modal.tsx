// "Add animals": up to 100 new animals at once, with an "all" row that sets a
// column for every row. The detail screen mints their ids and adds them.
import { useMemo, useState } from 'react';
import { todayUtc } from '../../common/colony/schema.js';
import type { CageRecord, ColonyColumn } from '../../common/colony/types.js';
import { ColonyDialog } from './dialog.js';
import { MAX_BATCH, batchEntryColumns, clampBatchCount, resizeRows } from './views-logic.js';

/**
 * Holds the raw text of one animal's cells under their column keys. Number and date cells stay
 * strings here too, and a key that is absent is shown as an empty cell.
 */
type Row = Record<string, string>;

/**
 * Chooses the control from the column type, and serves both the "all" row and the animal rows. It
 * keeps no state: the caller passes the text in and stores whatever onChange reports.
 */
export function Cell({
  col,
  value,
  onChange,
  cageOpts,
  placeholder,
}: {
  col: ColonyColumn;
  value: string;
  onChange: (v: string) => void;
  cageOpts: { value: string; label: string }[];
  placeholder?: string;
}) {
  const label = col.label || col.key;
  // A link column without a target counts as a link to cages. So a link with no target gets the
  // cage dropdown, while a link with any other target falls through to a plain text input.
  if (col.type === 'enum' || (col.type === 'link' && (col.target ?? 'cages') === 'cages')) {
    const opts = col.type === 'enum' ? (col.options ?? []).map((o) => ({ value: o, label: o })) : cageOpts;
    return (
      <select aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">—</option>
        {opts.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    );
  }
  const type = col.type === 'date' ? 'date' : col.type === 'number' ? 'number' : 'text';
  return <input type={type} aria-label={label} placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />;
}

export function AnimalBatchModal({
  columns,
  cages,
  onAdd,
  onClose,
}: {
  columns: ColonyColumn[];
  cages: Partial<CageRecord>[];
  onAdd: (rows: Row[]) => void;
  onClose: () => void;
}) {
  const cols = useMemo(() => batchEntryColumns(columns), [columns]);
  // Empty entries are dropped before their _id is read. A cage without a label is listed under its
  // id, so the option is not blank.
  const cageOpts = useMemo(() => cages.filter(Boolean).map((c) => ({ value: c._id as string, label: c.label || (c._id as string) })), [cages]);
  // The "all" row and the first animal row both start with today's UTC date as birth date, so the
  // grid opens with the two in agreement.
  const [all, setAll] = useState<Row>(() => ({ dob: todayUtc() }));
  const [rows, setRows] = useState<Row[]>(() => [{ dob: todayUtc() }]);
  // The typed text is kept apart from the number of rows, so the field can be cleared or half
  // typed without being rewritten under the cursor. On blur it is replaced by the real row count,
  // which is what the Add button shows.
  const [countText, setCountText] = useState('1');
  const n = rows.length;
  // Runs on each change of the field, so the grid grows or shrinks while the user types. The text
  // is stored as typed, and just the row count goes through the clamp.
  const setCount = (text: string) => {
    setCountText(text);
    setRows((r) => resizeRows(r, clampBatchCount(text), all));
  };
  // Writes the value into that column of all current rows, over anything typed there by hand;
  // clearing the "all" cell blanks the column in the same way. A later edit of a single row leaves
  // the "all" row as it is.
  const setAllValue = (key: string, v: string) => {
    setAll((a) => ({ ...a, [key]: v }));
    setRows((r) => r.map((row) => ({ ...row, [key]: v })));
  };
  return (
    <ColonyDialog
      title="Add animals"
      width={Math.min(1100, 160 + cols.length * 150)}
      onClose={onClose}
      testId="colony-batch"
      footer={
        <>
          <button type="button" className="bz-btn" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="bz-btn bz-btn-primary"
            onClick={() => {
              // Hands over a copy of each row, so the receiver does not hold the objects kept in
              // this dialog's state. The rows are passed before closing, and the dialog does not
              // wait for a result.
              onAdd(rows.map((r) => ({ ...r })));
              onClose();
            }}
          >
            Add {n} animal{n === 1 ? '' : 's'}
          </button>
        </>
      }
    >
      <div className="colony-form-row">
        <label htmlFor="colony-batch-count">How many?</label>
        <input
          id="colony-batch-count"
          type="number"
          min={1}
          max={MAX_BATCH}
          autoFocus
          value={countText}
          onChange={(e) => setCount(e.target.value)}
          onBlur={() => setCountText(String(n))}
        />
        <span className="bz-muted">IDs are assigned automatically.</span>
      </div>
      <div className="colony-batch-scroll">
        <table className="colony-batch-grid">
          <thead>
            <tr>
              <th>#</th>
              {cols.map((c) => (
                <th key={c.key}>{c.label || c.key}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            <tr className="colony-batch-all">
              <td>
                <em>all</em>
              </td>
              {cols.map((c) => (
                <td key={c.key}>
                  <Cell col={c} value={all[c.key] ?? ''} cageOpts={cageOpts} placeholder="set all…" onChange={(v) => setAllValue(c.key, v)} />
                </td>
              ))}
            </tr>
            {rows.map((row, i) => (
              <tr key={i} data-testid={`batch-row-${i + 1}`}>
                <td>{i + 1}</td>
                {cols.map((c) => (
                  <td key={c.key}>
                    <Cell
                      col={c}
                      value={row[c.key] ?? ''}
                      cageOpts={cageOpts}
                      onChange={(v) => setRows((r) => r.map((x, j) => (j === i ? { ...x, [c.key]: v } : x)))}
                    />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </ColonyDialog>
  );
}
