// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { initialConfig, templateFor } from '../../common/colony/schema.js';
import { AnimalTable, type AnimalTableProps } from './animal-table.js';
import { AnimalBatchModal } from './batch-modal.js';
import { Overview } from './reports.js';
import { AnimalSettings, TemplateEditor } from './settings.js';

describe('the column editor', () => {
  it('keys added columns uniquely, keeps id, and saves a blank label as the key', () => {
    const onSave = vi.fn();
    render(<TemplateEditor species="zebrafish" columns={templateFor('mouse')} onClose={() => {}} onSave={onSave} />);
    // The `id` row must offer no remove button. `queryBy` is used because it returns null where
    // `getBy` would throw.
    expect(within(screen.getByTestId('editor-row-id')).queryByLabelText('Remove column')).toBeNull();
    fireEvent.click(screen.getByText('+ Add column'));
    fireEvent.click(screen.getByText('+ Add column'));
    // Both clicks add a column with the same starting label, so the second key gets the suffix
    // `_2`. The row's test id contains that key.
    const second = within(screen.getByTestId('editor-row-new_column_2'));
    fireEvent.change(second.getByLabelText('Label'), { target: { value: '   ' } });
    fireEvent.change(second.getByLabelText('Type'), { target: { value: 'enum' } });
    fireEvent.change(second.getByLabelText('Options'), { target: { value: 'a, b,,c' } });
    fireEvent.click(screen.getByText('Save columns'));
    const [cols, order] = onSave.mock.calls[0];
    expect(order.slice(-2)).toEqual(['new_column', 'new_column_2']);
    // Blanking the label leaves the key alone, and the saved label falls back to it. The empty
    // piece between the two commas is dropped from the options.
    expect(cols.at(-1)).toEqual({ key: 'new_column_2', label: 'new_column_2', type: 'enum', options: ['a', 'b', 'c'] });
  });

  it('resets to the species template', () => {
    const onSave = vi.fn();
    render(<TemplateEditor species="zebrafish" columns={[{ key: 'id', label: 'ID', type: 'text' }]} onClose={() => {}} onSave={onSave} />);
    // Reset replaces the single starting column in the working copy; the test then saves to see
    // the result through `onSave`.
    fireEvent.click(screen.getByText('Reset to zebrafish template'));
    fireEvent.click(screen.getByText('Save columns'));
    // `arrayContaining` lets the zebrafish template hold further columns in any order.
    expect(onSave.mock.calls[0][0].map((c: { label: string }) => c.label)).toEqual(expect.arrayContaining(['Line', 'Tank']));
  });
});

describe('colony settings', () => {
  it('hands every threshold keystroke over and appends a custom flag', () => {
    const onSetRule = vi.fn();
    const onSetCustomRules = vi.fn();
    render(
      <AnimalSettings
        config={initialConfig('mouse')}
        onSetRule={onSetRule}
        onSetCustomRules={onSetCustomRules}
        onSetIdScheme={() => {}}
        onEditColumns={() => {}}
        onClose={() => {}}
      />,
    );
    fireEvent.change(screen.getByLabelText('Wean due at age'), { target: { value: '' } });
    // The dialog passes on the raw text, here an empty string, and not null or a number. Turning
    // it into a threshold is left to the receiver.
    expect(onSetRule).toHaveBeenLastCalledWith('wean_age_days', '');
    fireEvent.click(screen.getByText('+ Add flag'));
    // The callback gets the whole new list, not just the added flag. `objectContaining` is needed
    // because the generated `id` differs on each run.
    expect(onSetCustomRules.mock.calls[0][0]).toEqual([expect.objectContaining({ column: '', op: 'equals', value: '', level: 'amber', label: '' })]);
  });
});

describe('the batch dialog', () => {
  it('keeps the first rows when the count shrinks, clamps at 100, and spreads the "all" cage to every row', () => {
    const onAdd = vi.fn();
    const cages = [
      { _id: 'c1', label: 'A1' },
      { _id: 'c2', label: 'B2' },
    ];
    render(<AnimalBatchModal columns={initialConfig('mouse').columns!} cages={cages} onAdd={onAdd} onClose={() => {}} />);
    const count = screen.getByLabelText('How many?');
    fireEvent.change(count, { target: { value: '5' } });
    // Row test ids count from 1, so `batch-row-2` is `rows[1]` in the submitted array. That is why
    // the strain is looked up there at the end.
    fireEvent.change(within(screen.getByTestId('batch-row-2')).getByLabelText('Strain'), { target: { value: 'B6' } });
    fireEvent.change(count, { target: { value: '2' } });
    // Gives the first row its own cage beforehand, to show that the "all" field overwrites a value
    // already chosen.
    fireEvent.change(within(screen.getByTestId('batch-row-1')).getByLabelText('Cage'), { target: { value: 'c2' } });
    // The "all" line has a Cage field with the same label as those in the rows, so the search must
    // be limited to its container.
    fireEvent.change(within(document.querySelector('.colony-batch-all') as HTMLElement).getByLabelText('Cage'), { target: { value: 'c1' } });
    // The third row is created after the "all" cage was set, and must still start with `c1`.
    // Changing this order would leave that case untested.
    fireEvent.change(count, { target: { value: '3' } });
    fireEvent.click(screen.getByText('Add 3 animals'));
    const rows = onAdd.mock.calls[0][0];
    expect(rows.map((r: Record<string, string>) => r.cage_id)).toEqual(['c1', 'c1', 'c1']);
    expect(rows[1].strain).toBe('B6');
    // Typing 250 must yield 100 rows, the same upper limit that `clampBatchCount` applies.
    fireEvent.change(count, { target: { value: '250' } });
    expect(screen.getAllByTestId(/^batch-row-/)).toHaveLength(100);
  });
});

describe('the animal table', () => {
  const columns = initialConfig('mouse').columns!;
  const animals = [
    { _id: 'a', id: 'M-1', dob: '2026-01-01', status: 'alive' },
    { _id: 'b', id: 'M-2', dob: '2026-06-20', status: 'alive' },
    { _id: 'c', id: 'M-3', status: 'alive' },
  ];
  // Builds a full set of props for a read-only table with three active animals, one archived and a
  // single flagged one, `a`. Overrides are spread last so that they win over these defaults.
  const props = (over: Partial<AnimalTableProps> = {}): AnimalTableProps => ({
    columns,
    animals,
    archive: [{ _id: 'z', id: 'M-9', status: 'dead' }],
    cages: [],
    animalsById: new Map(),
    flagsByAnimalId: new Map([['a', [{ key: 'k', level: 'amber', reason: 'old' }]]]),
    query: '',
    showArchived: false,
    onShowArchived: () => {},
    flaggedOnly: false,
    onFlaggedOnly: () => {},
    columnFilters: {},
    onColumnFilters: () => {},
    onAddAnimal: () => {},
    onEditCell: () => {},
    onOpenAnimal: () => {},
    readOnly: true,
    ...over,
  });

  it('counts what shows against the total, which ignores "Needs attention"', () => {
    const { rerender } = render(<AnimalTable {...props()} />);
    expect(screen.getByTestId('animal-count').textContent).toBe('3 animals');
    // Archived rows raise the total to 3 + 1 = 4, while the flag filter narrows what shows to
    // animal `a`. The total must not shrink with that filter.
    rerender(<AnimalTable {...props({ flaggedOnly: true, showArchived: true })} />);
    expect(screen.getByTestId('animal-count').textContent).toBe('Showing 1 of 4 animals');
    expect(screen.queryByText('+ Add animal')).toBeNull();
  });

  it('hands an untouched cell back on commit and never edits an archived row', () => {
    const onEditCell = vi.fn();
    render(<AnimalTable {...props({ readOnly: false, onEditCell, showArchived: true })} />);
    // Rows are found by display id, `M-2`, but the edit callback below reports the internal `_id`,
    // `b`.
    fireEvent.click(screen.getByTestId('animal-row-M-2').querySelector('td[data-col="strain"]')!);
    fireEvent.keyDown(screen.getByLabelText('Strain'), { key: 'Enter' });
    // Strain was unset and nothing was typed, yet Enter still calls back with an empty string. The
    // table does not filter out unchanged values, so the receiver has to cope with them.
    expect(onEditCell).toHaveBeenCalledWith('b', 'strain', '');
    fireEvent.click(screen.getByTestId('animal-row-M-9').querySelector('td[data-col="strain"]')!);
    // This also relies on Enter having closed the first editor; an input left open in row `M-2`
    // would be found here.
    expect(screen.queryByLabelText('Strain')).toBeNull();
  });
});

describe('the dashboard', () => {
  it('saves an emptied layout, after which the defaults no longer apply', () => {
    const onSaveOverview = vi.fn();
    // The layout has no `cards`, so the defaults show. Its `note` stands for other saved data that
    // an edit to the cards must carry along.
    const { rerender } = render(
      <Overview
        animals={[]}
        archive={[]}
        breeders={[]}
        columns={templateFor('other')}
        colonyName="Mice"
        stats={{ needsAttention: 0, weanDue: 0, breeders: 0 }}
        overview={{ note: 1 }}
        onSaveOverview={onSaveOverview}
        onDrill={() => {}}
      />,
    );
    fireEvent.click(screen.getByText('Customize'));
    const before = screen.getAllByLabelText('Remove card').length;
    // The mouse defaults have six cards; the `other` template lacks Genotype, which leaves five.
    expect(before).toBe(5);
    fireEvent.click(screen.getAllByLabelText('Remove card')[0]);
    expect(onSaveOverview.mock.calls[0][0].note).toBe(1);
    // Removing one default card saves the remaining defaults as an explicit list, so from then on
    // the layout no longer follows the built-in one.
    expect(onSaveOverview.mock.calls[0][0].cards.map((c: { title: string }) => c.title)).toEqual(['Status', 'Age', 'Strain', 'Population over time']);
    // The mock stores nothing, so the emptied layout is handed in as a new prop, as a parent would
    // do after saving.
    rerender(
      <Overview
        animals={[]}
        archive={[]}
        breeders={[]}
        columns={templateFor('other')}
        colonyName="Mice"
        stats={{ needsAttention: 0, weanDue: 0, breeders: 0 }}
        overview={{ cards: [] }}
        onSaveOverview={onSaveOverview}
        onDrill={() => {}}
      />,
    );
    expect(screen.getByText(/No cards on this dashboard\./)).toBeTruthy();
  });

  it('asks about a card without drilling into it', () => {
    const onAskUlvo = vi.fn();
    const onDrill = vi.fn();
    render(
      <Overview
        animals={[{ _id: 'a', sex: 'F' }]}
        archive={[]}
        breeders={[]}
        columns={templateFor('mouse')}
        colonyName="Aging Cohort A"
        stats={{ needsAttention: 0, weanDue: 0, breeders: 0 }}
        overview={undefined}
        onSaveOverview={() => {}}
        onDrill={onDrill}
        onAskUlvo={onAskUlvo}
      />,
    );
    fireEvent.click(within(screen.getByTestId('colony-card-Sex')).getByLabelText('Ask ULVO about this'));
    expect(onAskUlvo).toHaveBeenCalledWith('Summarize the sex breakdown of Aging Cohort A.');
    // The ask button sits inside the tile, so the test climbs from the label to the tile and
    // searches there; several buttons share this label.
    fireEvent.click(within(screen.getByText('Needs attention').closest('.colony-tile') as HTMLElement).getByLabelText('Ask ULVO about this'));
    // Must run before the next click, which does drill. It covers both ask buttons, whose clicks
    // must not also trigger the card or tile around them.
    expect(onDrill).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Needs attention'));
    expect(onDrill).toHaveBeenCalledWith({ tab: 'Animals', flagged: true });
  });
});
