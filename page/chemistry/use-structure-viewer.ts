// State of the chemistry file viewer: the file read and parsed, the selected
// record and its description, the debounced SMARTS highlight, and the rows
// handed to the add-to-inventory dialog.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { bridgeClient } from '../lib/bridge-client.js';
import { describeStructure, isValidSmarts } from './descriptors.js';
import { getStructureFormat, parseStructureFile, structureInputFor, type StructureRecord } from './structures.js';
import { inventoryLabel, plural, type InventoryChoice, type InventoryStructureRow } from './inventory-rows.js';
import { initialViewer, PAGE_SIZE, viewerReducer } from './structure-viewer-state.js';
import { baseName } from '../lib/format.js';

export { PAGE_SIZE, type Notice } from './structure-viewer-state.js';

export const SMARTS_DEBOUNCE_MS = 300;

/**
 * UTF-8 text of base64 content. Bytes that are not UTF-8 become one character
 * each when `bytewise`, else empty text; content that is not base64 is empty.
 */
export function decodeStructureText(b64: string, bytewise = true): string {
  // Holds one character per byte, with codes from 0 to 255, as atob returns it.
  let bin: string;
  try {
    bin = atob(b64 ?? '');
  } catch {
    return '';
  }
  try {
    // The fatal option makes invalid bytes throw instead of turning into replacement characters.
    // The single byte 0xE9 (base64 "6Q==") therefore reaches the fallback and comes out as "é"
    // when bytewise, else as empty text.
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
  } catch {
    return bytewise ? bin : '';
  }
}

/**
 * With 100 of 120 shown and a page size of at least 20, this reads "Show 20 more (100 of 120)".
 */
export const showMoreLabel = (shown: number, total: number): string => `Show ${Math.min(PAGE_SIZE, total - shown)} more (${shown} of ${total})`;

/** The inventory rows of a file: every record the toolkit can describe with a SMILES, in file order. */
export async function inventoryRowsFor(records: StructureRecord[]): Promise<InventoryStructureRow[]> {
  // The descriptions run together, yet Promise.all keeps the order of the records. Each failure
  // becomes null on its own, so one bad record does not reject the whole batch.
  const described = await Promise.all(
    records.map(async (r) => {
      const input = structureInputFor(r);
      return input ? describeStructure(input).catch(() => null) : null;
    }),
  );
  const rows: InventoryStructureRow[] = [];
  described.forEach((d, i) => {
    // Nulls are skipped only here, after the index has been given, so that i still points at the
    // matching record for its name.
    if (!d || !d.smiles) return;
    rows.push({ name: records[i].name || '', smiles: d.smiles, inchikey: d.inchikey, formula: d.formula, molecularWeight: d.molecularWeight });
  });
  return rows;
}

export function useStructureViewer(filePath: string) {
  const fileName = baseName(filePath);
  const [s, dispatch] = useReducer(viewerReducer, undefined, initialViewer);
  const smartsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the latest edit; a check that finishes with an older number is ignored.
  const smartsSeq = useRef(0);

  // 1. Loading
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so a slow reply for an
    // earlier path cannot overwrite the file now open.
    let live = true;
    dispatch({ type: 'opened' });
    void bridgeClient('files')
      .readFile(filePath)
      .then((reply) => {
        if (!live) return;
        if (!reply.success) return dispatch({ type: 'readFailed', error: reply.error || 'Could not read the file' });
        const content = decodeStructureText(typeof reply.content === 'string' ? reply.content : '');
        // An extension that is not known gives no records, but the text is still passed on.
        dispatch({ type: 'read', text: content, records: parseStructureFile(content, getStructureFormat(fileName)) });
      });
    return () => {
      live = false;
    };
  }, [filePath, fileName]);

  // 2. Describing the selected record
  const record = s.records[s.selected] ?? null;
  // A string, so the effect below compares it by value: moving between records with identical
  // structure text does not describe it again.
  const input = structureInputFor(record);
  useEffect(() => {
    // Sent before the early return, so that a record without usable input turns the describing
    // state off.
    dispatch({ type: 'describing', on: !!input });
    if (!input) return;
    let live = true;
    describeStructure(input)
      .catch(() => null)
      .then((description) => live && dispatch({ type: 'described', description }));
    return () => {
      live = false;
    };
  }, [input]);

  // 3. The SMARTS highlight, checked 300 ms after the last edit
  const setSmarts = useCallback((value: string) => {
    // The typed value goes into the state at once; only the validity check waits.
    dispatch({ type: 'smartsTyped', value });
    if (smartsTimer.current) clearTimeout(smartsTimer.current);
    smartsTimer.current = null;
    // Raised before the empty-pattern return, so clearing the field also cancels a check already
    // under way, which clearing the timer could not stop.
    const seq = ++smartsSeq.current;
    const pattern = value.trim();
    if (!pattern) return;
    smartsTimer.current = setTimeout(() => {
      smartsTimer.current = null;
      void isValidSmarts(pattern).then((valid) => seq === smartsSeq.current && dispatch({ type: 'smartsChecked', pattern, valid }));
    }, SMARTS_DEBOUNCE_MS);
  }, []);
  useEffect(
    () => () => {
      if (smartsTimer.current) clearTimeout(smartsTimer.current);
      // On unmount the raised number makes a check still in progress fail its comparison, so it
      // dispatches nothing.
      smartsSeq.current++;
    },
    [],
  );

  // 4. Add to Inventory
  const { records } = s;
  const startAdd = useCallback(async () => {
    // Describes the records of the whole file, not just those shown or selected. If none gives a
    // row, a notice appears in place of the dialog.
    const rows = await inventoryRowsFor(records);
    if (!rows.length) dispatch({ type: 'noticed', notice: { kind: 'error', text: 'No readable structures in this file.' } });
    else dispatch({ type: 'dialog', rows });
  }, [records]);
  // Null rows stand for a closed dialog.
  const closeDialog = useCallback(() => dispatch({ type: 'dialog', rows: null }), []);
  const onAdded = useCallback(({ inventory, count }: { inventory: InventoryChoice; count: number }) => {
    dispatch({ type: 'noticed', notice: { kind: 'info', text: `Added ${count} ${plural(count, 'row', 'rows')} to "${inventoryLabel(inventory)}".` } });
  }, []);

  return {
    ...s,
    fileName,
    select: useCallback((index: number) => dispatch({ type: 'selected', index }), []),
    shown: Math.min(s.shown, records.length),
    showMore: () => dispatch({ type: 'moreShown' }),
    record,
    setSmarts,
    toggleSource: () => dispatch({ type: 'sourceToggled' }),
    startAdd,
    closeDialog,
    onAdded,
  };
}
