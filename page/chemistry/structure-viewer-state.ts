// The chemistry file viewer's state and its transitions, as pure functions of
// the state; use-structure-viewer.ts runs the reads and checks and applies these.
import type { StructureDescription } from './descriptors.js';
import type { InventoryStructureRow } from './inventory-rows.js';
import type { StructureRecord } from './structures.js';

export const PAGE_SIZE = 60;

export type Notice = { kind: 'error' | 'info'; text: string } | null;

export interface ViewerState {
  loading: boolean;
  error: string | null;
  text: string;
  records: StructureRecord[];
  selected: number;
  /** records listed so far, a page at a time */
  shown: number;
  description: StructureDescription | null;
  describing: boolean;
  /** the pattern typed, and the one checked and highlighted */
  smarts: string;
  highlight: string;
  invalid: boolean;
  notice: Notice;
  showSource: boolean;
  dialogRows: InventoryStructureRow[] | null;
}

export type ViewerAction =
  | { type: 'opened' }
  | { type: 'read'; text: string; records: StructureRecord[] }
  | { type: 'readFailed'; error: string }
  | { type: 'selected'; index: number }
  | { type: 'moreShown' }
  | { type: 'describing'; on: boolean }
  | { type: 'described'; description: StructureDescription | null }
  | { type: 'smartsTyped'; value: string }
  | { type: 'smartsChecked'; pattern: string; valid: boolean }
  | { type: 'noticed'; notice: Notice }
  | { type: 'sourceToggled' }
  | { type: 'dialog'; rows: InventoryStructureRow[] | null };

export function initialViewer(): ViewerState {
  return {
    loading: true,
    error: null,
    text: '',
    records: [],
    selected: 0,
    shown: PAGE_SIZE,
    description: null,
    describing: false,
    smarts: '',
    highlight: '',
    invalid: false,
    notice: null,
    showSource: false,
    dialogRows: null,
  };
}

export function viewerReducer(s: ViewerState, a: ViewerAction): ViewerState {
  switch (a.type) {
    case 'opened':
      // another file: its reading starts over; the pattern and the source toggle stay
      return { ...s, loading: true, error: null, selected: 0, shown: PAGE_SIZE, records: [], text: '', notice: null, dialogRows: null };
    case 'read':
      return { ...s, loading: false, text: a.text, records: a.records };
    case 'readFailed':
      return { ...s, loading: false, error: a.error };
    case 'selected':
      return { ...s, selected: a.index };
    case 'moreShown':
      return { ...s, shown: s.shown + PAGE_SIZE };
    case 'describing':
      return { ...s, description: null, describing: a.on };
    case 'described':
      return { ...s, description: a.description, describing: false };
    case 'smartsTyped':
      // an emptied pattern clears the highlight at once; another waits for its check
      return a.value.trim() ? { ...s, smarts: a.value } : { ...s, smarts: a.value, highlight: '', invalid: false };
    case 'smartsChecked':
      return { ...s, highlight: a.valid ? a.pattern : '', invalid: !a.valid };
    case 'noticed':
      return { ...s, notice: a.notice };
    case 'sourceToggled':
      return { ...s, showSource: !s.showSource };
    case 'dialog':
      return { ...s, dialogRows: a.rows, notice: a.rows ? null : s.notice };
  }
}
