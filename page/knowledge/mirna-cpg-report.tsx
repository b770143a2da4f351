// The report pages of one microRNA (with its seed strip) and one CpG site, an
// array methylation probe (with its locus figure).
import type { ReactNode } from 'react';
import {
  Article,
  Clip,
  ClipRows,
  Empty,
  ExtLinks,
  FIRST,
  Infobox,
  PageError,
  ReportSkeleton,
  Row,
  SeeInLorvex,
  XChip,
  XLink,
  type ArticleSection,
  type OpenEntity,
} from './blocks.js';
import {
  GENE_REGIONS,
  ISLAND_PARTS,
  PredictionsBlock,
  ReferenceRows,
  capFirst,
  geneRegionLabel,
  given,
  isNum,
  isObj,
  islandLabel,
  listOf,
  locusText,
  regionClassLabel,
  strings,
  type VocabCell,
} from './evidence.js';
import { num, signed } from './formats.js';
import { AfterSections, Badge, Headline, KindLine, kindOfFor, trimmed } from './report-parts.js';
import { useReport } from './use-report.js';
import type { MirnaReportProps } from './view-props.js';

type R = Record<string, any>;
/**
 * Report data comes untyped, so each nested part passes through here before its fields are read.
 * Null, unlike an empty object, lets a caller test whether the part exists.
 */
const obj = (v: unknown): R | null => (isObj(v) ? v : null);

/**
 * Keyed by lower-case species code, the form mirnaSpecies returns. A code that is not listed is
 * shown as it stands.
 */
export const VIRUS_NAMES: Record<string, string> = {
  ebv: 'Epstein–Barr virus',
  kshv: "Kaposi's sarcoma-associated herpesvirus",
  hcmv: 'human cytomegalovirus',
  hsv1: 'herpes simplex virus 1',
  hsv2: 'herpes simplex virus 2',
  hiv1: 'HIV-1',
  bkv: 'BK polyomavirus',
  jcv: 'JC polyomavirus',
  mcpv: 'Merkel cell polyomavirus',
  hbv: 'hepatitis B virus',
  sv40: 'simian virus 40',
};

/**
 * The keys are field names under links.external. The targets section takes targetscan and
 * mirtarbase from the same object but gives them its own "Check in" wording.
 */
export const MIRNA_EXTERNAL_LABEL: Record<string, string> = {
  mirbase: 'miRBase',
  targetscan: 'TargetScan',
  mirtarbase: 'miRTarBase',
  ucsc: 'UCSC Genome Browser',
};
/**
 * The label names hg19 because probe positions on this page default to that assembly, while the
 * microRNA page's location defaults to GRCh38.
 */
export const CPG_EXTERNAL_LABEL: Record<string, string> = { ucsc: 'UCSC Genome Browser (hg19)', ewas_atlas: 'EWAS Atlas' };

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
 * Finds the species code, in lower case: a species given in the identity wins, otherwise the part
 * of the id before its first hyphen counts. So hsa-miR-21-5p gives hsa, and an id without a
 * hyphen, or no id, counts as hsa.
 */
export function mirnaSpecies(id: unknown, identity: unknown): string {
  const sp = obj(identity)?.species;
  if (given(sp)) return String(sp).toLowerCase();
  const s = id == null ? '' : String(id);
  return (s.includes('-') ? s.slice(0, s.indexOf('-')) : 'hsa').toLowerCase();
}

/**
 * The result is put into running text, as in "a human microRNA", so hsa becomes an adjective while
 * viruses keep their names.
 */
export const speciesLabel = (code: string): string => (code === 'hsa' ? 'human' : (VIRUS_NAMES[code] ?? code));

/**
 * Makes a readable list with "and" before the last word; the probe page uses it for region labels
 * and for the gene names in a section title.
 */
export function joinWords(words: unknown[]): string {
  const w = words.filter((x) => x !== undefined && x !== null && x !== '').map(String);
  // Without this exit a single word would come out with an empty list and " and " in front of it.
  if (w.length <= 1) return w[0] ?? '';
  return `${w.slice(0, -1).join(', ')} and ${w[w.length - 1]}`;
}

// -- the seed strip ------------------------------------------------------------------

export interface SeedModel {
  /**
   * One cell per base, from 5′ to 3′. The pos of a cell is null unless its number is to be printed
   * under it.
   */
  cells: { base: string; seed: boolean; pos: number | null }[];
  length: number;
  /**
   * First and last nucleotide of the seed, counted from 1 with both ends included. Either both are
   * numbers or both are null.
   */
  seedFrom: number | null;
  seedTo: number | null;
}

/**
 * Works out which bases to mark and which to number. For UAGCUUAUCAGACUGAUGUUGA with seed AGCUUAU
 * the seed starts at index 1, so it covers nucleotides 2 to 8, and the numbers printed are 1, 2, 8
 * and 22. Without a sequence there is no model at all.
 */
export function seedModel(sequence: unknown, seed: unknown): SeedModel | null {
  if (typeof sequence !== 'string' || !sequence) return null;
  let from: number | null = null;
  if (typeof seed === 'string' && seed) {
    // Nucleotide 2 is tried before a plain search, since a repeat could match earlier: in AAAAC
    // the seed AAA is found at index 0 by indexOf, but this check places it at nucleotides 2 to 4.
    const at = sequence.slice(1).startsWith(seed) ? 1 : sequence.indexOf(seed);
    // A seed that does not occur in the sequence leaves from as null, so the strip is drawn
    // without a highlight or a seed note.
    if (at >= 0) from = at + 1;
  }
  // The end is included, hence the minus one: a seed of 7 that starts at 2 ends at 8. The cast
  // holds because from is set only when seed is a string.
  const to = from !== null ? from + (seed as string).length - 1 : null;
  // Both ends of the sequence and of the seed get a number. The set merges equal positions, such
  // as a seed that starts at nucleotide 1.
  const numbered = new Set([1, sequence.length, ...(from !== null ? [from, to!] : [])]);
  // The index i counts from 0 and the seed range from 1, so each comparison uses i + 1.
  const cells = [...sequence].map((base, i) => ({ base, seed: from !== null && i + 1 >= from && i + 1 <= to!, pos: numbered.has(i + 1) ? i + 1 : null }));
  return { cells, length: sequence.length, seedFrom: from, seedTo: to };
}

export function SeedStrip({ sequence, seed }: { sequence: unknown; seed: unknown }) {
  const m = seedModel(sequence, seed);
  // No sequence means no strip at all, rather than an empty frame.
  if (!m) return null;
  // The label replaces the single cells for screen readers, so it states the length and the seed
  // range in words.
  const label = `Mature sequence, 5′ to 3′, ${m.length} nucleotides${m.seedFrom !== null ? `; seed at positions ${m.seedFrom}–${m.seedTo}` : ''}`;
  return (
    <div className="kb-seed-wrap">
      <div className="kb-seed" role="img" aria-label={label} data-testid="seed-strip">
        <span className="kb-seed-end">5′</span>
        {m.cells.map((c, i) => (
          <span key={i} className={`kb-seed-cell${c.seed ? ' kb-seed-in' : ''}`}>
            <span className="kb-seed-base">{c.base}</span>
            <span className="kb-seed-pos">{c.pos ?? ''}</span>
          </span>
        ))}
        <span className="kb-seed-end">3′</span>
      </div>
      {m.seedFrom !== null ? (
        <p className="kb-seed-key">
          <span className="kb-swatch" />
          {`seed, nucleotides ${m.seedFrom}–${m.seedTo} — the stretch that pairs with a target’s 3′ UTR`}
        </p>
      ) : null}
    </div>
  );
}

// -- the locus figure ------------------------------------------------------------------

export interface LocusModel {
  /**
   * Also shown in the infobox of the probe page, where an empty string turns into a dash.
   */
  chr: string;
  /**
   * Null unless the report gives a real number; a position sent as text is not parsed.
   */
  pos: number | null;
  assembly: string;
  /**
   * Share of the chromosome's length, within 0 and 1; the figure turns it into the pin's left
   * offset in percent.
   */
  fraction: number | null;
  genes: string[];
  regionClass: string | null;
  /**
   * May hold keys that no cell of the gene track carries; those appear in the text only.
   */
  lit: string[];
  island: string | null;
  /**
   * The island track compares this with each cell's position, so -1 lights none.
   */
  islandIndex: number;
}

/**
 * Turns a probe's identity into the values that both the figure and the infobox show. Missing
 * parts end as null, an empty string, an empty list or -1, so neither has to look into the raw
 * report.
 */
export function locusModel(identity: unknown): LocusModel {
  const id = obj(identity) ?? {};
  const loc = obj(id.location) ?? {};
  const region = obj(id.region) ?? {};
  // A numeric chromosome such as 7 becomes "7", which is needed for the lookup by string key
  // below.
  const chr = loc.chr === undefined || loc.chr === null ? '' : String(loc.chr);
  const pos = isNum(loc.pos) ? loc.pos : null;
  // Only the chromosomes listed in HG19_LENGTH have a length; any other name gives null and so no
  // pin, though the name is still shown.
  const len = Object.prototype.hasOwnProperty.call(HG19_LENGTH, chr) ? HG19_LENGTH[chr] : null;
  // Position 77,635,280 on X gives 0.5, drawn as 50.00%. Both inputs are tested against null
  // rather than for truth, so position 0 still gets a pin at the left end.
  const fraction = len !== null && pos !== null ? Math.min(1, Math.max(0, pos / len)) : null;
  const regions = strings(region.gene_regions);
  // Runs through the vocabulary, so the regions are named in the order in which the track draws
  // them, whatever order the report uses.
  const known = GENE_REGIONS.map((g) => g.key).filter((k) => regions.includes(k));
  // The set removes repeats and the sort makes the order independent of the report; these keys
  // follow the known ones in lit.
  const others = [...new Set(regions.filter((k) => !GENE_REGIONS.some((g) => g.key === k)))].sort();
  // An empty string counts as no relation, which leaves out the whole island track.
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
 * Shared by the gene track, which lights cells by key and may light several, and the island track,
 * which lights one by position. The index can serve as the React key because the cells are a fixed
 * vocabulary.
 */
function Cells({ cells, lit, tss, testId }: { cells: VocabCell[]; lit: (c: VocabCell, i: number) => boolean; tss?: boolean; testId: string }) {
  return (
    <div className="kb-cells" data-testid={testId}>
      {cells.map((c, i) => {
        // Asked once per cell, so the class and the data-lit attribute cannot disagree.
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

/**
 * Draws up to three tracks: the chromosome with its pin, the gene regions or a gap, and the island
 * context if there is one. Only the pin is placed to scale; the cells show which parts apply, not
 * where in them the probe lies.
 */
export function LocusFigure({ probe, identity }: { probe: string; identity: unknown }) {
  const m = locusModel(identity);
  const regionLabels = m.lit.map(geneRegionLabel);
  // The parts are joined with semicolons after the empty ones are removed, for example "cg00000029
  // on chromosome 16; intergenic" when position and island are unknown.
  const label = [
    `${probe} on chromosome ${m.chr || 'unknown'}`,
    m.pos !== null ? `at ${m.pos.toLocaleString('en-US')} (${m.assembly})` : null,
    m.genes.length ? `in ${m.genes.join(', ')}${regionLabels.length ? `, ${joinWords(regionLabels)}` : ''}` : 'intergenic',
    m.island ? `CpG island context: ${islandLabel(m.island)}` : null,
  ]
    .filter(Boolean)
    .join('; ');
  // Either a gene name or a region key is enough. The gap with "no gene annotated" appears only
  // when both are missing.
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

// -- the pages -------------------------------------------------------------------------

const noteLine = (lead: string, note: unknown) => `${lead}${given(note) ? ` ${capFirst(note)}.` : ''}`;

/**
 * Links the genes with commas between them. An empty list gives an empty array, which is truthy in
 * JavaScript, so callers test the length of their list before they call this and choose their own
 * text for no genes.
 */
function geneLinks(genes: string[], open?: OpenEntity): ReactNode {
  // The index is part of the key because a symbol may be repeated in the list, and equal keys
  // would confuse React.
  return genes.map((g, i) => (
    <span key={`${g}-${i}`}>
      {i ? ', ' : ''}
      <XLink kind="gene" id={g} label={g} open={open} />
    </span>
  ));
}

/**
 * Builds the five sections of a microRNA page. All five are present whatever the report holds: a
 * part without data shows a sentence, from the report's own reason where targets or neighbours
 * give one, instead of vanishing.
 */
function mirnaSections(r: R, pageId: string, open: OpenEntity | undefined, ctx: ReturnType<typeof kindOfFor>): ArticleSection[] {
  const targets = obj(r.targets) ?? {};
  // Rows without a symbol could not be linked, so they go before the count is taken. If none is
  // left, the section shows the empty text and not an empty list.
  const genes = listOf(targets.genes).filter((g) => isObj(g) && given(g.symbol));
  const family = strings(r.family);
  const nb = obj(r.neighbours) ?? {};
  // The same filter as for the targets. The row's confidence is passed on only if a microRNA
  // remains, so an empty row carries no rating.
  const mirnas = listOf(nb.mirnas).filter((m) => isObj(m) && given(m.mirna));
  // Falls back to an empty object because two of its fields are read directly in the targets
  // section.
  const external = obj(r.links?.external) ?? {};
  return [
    {
      id: 'function',
      title: 'What it does',
      body: (
        <PredictionsBlock
          summary={r.summary}
          noun="candidate targets"
          empty="No inferred function reaches the reporting threshold for this microRNA yet. Nothing has been written to fill the gap."
          onOpen={open}
        />
      ),
    },
    { id: 'where', title: 'Where and when', body: <ReferenceRows reference={r.reference} subject={pageId} noun="expression" onOpen={open} ctx={ctx} /> },
    {
      id: 'targets',
      title: 'Candidate targets',
      body: genes.length ? (
        <>
          <Row title="Genes whose expression falls when it rises" confidence={targets.confidence} source="model">
            <Clip
              items={genes}
              first={12}
              noun="candidate targets"
              className="kb-chips"
              render={(g: R) => (
                <li>
                  <XChip kind="gene" id={g.symbol} label={g.symbol} open={open} value={signed(g.anticorr_r)} />
                </li>
              )}
            />
            <p className="kb-note">{noteLine('r: expression anti-correlation.', targets.note)}</p>
          </Row>
          <p className="kb-note">Candidates, not validated. Confirm any target against sequence-based prediction or experimental evidence:</p>
          <ExtLinks
            links={{ targetscan: external.targetscan, mirtarbase: external.mirtarbase }}
            labels={{ targetscan: 'Check in TargetScan', mirtarbase: 'Check in miRTarBase' }}
          />
        </>
      ) : (
        <Empty text={given(targets.reason) ? targets.reason : 'No candidate target above threshold.'} />
      ),
    },
    {
      id: 'related',
      title: 'Related microRNAs',
      body: (
        <>
          <Row title="Seed family" source="public" rated={false}>
            {family.length ? (
              <>
                <Clip
                  items={family}
                  first={FIRST.chips}
                  noun="microRNAs"
                  className="kb-chips"
                  render={(m: string) => (
                    <li>
                      <XChip kind="mirna" id={m} label={m} open={open} />
                    </li>
                  )}
                />
                <p className="kb-note">microRNAs with the same seed sequence, so they are predicted to share targets</p>
              </>
            ) : (
              <Empty text="No other microRNA in this build shares its seed." />
            )}
          </Row>
          <Row title="Co-expressed microRNAs" source="model" confidence={mirnas.length ? nb.confidence : undefined}>
            {mirnas.length ? (
              <>
                <Clip
                  items={mirnas}
                  first={12}
                  noun="microRNAs"
                  className="kb-chips"
                  render={(m: R) => (
                    <li>
                      <XChip kind="mirna" id={m.mirna} label={m.mirna} open={open} value={num(m.distance)} />
                    </li>
                  )}
                />
                <p className="kb-note">{noteLine('distance; smaller is closer.', nb.note)}</p>
              </>
            ) : (
              <Empty text={given(nb.reason) ? nb.reason : 'No co-expression table for this microRNA.'} />
            )}
          </Row>
        </>
      ),
    },
    { id: 'links', title: 'External links', body: <ExtLinks links={external} labels={MIRNA_EXTERNAL_LABEL} /> },
  ];
}

/**
 * Stands in for the page while there is no report to show. Both report views call it under the
 * same condition, so it covers loading, failure and a request that ended with neither error nor
 * report.
 */
function LoadGate({ state, kind, open, label }: { state: ReturnType<typeof useReport>; kind: string; open: OpenEntity; label: string }) {
  // Loading is tested first, so an error that is still in the state does not show during a new
  // load.
  if (state.loading) return <ReportSkeleton label={label} />;
  // The general sentence covers the case of no error and no report.
  return <PageError error={state.error ?? 'Could not load this page.'} suggestions={state.suggestions} kind={kind} open={open} />;
}

/**
 * Loads one microRNA and lays out its page. The id from the route is only the request: once the
 * report is there, its own id takes over in the title, the links and the record of viewed pages.
 */
export function MirnaReportView({ id, index, onOpenEntity, onViewed }: MirnaReportProps) {
  const state = useReport('mirna', id, (r) => {
    // The report's spelling is recorded, so a page reached by another spelling is noted under the
    // id the report uses.
    const own = given(r?.id) ? String(r.id) : id;
    onViewed({ kind: 'mirna', id: own, label: own, digest: r?.version?.digest });
  });
  // Below this line the report is known to exist. The return has to stay after useReport, since
  // React needs the same hooks on every render.
  if (state.loading || state.error || !state.report) return <LoadGate state={state} kind="mirna" open={onOpenEntity} label={`Loading ${id}`} />;
  const r = state.report;
  const identity = obj(r.identity) ?? {};
  const title = given(r.id) ? String(r.id) : id;
  // Tries the report's id, then the name in the identity, then the route's id. The title skips the
  // middle step, so the two can differ when the report has no id of its own.
  const pageId = given(r.id) ? String(r.id) : given(identity.name) ? String(identity.name) : id;
  // Uses the title, so without a species in the identity the prefix of the displayed id decides.
  const species = mirnaSpecies(title, r.identity);
  const viral = species !== 'hsa';
  // One object among the predicted functions is enough to mark the headline as inferred.
  const hasInferred = listOf(obj(r.summary)?.predicted_functions).some(isObj);
  // The || also catches an empty headline, which ?? would let through. The fallback reads like
  // "hsa-miR-21-5p, a human microRNA".
  const headline = trimmed(obj(r.summary)?.headline) || `${title}, a ${speciesLabel(species)} microRNA`;
  // Kept as null when missing, since the infobox leaves out the location row as a whole in that
  // case.
  const loc = obj(identity.location);
  return (
    <Article
      instant={state.instant}
      hero={
        <>
          <KindLine kind="mirna" id={pageId}>
            {`${viral ? 'Viral' : 'Human'} microRNA`}
            {given(identity.accession) ? <span className="kb-mono">{` · ${identity.accession}`}</span> : null}
          </KindLine>
          <h1 className="kb-title kb-mono">{title}</h1>
          <SeedStrip sequence={identity.sequence} seed={identity.seed} />
          <Headline text={headline} inferred={hasInferred} />
          <div className="kb-badges">
            {viral ? <Badge tone="flag">{`viral · ${speciesLabel(species)}`}</Badge> : null}
            {identity.in_model === false ? <Badge dashed>outside the model’s microRNA space</Badge> : null}
          </div>
          <SeeInLorvex address={r.links?.lorvex} />
        </>
      }
      sections={mirnaSections(r, pageId, onOpenEntity, kindOfFor(index))}
      infobox={
        <Infobox
          title={title}
          rows={[
            ['Name', given(identity.name) ? String(identity.name) : title],
            ['miRBase', given(identity.accession) ? <span className="kb-mono">{String(identity.accession)}</span> : null],
            ['Species', `${speciesLabel(species)}${viral ? ` (${species})` : ''}`],
            [
              'Precursor',
              given(identity.precursor) ? (
                <>
                  {String(identity.precursor)}{' '}
                  {given(identity.precursor_accession) ? <span className="kb-dim kb-mono">{String(identity.precursor_accession)}</span> : null}
                </>
              ) : null,
            ],
            loc && given(loc.chr)
              ? [
                  `Location (${given(loc.assembly) ? loc.assembly : 'GRCh38'})`,
                  <span className="kb-mono" key="loc">
                    {`chr${loc.chr}:${isNum(loc.start) ? loc.start.toLocaleString('en-US') : (loc.start ?? '')}–${isNum(loc.end) ? loc.end.toLocaleString('en-US') : (loc.end ?? '')}${given(loc.strand) ? ` (${loc.strand})` : ''}`}
                  </span>,
                ]
              : null,
            ['Length', typeof identity.sequence === 'string' ? `${identity.sequence.length} nt` : null],
            ['In model', identity.in_model === true ? 'yes' : 'no'],
          ]}
        />
      }
      after={<AfterSections report={r} kind="mirna" id={pageId} />}
    />
  );
}

/**
 * Builds the sections of a probe page. The list may contain null: the same-gene section is left
 * out when the report names neither a gene nor another probe, while the others always appear.
 */
function cpgSections(r: R, pageId: string, open: OpenEntity | undefined, ctx: ReturnType<typeof kindOfFor>): (ArticleSection | null)[] {
  // The block takes its confidence and source from the first row that passes this filter, so the
  // order of the report's rows matters.
  const silencing = listOf(r.silencing).filter((s) => isObj(s) && given(s.symbol));
  const nb = obj(r.neighbours) ?? {};
  // Partners without a probe id are dropped, and if none remains the table gives way to a
  // sentence.
  const cpgs = listOf(nb.cpgs).filter((c) => isObj(c) && given(c.cpg));
  // Either this list or the genes below bring up the same-gene section. Probes without genes are
  // titled "the same gene"; genes without probes give the empty text.
  const same = strings(r.same_gene_cpgs);
  // The section title names at most three: genes A, B, C and D give "Other CpGs in A, B and C".
  const genes = strings(obj(r.identity)?.genes);
  return [
    {
      id: 'function',
      title: 'What it does',
      body: (
        <>
          {silencing.length ? (
            <Row title="Promoter silencing" confidence={silencing[0].confidence} source={given(silencing[0].source) ? silencing[0].source : 'reference'}>
              <ul className="kb-rowlist">
                {silencing.map((s, i) => (
                  <li key={i}>
                    <XLink kind="gene" id={s.symbol} label={s.symbol} open={open} />
                    {` r ${signed(s.corr)}`}
                    {given(s.interpretation) ? ` — ${s.interpretation}` : ''}
                  </li>
                ))}
              </ul>
              <p className="kb-note">
                This probe sits in the promoter. r: correlation between the gene’s promoter methylation and its expression across samples; negative means
                methylation goes with a silent gene.
              </p>
            </Row>
          ) : null}
          <PredictionsBlock
            summary={r.summary}
            noun="genes near distal partners"
            empty="No function is inferred for this probe: too few genes sit near the distant probes it co-methylates with."
            onOpen={open}
          />
        </>
      ),
    },
    { id: 'where', title: 'Where and when', body: <ReferenceRows reference={r.reference} subject={pageId} noun="methylation" onOpen={open} ctx={ctx} /> },
    {
      id: 'comethylation',
      title: 'Co-methylated probes',
      body: cpgs.length ? (
        <Row title="Probes whose methylation moves with this one" confidence={nb.confidence} source="model">
          <p className="kb-value">
            Nearby probes co-vary simply because they are close; <strong>distal</strong> ones — another chromosome, or more than a megabase away — are the
            informative ones
            {given(nb.n_distal) ? ` (${nb.n_distal} distal among the nearest partners)` : ''}.
          </p>
          <table className="kb-table">
            <thead>
              <tr>
                <th>Probe</th>
                <th>Distance</th>
                <th>Position</th>
                <th>Genes</th>
                <th aria-label="Distal or nearby" />
              </tr>
            </thead>
            <ClipRows
              rows={cpgs}
              first={FIRST.rows}
              columns={5}
              noun="probes"
              render={(c: R) => {
                // Read once per row, as both the test for a dash and the links need it.
                const g = strings(c.genes);
                // Distal has to be exactly true, here and in the tag; any other value, a missing
                // one included, is shown as nearby.
                return (
                  <tr className={c.distal === true ? 'kb-row-distal' : undefined}>
                    <td>
                      <XLink kind="cpg" id={c.cpg} label={c.cpg} open={open} />
                    </td>
                    <td className="kb-mono">{num(c.distance, 3)}</td>
                    <td className="kb-mono">{locusText(c.chr, c.pos)}</td>
                    <td>{g.length ? geneLinks(g, open) : <span className="kb-dim">—</span>}</td>
                    <td>
                      {c.distal === true ? (
                        <span className="kb-tag kb-tag-distal" title="on another chromosome or more than 1 Mb away">
                          distal
                        </span>
                      ) : (
                        <span className="kb-dim">nearby</span>
                      )}
                    </td>
                  </tr>
                );
              }}
            />
          </table>
          <p className="kb-note">{noteLine('distance in the model’s methylation space; smaller is closer.', nb.note)}</p>
        </Row>
      ) : (
        <Empty text={given(nb.reason) ? nb.reason : 'No co-methylation table for this probe.'} />
      ),
    },
    same.length || genes.length
      ? {
          id: 'same-gene',
          title: `Other CpGs in ${genes.length ? joinWords(genes.slice(0, 3)) : 'the same gene'}`,
          body: same.length ? (
            <>
              <Clip
                items={same}
                first={FIRST.chips}
                noun="probes"
                className="kb-chips"
                render={(c: string) => (
                  <li>
                    <XChip kind="cpg" id={c} label={c} open={open} />
                  </li>
                )}
              />
              <p className="kb-note">Probes annotated to the same gene.</p>
            </>
          ) : (
            <Empty text="No other probe of this gene is in this build." />
          ),
        }
      : null,
    { id: 'links', title: 'External links', body: <ExtLinks links={r.links?.external} labels={CPG_EXTERNAL_LABEL} /> },
  ];
}

/**
 * Loads one probe and lays out its page in the same way as the microRNA view, but with ids in
 * lower case throughout, and with the locus figure in place of the seed strip.
 */
export function CpgReportView({ id, index, onOpenEntity, onViewed }: MirnaReportProps) {
  const state = useReport('cpg', id, (r) => {
    // Lower case keeps CG00000029 and cg00000029 from being recorded as two pages.
    const own = (given(r?.id) ? String(r.id) : id).toLowerCase();
    onViewed({ kind: 'cpg', id: own, label: own, digest: r?.version?.digest });
  });
  // Past this point state.report is set, so the code below reads it without further checks.
  if (state.loading || state.error || !state.report) return <LoadGate state={state} kind="cpg" open={onOpenEntity} label={`Loading ${id}`} />;
  const r = state.report;
  const identity = obj(r.identity) ?? {};
  // String comes before toLowerCase because the values are untyped and a number has no such
  // method.
  const pageId = String(given(r.id) ? r.id : given(identity.probe) ? identity.probe : id).toLowerCase();
  const genes = strings(identity.genes);
  // Two steps, as the reference or its age part may be missing; either way the result is null.
  const age = obj(obj(r.reference)?.age);
  // Must be exactly true. The badge reads the age correlation only when this holds, which is what
  // makes the age! there valid.
  const clock = !!age && age.clock_like === true;
  const region = obj(identity.region) ?? {};
  const loc = obj(identity.location) ?? {};
  // The figure builds its own model from the same identity, so the pin and the infobox agree on
  // chromosome, position and regions.
  const m = locusModel(identity);
  const mono = (v: ReactNode) => <span className="kb-mono">{v}</span>;
  return (
    <Article
      instant={state.instant}
      hero={
        <>
          <KindLine kind="cpg" id={pageId}>
            {`CpG site · ${given(identity.array) ? identity.array : 'Illumina 450k / EPIC'}`}
          </KindLine>
          <h1 className="kb-title kb-mono">{pageId}</h1>
          <p className="kb-subtitle">{genes.length ? <>in {geneLinks(genes, onOpenEntity)}</> : 'intergenic'}</p>
          <LocusFigure probe={pageId} identity={r.identity} />
          <Headline text={trimmed(obj(r.summary)?.headline) || `CpG probe ${pageId}`} inferred={false} />
          <div className="kb-badges">
            {clock ? <Badge title="strong, steady association with age">{`clock-like · age r ${signed(age!.r)}`}</Badge> : null}
            {region.class === 'promoter' ? <Badge>promoter</Badge> : null}
            {identity.in_model === false ? <Badge dashed>outside the model’s methylation space</Badge> : null}
          </div>
          <SeeInLorvex address={r.links?.lorvex} />
        </>
      }
      sections={cpgSections(r, pageId, onOpenEntity, kindOfFor(index))}
      infobox={
        <Infobox
          title={pageId}
          rows={[
            ['Probe', mono(pageId)],
            ['Array', given(identity.array) ? String(identity.array) : null],
            ['Chromosome', m.chr || '—'],
            ['Position', m.pos !== null ? mono(m.pos.toLocaleString('en-US')) : '—'],
            ['Assembly', given(loc.assembly) ? String(loc.assembly) : 'GRCh37 (hg19)'],
            [genes.length >= 2 ? 'Genes' : 'Gene', genes.length ? geneLinks(genes, onOpenEntity) : <span className="kb-dim">none (intergenic)</span>],
            ['Region', m.regionClass ? regionClassLabel(m.regionClass) : '—'],
            ['Gene region', m.lit.length ? m.lit.map(geneRegionLabel).join(', ') : null],
            ['Island', islandLabel(m.island)],
            ['In model', identity.in_model === true ? 'yes' : 'no'],
          ]}
        />
      }
      after={<AfterSections report={r} kind="cpg" id={pageId} />}
    />
  );
}
