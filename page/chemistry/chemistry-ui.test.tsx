// @vitest-environment jsdom
// The detail panel, copy buttons, the add-to-inventory dialog, markdown images
// and the SMARTS debounce, with the toolkit and the bridge stood in.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Collects the patterns passed to the mocked validator, in call order. It is not emptied between
 * tests, so the debounce test's exact lists depend on no other test here validating a pattern.
 */
const smartsChecks: string[] = [];
vi.mock('./descriptors.js', () => ({
  describeStructure: vi.fn(async (t: string) =>
    t === 'CCO' ? { smiles: 'CCO', inchi: '', inchikey: '', formula: 'C2H6O', molecularWeight: 46.069, properties: [], lipinski: null } : null,
  ),
  isValidSmarts: vi.fn(async (p: string) => {
    smartsChecks.push(p);
    return p !== '(';
  }),
}));
vi.mock('./render.js', () => ({ renderStructureSvg: vi.fn(async () => null) }));

import { CopyButton, DetailPanel } from './detail-panel.js';
import { AddToInventoryModal } from './add-to-inventory.js';
import { MarkdownImage } from './markdown-parts.js';
import { StructureImage } from './structure-image.js';
import { renderStructureSvg } from './render.js';
import { inventoryRowsFor, useStructureViewer } from './use-structure-viewer.js';
import { applyStyle, structureFormatFor, viewerStyleFor, type Viewer3D } from './pdb-viewer.js';

const g = globalThis as any;
// Each test installs its own bridge on the global object and some switch to fake timers. Either
// one left behind would alter the next test, for example by making findBy queries wait on a frozen
// clock.
afterEach(() => {
  delete g.brivane;
  vi.useRealTimers();
});

describe('DetailPanel', () => {
  // The empty value must be hidden, while the one with a line break must still count as a field.
  const record = { index: 0, smiles: 'CCO', name: 'ethanol', properties: { Supplier: 'Acme', Empty: '', Notes: 'a\nb' } };
  it('leaves out empty identity rows and empty data fields', () => {
    const { container } = render(
      <DetailPanel
        record={record}
        description={{
          smiles: 'CCO',
          inchi: '',
          inchikey: '',
          formula: 'C2H6O',
          molecularWeight: 46.07,
          properties: [{ key: 'amw', label: 'Molecular weight', value: '46.07' }],
          lipinski: { violations: 2, failedRules: ['MW ≤ 500', 'cLogP ≤ 5'] },
        }}
      />,
    );
    expect(screen.queryByText('InChIKey')).toBeNull();
    expect(screen.queryByText('InChI')).toBeNull();
    // The copy button has to vanish together with its row, or it would offer to copy an empty
    // string.
    expect(screen.queryByTitle('Copy InChIKey')).toBeNull();
    expect(screen.getByTitle('Copy Formula')).toBeTruthy();
    expect(screen.getByText('2 Lipinski violations: MW ≤ 500, cLogP ≤ 5.')).toBeTruthy();
    expect([...container.querySelectorAll('.ch-field-name')].map((e) => e.textContent)).toEqual(['Supplier', 'Notes']);
  });
  it('says it is computing until a description arrives, and shows no file section without fields', () => {
    // The one file field is blank, so after filtering nothing is left and the section heading must
    // go as well.
    render(<DetailPanel record={{ ...record, properties: { A: '' } }} description={null} describing />);
    expect(screen.getByText('Computing identifiers…')).toBeTruthy();
    expect(screen.queryByText('File properties')).toBeNull();
  });
});

it('keeps "Copied" for 1500 ms after the last click', async () => {
  vi.useFakeTimers();
  const writeText = vi.fn(async () => {});
  // jsdom provides no clipboard, so one is defined by hand. It is configurable so that it can be
  // redefined later.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  render(<CopyButton value="CCO" label="SMILES" />);
  const btn = screen.getByTitle('Copy SMILES');
  fireEvent.click(btn);
  expect(btn.textContent).toBe('Copied');
  // The first click alone would expire at 1500 ms. The second, at 1000 ms, restarts the period, so
  // the label still reads "Copied" at 2000 ms and changes back at 2500 ms.
  act(() => void vi.advanceTimersByTime(1000));
  fireEvent.click(btn);
  act(() => void vi.advanceTimersByTime(1000));
  expect(btn.textContent).toBe('Copied');
  act(() => void vi.advanceTimersByTime(500));
  expect(btn.textContent).toBe('Copy');
  expect(writeText).toHaveBeenCalledTimes(2);
});

describe('AddToInventoryModal', () => {
  // The blank name is deliberate: the written row is expected to use the SMILES as its name, and
  // the mass 46.069 to arrive as the text "46.07".
  const rows = [{ name: '', smiles: 'CCO', inchikey: 'K', formula: 'C2H6O', molecularWeight: 46.069 }];
  // An animal inventory and an archived one come before the single usable entry. The add below
  // goes to "sol" without any click on a choice, so neither of them was preselected.
  const registry = [
    { inventory_id: 'anim', space: 'animal', name: 'Mice', workspaceRoot: '/w' },
    { inventory_id: 'old', archived: true, name: 'Old', workspaceRoot: '/w' },
    { inventory_id: 'sol', displayName: 'Solvents', name: 'solvents', storage: 'cloud', workspaceRoot: '/w' },
  ];
  beforeEach(() => {
    g.brivane = {
      getInventoryAggregateRegistry: vi.fn(async () => ({ success: true, inventories: registry })),
      appendInventoryImport: vi.fn(async () => ({ success: false, error: 'Disk full' })),
    };
  });

  it('writes the rows with the actor and source, keeps the dialog on failure and reports success', async () => {
    const onDone = vi.fn();
    const onClose = vi.fn();
    render(<AddToInventoryModal rows={rows} sourceLabel="set.smi" user={{ email: 'a@b.c', name: 'Ana' }} onDone={onDone} onClose={onClose} />);
    expect(screen.getByText('1 structure will be added as row with SMILES, InChIKey, Formula, MW columns.')).toBeTruthy();
    // The rows cannot be added before the list has loaded and selected an inventory, so the test
    // waits for the name before clicking.
    await screen.findByText('Solvents');
    expect(screen.queryByText('Mice')).toBeNull();
    expect(screen.getByText('Cloud')).toBeTruthy();
    fireEvent.click(screen.getByText('Add 1 row'));
    await screen.findByText('Disk full');
    expect(onDone).not.toHaveBeenCalled();
    expect(g.brivane.appendInventoryImport).toHaveBeenCalledWith({
      workspaceRoot: '/w',
      inventoryId: 'sol',
      items: [{ name: 'CCO', SMILES: 'CCO', InChIKey: 'K', Formula: 'C2H6O', MW: '46.07', Source: 'set.smi' }],
      actor: { id: 'a@b.c', email: 'a@b.c', name: 'Ana' },
      source: 'structure-viewer',
    });
    // One success overrides the default failure. Finding the "Add 1 row" button again also shows
    // that the failed attempt released its busy state.
    g.brivane.appendInventoryImport.mockResolvedValueOnce({ success: true, appendedCount: 1 });
    fireEvent.click(screen.getByText('Add 1 row'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith({ inventory: registry[2], count: 1 }));
    // No further wait is needed, because the dialog calls onClose in the same synchronous stretch
    // as onDone.
    expect(onClose).toHaveBeenCalled();
  });

  it('explains a failed registry, a missing import request, and closes on the backdrop only', async () => {
    // This failure carries no text of its own, so the general sentence must appear. The empty-list
    // advice is shown along with it, since no choices were loaded.
    g.brivane.getInventoryAggregateRegistry.mockResolvedValueOnce({ success: false });
    const onClose = vi.fn();
    const { unmount } = render(<AddToInventoryModal rows={[...rows, ...rows]} sourceLabel="" onDone={() => {}} onClose={onClose} />);
    await screen.findByText('Could not load inventories');
    expect(screen.getByText('No chemical inventories yet. Create one in Lab → Inventory first.')).toBeTruthy();
    expect((screen.getByText('Add 2 rows') as HTMLButtonElement).disabled).toBe(true);
    // A click inside the dialog must not count as leaving it. The backdrop is tested with
    // mouseDown because that is the event it closes on.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.querySelector('.ch-backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();

    // The registry request remains available, so the list loads normally and the missing import
    // request is noticed only when the rows are submitted.
    delete g.brivane.appendInventoryImport;
    const second = render(<AddToInventoryModal rows={rows} sourceLabel="" onDone={() => {}} onClose={() => {}} />);
    const add = (await screen.findByText('Add 1 row')) as HTMLButtonElement;
    // enabled once the inventories have loaded; a click before that does nothing
    await waitFor(() => expect(add.disabled).toBe(false));
    fireEvent.click(add);
    await screen.findByText('Zelvo needs to be restarted to load the inventory handlers.');
    // Removed before the next render, since two dialogs on the page would make the text queries
    // ambiguous.
    second.unmount();

    // With no requests on the bridge at all, the dialog still gets a failed reply and shows the
    // general sentence instead of crashing.
    g.brivane = {};
    render(<AddToInventoryModal rows={rows} sourceLabel="" onDone={() => {}} onClose={() => {}} />);
    await screen.findByText('Could not load inventories');
  });
});

it('reads a relative markdown image from the document folder and leaves other sources alone', async () => {
  const readFile = vi.fn(async () => ({ success: true, content: 'AAAA' }));
  g.brivane = { readFile };
  const { container, rerender } = render(<MarkdownImage src="figures/a%20b.png" alt="plot" baseDir="/p/docs" />);
  expect(screen.getByText('Loading plot…')).toBeTruthy();
  await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA'));
  // The source is percent-decoded before it is joined to the document folder: a%20b.png has to be
  // looked up on disk as "a b.png".
  expect(readFile).toHaveBeenCalledWith('/p/docs/figures/a b.png');
  // The cast is needed because the mock's type was inferred from a reply without an error field.
  // When the read fails and the alt text is empty, the source itself is shown in place of the
  // image.
  readFile.mockResolvedValueOnce({ success: false, error: 'ENOENT' } as any);
  rerender(<MarkdownImage src="x.JPG" alt="" baseDir="/p/docs" />);
  await screen.findByText('x.JPG');
  // Web addresses, absolute paths and drive-letter paths go into the img unchanged and without
  // waiting, so the check can follow the rerender directly.
  for (const src of ['https://e.org/a.png', '/abs/x.png', 'C:/x.png']) {
    rerender(<MarkdownImage src={src} alt="a" baseDir="/p/docs" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(src);
  }
  rerender(<MarkdownImage src="rel.png" alt="" baseDir={null} />);
  expect(screen.getByText('rel.png')).toBeTruthy();
  // The two reads are the successful figure and the failed x.JPG. Neither the untouched sources
  // nor the relative one without a base folder may cause another.
  expect(readFile).toHaveBeenCalledTimes(2);
});

it('shows "No structure" or the fallback for blank input without drawing', () => {
  // The mock is shared by the whole module, so calls recorded by earlier tests are dropped before
  // asserting that there were none.
  vi.mocked(renderStructureSvg).mockClear();
  const { rerender } = render(<StructureImage input="  " />);
  expect(screen.getByText('No structure')).toBeTruthy();
  rerender(<StructureImage input="" fallback={<span>nothing here</span>} />);
  expect(screen.getByText('nothing here')).toBeTruthy();
  expect(renderStructureSvg).not.toHaveBeenCalled();
});

it('checks a SMARTS pattern 300 ms after the last edit and clears a blank one at once', async () => {
  vi.useFakeTimers();
  // File content crosses the bridge as base64, hence btoa around the one-line SMILES file.
  g.brivane = { readFile: vi.fn(async () => ({ success: true, content: btoa('CCO\n') })) };
  const { result } = renderHook(() => useStructureViewer('/p/a.smi'));
  // Advancing by zero lets the pending promises of the file load settle while the clock is frozen,
  // so its state updates do not mix with the debounce below.
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  act(() => result.current.setSmarts('c'));
  act(() => void vi.advanceTimersByTime(200));
  act(() => result.current.setSmarts('('));
  // The edit at 200 ms restarted the delay. At 499 ms after the first edit nothing has been
  // checked yet; one more millisecond completes 300 for "(" and "c" is never checked.
  await act(async () => void (await vi.advanceTimersByTimeAsync(299)));
  expect(smartsChecks).toEqual([]);
  await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
  expect(smartsChecks).toEqual(['(']);
  expect(result.current.invalid).toBe(true);
  // An invalid pattern sets the flag but is not passed on as the highlight.
  expect(result.current.highlight).toBe('');
  act(() => result.current.setSmarts('[OH]'));
  await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
  expect(result.current.highlight).toBe('[OH]');
  // No timer is advanced after this edit: a blank pattern has to clear the highlight at once,
  // without waiting out the delay.
  act(() => result.current.setSmarts(' '));
  expect(result.current.highlight).toBe('');
  expect(result.current.invalid).toBe(false);
});

// The first record has an unclosed ring and the mock answers null for it; the third has no SMILES
// at all. Both are skipped without failing the batch, and when nothing can be described the result
// is an empty list.
it('adds only records the toolkit can describe, in file order', async () => {
  const rows = await inventoryRowsFor([
    { index: 0, smiles: 'C1CC', name: 'bad', properties: {} },
    { index: 1, smiles: 'CCO', name: '', properties: {} },
    { index: 2, name: 'empty', properties: {} },
  ]);
  expect(rows).toEqual([{ name: '', smiles: 'CCO', inchikey: '', formula: 'C2H6O', molecularWeight: 46.069 }]);
  expect(await inventoryRowsFor([{ index: 0, smiles: 'C1CC', name: '', properties: {} }])).toEqual([]);
});

describe('3-D styles', () => {
  // The extension is matched without regard to case, and .ent and .mmcif map to the formats they
  // are alternative endings for.
  it.each([
    ['1abc.ent', 'pdb'],
    ['x.pdb', 'pdb'],
    ['model.mmcif', 'cif'],
    ['MODEL.CIF', 'cif'],
  ])('%s is read as %s', (name, format) => expect(structureFormatFor(name)).toBe(format));

  it('resets every atom, draws the style in the colour, and adds ligand sticks (no water) only beside polymer styles', () => {
    const calls: unknown[][] = [];
    const v = { setStyle: (...a: unknown[]) => calls.push(a) } as unknown as Viewer3D;
    applyStyle(v, 'ribbon', 'white');
    // The order matters because a later setStyle replaces the style of the atoms it selects: first
    // a reset, then the cartoon, then sticks for hetero atoms that are not water. Put before the
    // cartoon, the sticks would be overwritten.
    expect(calls).toEqual([
      [{}, {}],
      [{}, { cartoon: { color: 'white', ribbon: true, thickness: 0.4 } }],
      [{ hetflag: true, not: { resn: ['HOH', 'WAT', 'DOD'] } }, { stick: { radius: 0.18 } }],
    ]);
    calls.length = 0;
    applyStyle(v, 'stick', 'chain');
    // Sticks are already drawn for every atom, ligands included, so no extra ligand call follows.
    // "chain" is passed as a colorscheme, whereas plain colours such as white go in as color.
    expect(calls).toEqual([
      [{}, {}],
      [{}, { stick: { colorscheme: 'chain', radius: 0.15 } }],
    ]);
    // An unknown style name falls back to the plain cartoon. Its polymersOnly flag marks a style
    // that leaves ligands undrawn and so needs the extra sticks.
    expect(viewerStyleFor('nope', 'spectrum')).toEqual({ style: { cartoon: { color: 'spectrum' } }, polymersOnly: true });
    expect(viewerStyleFor('sphere', 'gray').style).toEqual({ sphere: { color: 'gray', radius: 0.5 } });
  });
});
