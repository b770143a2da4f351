// The colony's CSV files: one writer for every export, CRLF line ends.
import { csvLine } from '../../common/csv.js';
import type { AnimalRecord, ColonyColumn } from '../../common/colony/types.js';

export type CsvCell = string | number | null | undefined;

/** Rows to CSV text: CRLF line ends, an empty row as an empty line. */
export function toCsv(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map(csvLine).join('\r\n') + (rows.length ? '\r\n' : '');
}

/** Values as stored: cage and parent columns keep their `_id`s, computed columns stay empty. */
export function animalsCsv(columns: readonly ColonyColumn[], animals: readonly Partial<AnimalRecord>[]): string {
  const header = columns.map((c) => c.label || c.key);
  const rows = animals.map((a) =>
    columns.map((c) => {
      const v = (a as Record<string, unknown>)[c.key];
      if (v === undefined || v === null) return '';
      return typeof v === 'number' ? v : typeof v === 'string' ? v : JSON.stringify(v);
    }),
  );
  return toCsv([header, ...rows]);
}

/** Hands the text to the platform as a download of that name. */
export function download(fileName: string, text: string): void {
  const blob = new Blob([text], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  URL.revokeObjectURL(url);
}
