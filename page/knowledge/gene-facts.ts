// What the gene page reads out of its report before drawing: the literature
// band, the predictions split into new and confirming, the probes promoter
// first, a tissue with its effect, and whether the gene is an orphan.
import { given, isNum, isObj, listOf, predictionsOf } from './evidence.js';

export type R = Record<string, any>;

export const LIT_BAND: Record<string, string> = { 'well-studied': 'well studied', studied: 'studied', understudied: 'understudied', unstudied: 'unstudied' };
export const MODEL_EVIDENCE_CAP = 8;

export const litBandLabel = (band: unknown): string => (band === undefined || band === null ? '' : (LIT_BAND[String(band)] ?? String(band)));
export const thin = (band: unknown) => band === 'understudied' || band === 'unstudied';
export const obj = (v: unknown): R | null => (isObj(v) ? v : null);

export function splitPredictions(summary: unknown): { fresh: R[]; confirmations: R[] } {
  const all = predictionsOf(summary);
  return { fresh: all.filter((p) => p.already_annotated !== true), confirmations: all.filter((p) => p.already_annotated === true) };
}

export function methylationRows(methylation: unknown): R[] {
  const rows = listOf(obj(methylation)?.probes).filter((p) => isObj(p) && given(p.cpg));
  return [...rows.filter((p) => p.region_class === 'promoter'), ...rows.filter((p) => p.region_class !== 'promoter')];
}

const TISSUE_TEXT = /^(.*?)\s*\(\s*([+-]?\d+(?:\.\d+)?)\s*\)\s*$/;

export function tissueWithEffect(entry: unknown): { name: string; effect: number | null } {
  if (isObj(entry)) return { name: String(entry.tissue ?? entry.name ?? ''), effect: isNum(entry.effect) ? entry.effect : null };
  const text = entry == null ? '' : String(entry);
  const m = TISSUE_TEXT.exec(text);
  return m ? { name: m[1], effect: Number(m[2]) } : { name: text, effect: null };
}

export function isOrphanGene(r: R): boolean {
  const s = obj(r.summary);
  if (s && s.is_orphan !== undefined && s.is_orphan !== null) return s.is_orphan === true;
  return obj(r.identity)?.pathway_annotated === false;
}
