// The vocabulary the data-space screens share: kinds, labels and colours of
// concepts and agent entities, edge layers, view settings kept in local
// storage, the seed rules and tiers, and small display helpers.
import { featureName, normalizeToken, processName } from '../../common/dataspaces/graph.js';
import type { ConceptKind } from '../../common/dataspaces/types.js';

export { featureName, processName };

export const ULVO_ENTITY_KINDS = ['gene', 'cpg', 'mirna', 'phenotype', 'context', 'unknown'] as const;
export type UlvoEntityKind = (typeof ULVO_ENTITY_KINDS)[number];
export const ULVO_ENTITY_VARS: Record<UlvoEntityKind, string> = {
  gene: '--ulvo-gene',
  cpg: '--ulvo-cpg',
  mirna: '--ulvo-mirna',
  phenotype: '--ulvo-phenotype',
  context: '--ulvo-context',
  unknown: '--ulvo-unknown',
};
export const ULVO_ENTITY_LABELS: Record<UlvoEntityKind, string> = {
  gene: 'gene',
  cpg: 'CpG',
  mirna: 'miRNA',
  phenotype: 'phenotype',
  context: 'tissue / disease',
  unknown: 'unrecognized',
};
export const ENTITY_LABELS: Record<UlvoEntityKind, string> = {
  gene: 'gene',
  cpg: 'CpG probe',
  mirna: 'microRNA',
  phenotype: 'phenotype',
  context: 'tissue / disease',
  unknown: 'unrecognized kind',
};
export const KIND_LABEL: Record<string, string> = { gene: 'gene', cpg: 'CpG', mirna: 'miRNA', context: 'tissue / disease', process: 'process' };
export const ULVO_OUTLINE_KINDS: readonly string[] = ['unknown'];

export const CONCEPT_KINDS: readonly ConceptKind[] = ['feature', 'process', 'condition', 'tissue', 'organism', 'comparison'];
export const KIND_COLORS: Record<ConceptKind, string> = {
  feature: '#7AA661',
  process: '#7c3aed',
  condition: '#d97706',
  tissue: '#0ea5e9',
  organism: '#14b8a6',
  comparison: '#e11d48',
};
export const conceptColor = (kind: unknown): string => KIND_COLORS[kind as ConceptKind] ?? KIND_COLORS.feature;
export const SEMANTIC_EDGE = 'rgba(139,92,246,0.6)';

export const LAYER_SIMILAR = 'similar';
export const LAYER_ULVO_ANNOTATED = 'ulvo:annotated';
export const LAYER_ULVO_LEARNED = 'ulvo:learned';
export const EDGE_LAYERS: readonly string[] = [LAYER_SIMILAR, LAYER_ULVO_ANNOTATED, LAYER_ULVO_LEARNED];

export const LAYERS_STORAGE_KEY = 'brivane.dataspace.edgeLayers';
export const LINK_KINDS_STORAGE_KEY = 'brivane.dataspace.linkKinds';
export const LEGEND_OPEN_KEY = 'brivane.dataspace.legendOpen';
export const HIDDEN_RUNS_KEY = 'brivane.dataspace.hiddenRuns.';
export const LAYOUT_KEY = 'brivane.dataspace.layout.';
export const DEFAULT_LINK_KINDS: readonly ConceptKind[] = ['feature', 'process'];

export const EMPTY_MANIFEST = Object.freeze({ cards: [], links: [], concepts: [] });

// Seed rules; the order of the checks is the seed classifier's.
export const CPG_PROBE = /^cg\d{8}$/i;
export const MIRNA = /^(hsa-)?(mir|let)-\d+[a-z0-9-]*$/i;
export const HGNC_LIKE = /^[A-Z][A-Z0-9]*(-[A-Z0-9]+)*$/;
export const TITLE_CASE_SYMBOL = /^[A-Z][a-z0-9]+[A-Za-z0-9]*$/;
export const HUMAN = /^(homo sapiens|human)$/i;
export const NOT_GENES: ReadonlySet<string> = new Set(
  'DNA RNA MRNA CDNA RRNA TRNA SNP PCR QPCR ELISA ATP ADP AMP GTP NAD NADH NADP FAD ROS CO2 PBS DMSO EDTA BSA FBS LPS WT KO KD OE CTRL NS FDR PCA PC1 PC2 TPM CPM FPKM RPKM GO KEGG AUC ROC QC ID NA'.split(
    ' ',
  ),
);
export const SEED_TIER: Record<string, number> = { gene: 0, cpg: 0, mirna: 0, context: 1, process: 2 };

export const VOCAB_GENE = 'gene';
export const VOCAB_CPG = 'cpg';
export const VOCAB_MIRNA = 'mirna';
export const VOCAB_TISSUE = 'tissue_label';
export const VOCAB_DISEASE = 'disease_label';
export const CHECK_BATCH = 2000;

/** model version → vocabulary kind → normalised token → canonical name, or null when unknown. */
const vocabularyCache = new Map<string, Map<string, Map<string, string | null>>>();
export function cacheFor(modelVersion: string): Map<string, Map<string, string | null>> {
  let c = vocabularyCache.get(modelVersion);
  if (!c) vocabularyCache.set(modelVersion, (c = new Map()));
  return c;
}
export function kindCache(modelVersion: string, kind: string): Map<string, string | null> {
  const c = cacheFor(modelVersion);
  let k = c.get(kind);
  if (!k) c.set(kind, (k = new Map()));
  return k;
}

export const normalizeSeedToken = normalizeToken;

/** The space's organism when its cards name exactly one. */
export function spaceOrganism(cards: unknown): string | null {
  const found = new Set<string>();
  for (const c of Array.isArray(cards) ? cards : []) {
    const o = c && typeof c === 'object' ? (c as Record<string, unknown>).organism : null;
    if (typeof o === 'string' && o.trim()) found.add(o.trim());
  }
  return found.size === 1 ? [...found][0] : null;
}

export interface LayerNodeLike {
  label?: unknown;
  entity_kind?: unknown;
  isNew?: unknown;
  type?: unknown;
  [k: string]: unknown;
}

export function layerNodes(manifest: { layers?: unknown } | null | undefined): LayerNodeLike[] {
  const layers = manifest?.layers;
  if (!layers || typeof layers !== 'object' || Array.isArray(layers)) return [];
  return Object.values(layers as Record<string, { nodes?: unknown }>).flatMap((l) => (l && Array.isArray(l.nodes) ? (l.nodes as LayerNodeLike[]) : []));
}

export interface SortableSeed {
  label: string;
  kind: string;
  cards?: number;
  hop?: number;
  verified?: boolean;
}

const collator = new Intl.Collator();
export function sortSeeds<T extends SortableSeed>(seeds: T[]): T[] {
  const tier = (k: string) => SEED_TIER[k] ?? 3;
  return seeds.sort(
    (a, b) =>
      (a.hop ?? 1) - (b.hop ?? 1) ||
      Number(b.verified === true) - Number(a.verified === true) ||
      tier(a.kind) - tier(b.kind) ||
      (b.cards ?? 0) - (a.cards ?? 0) ||
      collator.compare(a.label, b.label),
  );
}

export function routedKind(conceptKind: unknown): 'context' | 'gene' | null {
  if (conceptKind === 'tissue' || conceptKind === 'condition') return 'context';
  if (conceptKind === 'organism' || conceptKind === 'comparison') return null;
  return 'gene';
}

export function uncoveredSeedLabels<T>(seeds: readonly T[], layer: { covered?: unknown } | null | undefined): T[] {
  const covered = new Set(Array.isArray(layer?.covered) ? (layer!.covered as unknown[]).filter((x) => typeof x === 'string') : []);
  return seeds.filter((s) => {
    const n = normalizeToken(s && typeof s === 'object' ? (s as { label?: unknown }).label : s);
    return n !== '' && !covered.has(n);
  });
}

export function describeLastRun(layer: { runs?: unknown } | null | undefined): { by: string | null; generated: string | null; runs: number } | null {
  const runs = Array.isArray(layer?.runs) ? (layer!.runs as Record<string, unknown>[]) : [];
  if (!runs.length) return null;
  const last = runs[runs.length - 1] ?? {};
  return { by: typeof last.by === 'string' ? last.by : null, generated: typeof last.generated === 'string' ? last.generated : null, runs: runs.length };
}

export function relativeDay(time: unknown, now: number = Date.now()): string | null {
  const t = typeof time === 'number' ? time : Date.parse(String(time ?? ''));
  if (!Number.isFinite(t)) return null;
  const days = Math.floor((now - t) / 86_400_000);
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days < 30) return `${days} days ago`;
  return new Date(t).toLocaleDateString();
}

export { baseName } from '../lib/format.js';

export const weightWidth = (weight: number): number => 1 + 0.5 * Math.min(Math.max(weight, 1) - 1, 6);
export const weightAlpha = (weight: number): number => Math.min(0.4 + 0.09 * (Math.max(weight, 1) - 1), 0.9);

export function ulvoKindsInGraph(nodes: readonly LayerNodeLike[]): UlvoEntityKind[] {
  const present = new Set(nodes.filter((n) => n?.type === 'ulvo').map((n) => n.entity_kind));
  return ULVO_ENTITY_KINDS.filter((k) => present.has(k));
}

export const truncate = (text: string, n: number): string => (text.length > n ? `${text.slice(0, n - 1)}…` : text);

export const DIRECTIONS = ['up', 'down', 'ns'] as const;
export const DIR: Record<string, { glyph: string; tone: string }> = {
  up: { glyph: '▲', tone: 'green' },
  down: { glyph: '▼', tone: 'rose' },
  ns: { glyph: '–', tone: 'muted' },
};
export const directionMark = (d: unknown) => DIR[d as string] ?? { glyph: '·', tone: 'muted' };

export function uniqueLabels(shared: unknown): string[] {
  const out: string[] = [];
  for (const s of Array.isArray(shared) ? shared : []) {
    const l = s && typeof s === 'object' ? (s as { label?: unknown }).label : undefined;
    if (typeof l === 'string' && !out.includes(l)) out.push(l);
  }
  return out;
}

export function cleanRows(rows: unknown, keys: readonly string[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!row || typeof row !== 'object') continue;
    const kept: Record<string, unknown> = {};
    for (const k of keys) {
      const v = (row as Record<string, unknown>)[k];
      const value = typeof v === 'string' ? v.trim() : v;
      if (value !== '' && value !== null && value !== undefined) kept[k] = value;
    }
    if (kept.name) out.push(kept);
  }
  return out;
}

function readStored(key: string): unknown {
  try {
    const raw = globalThis.localStorage?.getItem(key);
    return raw === null || raw === undefined ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}
function writeStored(key: string, value: unknown): void {
  try {
    globalThis.localStorage?.setItem(key, JSON.stringify(value));
  } catch {
    // storage full or blocked: the view just forgets
  }
}
const spaceKey = (prefix: string, spaceId?: string | null) => `${prefix}${spaceId || 'default'}`;

export function loadEnabledLayers(): Set<string> {
  const v = readStored(LAYERS_STORAGE_KEY);
  return new Set(Array.isArray(v) ? v.filter((x) => EDGE_LAYERS.includes(x)) : EDGE_LAYERS);
}
export const saveEnabledLayers = (layers: Iterable<string>) => writeStored(LAYERS_STORAGE_KEY, [...layers]);
export function loadLinkKinds(): Set<string> {
  const v = readStored(LINK_KINDS_STORAGE_KEY);
  return new Set(Array.isArray(v) ? v.filter((x) => (CONCEPT_KINDS as readonly unknown[]).includes(x)) : DEFAULT_LINK_KINDS);
}
export const saveLinkKinds = (kinds: Iterable<string>) => writeStored(LINK_KINDS_STORAGE_KEY, [...kinds]);
export function loadLegendOpen(): boolean {
  try {
    return globalThis.localStorage?.getItem(LEGEND_OPEN_KEY) !== '0';
  } catch {
    return true;
  }
}
export function loadHiddenRuns(spaceId?: string | null): Set<string> {
  const v = readStored(spaceKey(HIDDEN_RUNS_KEY, spaceId));
  return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
}
export const saveHiddenRuns = (spaceId: string | null | undefined, runs: Iterable<string>) => writeStored(spaceKey(HIDDEN_RUNS_KEY, spaceId), [...runs]);
export function loadLayout(spaceId?: string | null): Record<string, unknown> {
  const v = readStored(spaceKey(LAYOUT_KEY, spaceId));
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
export const saveLayout = (spaceId: string | null | undefined, layout: Record<string, unknown>) => writeStored(spaceKey(LAYOUT_KEY, spaceId), layout);
