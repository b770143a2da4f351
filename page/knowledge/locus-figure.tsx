// The locus figure of a CpG page: where the probe lies on its chromosome, the
// gene regions it falls in and its CpG island context, drawn as schematic tracks.
import {
  GENE_REGIONS,
  ISLAND_PARTS,
  geneRegionLabel,
  given,
  isNum,
  isObj,
  islandLabel,
  locusText,
  regionClassLabel,
  strings,
  type VocabCell,
} from './evidence.js';

type R = Record<string, any>;
/**
 * Turns anything that is not an object into null, so callers can add ?? {} and read fields of
 * missing data as undefined.
 */
const obj = (v: unknown): R | null => (isObj(v) ? v : null);

/** Chromosome lengths of GRCh37 (hg19), in base pairs. */
export const HG19_LENGTH: Record<string, number> = {
  '1': 249250621,
  '2': 243199373,
  '3': 198022430,
  '4': 191154276,
  '5': 180915260,
  '6': 171115067,
  '7': 159138663,
  '8': 146364022,
  '9': 141213431,
  '10': 135534747,
  '11': 135006516,
  '12': 133851895,
  '13': 115169878,
  '14': 107349540,
  '15': 102531392,
  '16': 90354753,
  '17': 81195210,
  '18': 78077248,
  '19': 59128983,
  '20': 63025520,
  '21': 48129895,
  '22': 51304566,
  X: 155270560,
  Y: 59373566,
};

/**
 * Joins words for a sentence: a, b, c becomes "a, b and c", one word stands alone and none gives
 * an empty string.
 */
export function joinWords(words: unknown[]): string {
  // Only undefined, null and the empty string are dropped; a 0 would stay and be printed.
  const w = words.filter((x) => x !== undefined && x !== null && x !== '').map(String);
  if (w.length <= 1) return w[0] ?? '';
  return `${w.slice(0, -1).join(', ')} and ${w[w.length - 1]}`;
}

export interface LocusModel {
  /**
   * Written without the "chr" prefix, as in the keys of HG19_LENGTH; the figure adds the prefix
   * itself. Empty when unknown.
   */
  chr: string;
  pos: number | null;
  assembly: string;
  /**
   * Place along the chromosome from 0 to 1. Null when the position or the chromosome's length is
   * unknown, and then no pin is drawn.
   */
  fraction: number | null;
  genes: string[];
  regionClass: string | null;
  /**
   * Region keys to name in the text and light in the gene track: the known ones in track order,
   * then the others by alphabet.
   */
  lit: string[];
  island: string | null;
  /**
   * Position in ISLAND_PARTS, or -1 for no relation or an unlisted one. With an unlisted one the
   * island track is still drawn, with no cell lit.
   */
  islandIndex: number;
}

/**
 * Reads the loosely typed identity once, so the drawing code works with settled values. Each
 * missing level becomes an empty object, and an empty identity still gives a full model.
 */
export function locusModel(identity: unknown): LocusModel {
  const id = obj(identity) ?? {};
  const loc = obj(id.location) ?? {};
  const region = obj(id.region) ?? {};
  const chr = loc.chr === undefined || loc.chr === null ? '' : String(loc.chr);
  const pos = isNum(loc.pos) ? loc.pos : null;
  // The own-property check keeps a name inherited from Object.prototype, such as "constructor",
  // from passing as a chromosome.
  const len = Object.prototype.hasOwnProperty.call(HG19_LENGTH, chr) ? HG19_LENGTH[chr] : null;
  // Position 25,652,283 on chromosome 22 gives 0.5. The clamp keeps a position beyond the
  // chromosome's end at 1, so the pin stays on the bar.
  const fraction = len !== null && pos !== null ? Math.min(1, Math.max(0, pos / len)) : null;
  const regions = strings(region.gene_regions);
  // Filtering the vocabulary rather than the input gives the track's order, and a key repeated in
  // the input appears once.
  const known = GENE_REGIONS.map((g) => g.key).filter((k) => regions.includes(k));
  // Keys outside the vocabulary have no cell to light, but they are kept so the text can name
  // them.
  const others = [...new Set(regions.filter((k) => !GENE_REGIONS.some((g) => g.key === k)))].sort();
  const island = typeof region.island_relation === 'string' && region.island_relation ? region.island_relation : null;
  return {
    chr,
    pos,
    assembly: given(loc.assembly) ? String(loc.assembly) : 'GRCh37 (hg19)',
    fraction,
    genes: strings(id.genes),
    regionClass: given(region.class) ? String(region.class) : null,
    lit: [...known, ...others],
    island,
    islandIndex: island ? ISLAND_PARTS.findIndex((c) => c.key === island) : -1,
  };
}

/**
 * Draws a fixed row of cells and asks the caller's lit function about each, by key or by position.
 * With tss set, the 5'UTR cell also gets the start arrow.
 */
function Cells({ cells, lit, tss, testId }: { cells: VocabCell[]; lit: (c: VocabCell, i: number) => boolean; tss?: boolean; testId: string }) {
  return (
    <div className="kb-cells" data-testid={testId}>
      {cells.map((c, i) => {
        const on = lit(c, i);
        return (
          <span
            key={i}
            className={`kb-cell kb-shape-${c.shape}${on ? ' kb-cell-lit' : ''}`}
            style={c.width ? { flexGrow: c.width } : undefined}
            title={c.tip}
            data-lit={on ? 'true' : 'false'}
            data-key={c.key}
          >
            {tss && c.key === "5'UTR" ? (
              <span className="kb-tss" aria-hidden="true">
                ↱
              </span>
            ) : null}
            <span className="kb-cell-shape" />
            <span className="kb-cell-label">{c.label}</span>
          </span>
        );
      })}
    </div>
  );
}

export function LocusFigure({ probe, identity }: { probe: string; identity: unknown }) {
  // The label and the tracks below both read this one model, so they describe the same place.
  const m = locusModel(identity);
  const regionLabels = m.lit.map(geneRegionLabel);
  // A figure with role "img" is read out as its label alone, so the label repeats in words what
  // the tracks show. Parts without data are null and are filtered out before joining.
  const label = [
    `${probe} on chromosome ${m.chr || 'unknown'}`,
    m.pos !== null ? `at ${m.pos.toLocaleString('en-US')} (${m.assembly})` : null,
    m.genes.length ? `in ${m.genes.join(', ')}${regionLabels.length ? `, ${joinWords(regionLabels)}` : ''}` : 'intergenic',
    m.island ? `CpG island context: ${islandLabel(m.island)}` : null,
  ]
    .filter(Boolean)
    .join('; ');
  // A region without a gene name is enough to draw the gene track, which is then headed "gene".
  const hasGene = m.genes.length > 0 || m.lit.length > 0;
  return (
    <figure className="kb-locus" role="img" aria-label={label} data-testid="locus-figure">
      <div className="kb-track">
        <span className="kb-track-key">{`chr${m.chr || '?'}`}</span>
        <div className="kb-chrom-bar">
          {m.fraction !== null ? (
            <span
              className="kb-pin"
              data-testid="locus-pin"
              data-at={`${(m.fraction * 100).toFixed(2)}%`}
              style={{ left: `${(m.fraction * 100).toFixed(2)}%` }}
            />
          ) : null}
        </div>
        <span className="kb-track-under kb-mono">{`${locusText(m.chr || null, m.pos)} · ${m.assembly}`}</span>
      </div>
      <div className="kb-track">
        {hasGene ? (
          <>
            <span className="kb-track-key">{m.genes.length ? m.genes.slice(0, 3).join(', ') : 'gene'}</span>
            <Cells cells={GENE_REGIONS} lit={(c) => m.lit.includes(c.key)} tss testId="gene-track" />
            <span className="kb-track-under">{`${regionLabels.length ? joinWords(regionLabels) : regionClassLabel(m.regionClass)} · schematic, 5′ → 3′, not to scale`}</span>
          </>
        ) : (
          <>
            <span className="kb-track-key">gene</span>
            <span className="kb-track-gap" />
            <span className="kb-track-under">{`${m.regionClass ? regionClassLabel(m.regionClass) : 'intergenic'} — no gene annotated at this position`}</span>
          </>
        )}
      </div>
      {m.island ? (
        <div className="kb-track">
          <span className="kb-track-key">CpG island</span>
          <Cells cells={ISLAND_PARTS} lit={(_c, i) => i === m.islandIndex} testId="island-track" />
          <span className="kb-track-under">{islandLabel(m.island)}</span>
        </div>
      ) : null}
    </figure>
  );
}
