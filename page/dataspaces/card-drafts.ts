// What a card's editor holds that was not saved, kept in the page's storage as
// it is typed: a quit, a closed window or a screen left with the editor open
// loses none of it, and the editor opens on it again when that card is next
// shown. Save and Cancel end the draft.
import { isPlainObject, readJson, writeJson } from '../lib/storage.js';

export interface Row {
  [k: string]: string;
}

/** The card editor's form: every field as typed text, the feature and process rows as lists. */
export interface CardForm {
  dataset_name: string;
  summary: string;
  modality: string;
  assay: string;
  organism: string;
  tissue_cell: string;
  condition: string;
  comparison: string;
  design: string;
  analysis_method: string;
  n_samples: string;
  n_features: string;
  insightsText: string;
  features: Row[];
  processes: Row[];
}

const DRAFTS_KEY = 'brivane.dataspace.cardDrafts';

/** The draft's key: one card of one space. */
export const cardDraftKey = (spaceId: string, cardId: unknown) => `${spaceId}/${String(cardId)}`;

const isText = (v: unknown) => typeof v === 'string';
const isRows = (v: unknown) => Array.isArray(v) && v.every((r) => isPlainObject(r) && Object.values(r as object).every(isText));

function isForm(v: unknown): v is CardForm {
  if (!isPlainObject(v)) return false;
  const f = v as Record<string, unknown>;
  const texts = ['dataset_name', 'summary', 'modality', 'assay', 'organism', 'tissue_cell', 'condition', 'comparison', 'design', 'analysis_method'];
  return [...texts, 'n_samples', 'n_features', 'insightsText'].every((k) => isText(f[k])) && isRows(f.features) && isRows(f.processes);
}

const drafts = () => readJson<Record<string, unknown>>(DRAFTS_KEY, {}, isPlainObject);

export function readCardDraft(key: string): CardForm | null {
  const d = drafts()[key];
  return isForm(d) ? d : null;
}

/** Keep `form` as the card's draft, or end the draft (null). */
export function keepCardDraft(key: string, form: CardForm | null): void {
  const all = drafts();
  if (form) all[key] = form;
  else if (key in all) delete all[key];
  else return;
  writeJson(DRAFTS_KEY, all);
}
