// State of the chemistry file viewer: the file read and parsed, the selected
// record and its description, the debounced SMARTS highlight, and the rows
// handed to the add-to-inventory dialog.
import { useCallback, useEffect, useRef, useState } from 'react';
import { callBridge } from '../lib/bridge.js';
import { describeStructure, isValidSmarts, type StructureDescription } from './descriptors.js';
import { getStructureFormat, parseStructureFile, structureInputFor, type StructureRecord } from './structures.js';
import { inventoryLabel, plural, type InventoryChoice, type InventoryStructureRow } from './inventory-rows.js';
import { baseName } from '../lib/format.js';

export const PAGE_SIZE = 60;
export const SMARTS_DEBOUNCE_MS = 300;

/**
 * UTF-8 text of base64 content. Bytes that are not UTF-8 become one character
 * each when `bytewise`, else empty text; content that is not base64 is empty.
 */
export function decodeStructureText(b64: string, bytewise = true): string {
  let bin: string;
  try {
    bin = atob(b64 ?? '');
  } catch {
    return '';
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
  } catch {
    return bytewise ? bin : '';
  }
}

export const showMoreLabel = (shown: number, total: number): string => `Show ${Math.min(PAGE_SIZE, total - shown)} more (${shown} of ${total})`;

/** The inventory rows of a file: every record the toolkit can describe with a SMILES, in file order. */
export async function inventoryRowsFor(records: StructureRecord[]): Promise<InventoryStructureRow[]> {
  const described = await Promise.all(
    records.map(async (r) => {
      const input = structureInputFor(r);
      return input ? describeStructure(input).catch(() => null) : null;
    }),
  );
  const rows: InventoryStructureRow[] = [];
  described.forEach((d, i) => {
    if (!d || !d.smiles) return;
    rows.push({ name: records[i].name || '', smiles: d.smiles, inchikey: d.inchikey, formula: d.formula, molecularWeight: d.molecularWeight });
  });
  return rows;
}

export type Notice = { kind: 'error' | 'info'; text: string } | null;

export function useStructureViewer(filePath: string) {
  const fileName = baseName(filePath);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [records, setRecords] = useState<StructureRecord[]>([]);
  const [selected, setSelected] = useState(0);
  const [shown, setShown] = useState(PAGE_SIZE);
  const [description, setDescription] = useState<StructureDescription | null>(null);
  const [describing, setDescribing] = useState(false);
  const [smarts, setSmartsText] = useState('');
  const [highlight, setHighlight] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);
  const [showSource, setShowSource] = useState(false);
  const [dialogRows, setDialogRows] = useState<InventoryStructureRow[] | null>(null);
  const smartsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const smartsSeq = useRef(0);

  // 1. Loading
  useEffect(() => {
    let live = true;
    setLoading(true);
    setError(null);
    setSelected(0);
    setShown(PAGE_SIZE);
    setRecords([]);
    setText('');
    setNotice(null);
    setDialogRows(null);
    callBridge('readFile', filePath).then((reply) => {
      if (!live) return;
      if (!reply.success) {
        setError(reply.error || 'Could not read the file');
        setLoading(false);
        return;
      }
      const content = decodeStructureText(typeof reply.content === 'string' ? reply.content : '');
      setText(content);
      setRecords(parseStructureFile(content, getStructureFormat(fileName)));
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [filePath, fileName]);

  // 2. Describing the selected record
  const record = records[selected] ?? null;
  const input = structureInputFor(record);
  useEffect(() => {
    setDescription(null);
    if (!input) {
      setDescribing(false);
      return;
    }
    let live = true;
    setDescribing(true);
    describeStructure(input)
      .catch(() => null)
      .then((d) => {
        if (!live) return;
        setDescription(d);
        setDescribing(false);
      });
    return () => {
      live = false;
    };
  }, [input]);

  // 3. The SMARTS highlight, checked 300 ms after the last edit
  const setSmarts = useCallback((value: string) => {
    setSmartsText(value);
    if (smartsTimer.current) clearTimeout(smartsTimer.current);
    smartsTimer.current = null;
    const seq = ++smartsSeq.current;
    const pattern = value.trim();
    if (!pattern) {
      setHighlight('');
      setInvalid(false);
      return;
    }
    smartsTimer.current = setTimeout(() => {
      smartsTimer.current = null;
      isValidSmarts(pattern).then((ok) => {
        if (seq !== smartsSeq.current) return;
        setHighlight(ok ? pattern : '');
        setInvalid(!ok);
      });
    }, SMARTS_DEBOUNCE_MS);
  }, []);
  useEffect(
    () => () => {
      if (smartsTimer.current) clearTimeout(smartsTimer.current);
      smartsSeq.current++;
    },
    [],
  );

  // 4. Add to Inventory
  const startAdd = useCallback(async () => {
    const rows = await inventoryRowsFor(records);
    if (!rows.length) {
      setNotice({ kind: 'error', text: 'No readable structures in this file.' });
      return;
    }
    setNotice(null);
    setDialogRows(rows);
  }, [records]);
  const closeDialog = useCallback(() => setDialogRows(null), []);
  const onAdded = useCallback(({ inventory, count }: { inventory: InventoryChoice; count: number }) => {
    setNotice({ kind: 'info', text: `Added ${count} ${plural(count, 'row', 'rows')} to "${inventoryLabel(inventory)}".` });
  }, []);

  return {
    fileName,
    loading,
    error,
    text,
    records,
    selected,
    select: setSelected,
    shown: Math.min(shown, records.length),
    showMore: () => setShown((s) => s + PAGE_SIZE),
    record,
    description,
    describing,
    smarts,
    setSmarts,
    highlight,
    invalid,
    notice,
    showSource,
    toggleSource: () => setShowSource((s) => !s),
    dialogRows,
    startAdd,
    closeDialog,
    onAdded,
  };
}
