// The evidence blocks the report pages share: the inferred-function layer with
// its cards and support glyph, reference-association rows, ClinVar bands,
// population constraint, the curated function text, the proportion bar and the
// vocabulary of array probes. They fetch nothing: each draws the piece of the
// report it is given and opens other pages through `onOpen`.
import { useState, type ReactNode } from 'react';
import { Arrow, Clip, Conf, Empty, FIRST, KIND_META, Row, Src, XChip, XLink, type OpenEntity } from './blocks.js';
import { confLevel, num, pct, pval } from './formats.js';

/** Chooses the kind a tissue or disease name is linked with (null: plain text). */
export type KindOf = (kind: 'tissue' | 'disease', name: string) => string | null;

/**
 * Arrays and null also have typeof "object", so both are excluded by hand. Callers rely on this
 * before they read named fields from report data.
 */
export const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Zero and false count as given. An r of 0 or a support of 0 is a real result and must still be
 * drawn, so a plain truthiness test would not do here.
 */
export const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
/**
 * Lets callers map or filter without checking first: anything but an array becomes an empty list.
 * An array is returned as it is, not copied.
 */
export const listOf = (v: unknown): any[] => (Array.isArray(v) ? v : []);
/**
 * Drops empty strings and non-strings, so the length of the result tells whether a heading over
 * the list is worth drawing.
 */
export const strings = (v: unknown): string[] => listOf(v).filter((s): s is string => typeof s === 'string' && s.length > 0);
/**
 * Accepts real finite numbers only. The text "12" fails here but passes `readNumber`, so the
 * choice between the two decides whether numeric strings count.
 */
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Keys must be lower case, because `setSourceLabel` lowers the source name before it looks here.
 */
export const SET_SOURCE: Record<string, string> = {
  reactome: 'Reactome',
  go: 'Gene Ontology',
  go_bp: 'GO process',
  go_mf: 'GO function',
  go_cc: 'GO component',
  kegg: 'KEGG',
};

export function setSourceLabel(source: unknown): string {
  if (source === undefined || source === null || source === '') return '';
  const s = String(source);
  // "GO_BP" is found as "go_bp" and reads "GO process". A source without an entry keeps its
  // original spelling and case.
  return SET_SOURCE[s.toLowerCase()] ?? s;
}

export function capFirst(text: unknown): string {
  const t = text == null ? '' : String(text).trim();
  // Raises the first letter only and leaves the rest alone, so abbreviations later in the text
  // keep their case.
  return t ? t.charAt(0).toUpperCase() + t.slice(1) : '';
}

type Shape = 'upstream' | 'utr' | 'exon' | 'body' | 'sea' | 'shelf' | 'shore' | 'island';
/**
 * One entry of a probe vocabulary. `key` has to equal the report's spelling exactly, as the
 * look-up is case-sensitive. `width` is optional and is set for gene regions but not for island
 * parts.
 */
export interface VocabCell {
  key: string;
  label: string;
  tip: string;
  shape: Shape;
  width?: number;
}

/**
 * Listed in order along the gene, from upstream of the start to the 3′ end. Reordering the entries
 * leaves the labels unchanged but breaks that sequence for anything that walks the list.
 */
export const GENE_REGIONS: VocabCell[] = [
  { key: 'TSS1500', label: 'TSS1500', tip: '200–1,500 bp upstream of the transcription start', shape: 'upstream', width: 1.3 },
  { key: 'TSS200', label: 'TSS200', tip: 'within 200 bp upstream of the transcription start', shape: 'upstream', width: 0.8 },
  { key: "5'UTR", label: '5′ UTR', tip: '5′ untranslated region', shape: 'utr', width: 0.9 },
  { key: '1stExon', label: '1st exon', tip: 'first exon', shape: 'exon', width: 1 },
  { key: 'Body', label: 'Body', tip: 'gene body', shape: 'body', width: 3.2 },
  { key: "3'UTR", label: '3′ UTR', tip: '3′ untranslated region', shape: 'utr', width: 1 },
];

const SEA: VocabCell = { key: 'OpenSea', label: 'Open sea', tip: 'more than 4 kb from a CpG island', shape: 'sea' };
/**
 * Open sea stands at both ends, since it lies on either side of an island. The key "OpenSea"
 * therefore occurs twice and cannot serve as a unique id; the last entry is a copy, so the two are
 * separate objects.
 */
export const ISLAND_PARTS: VocabCell[] = [
  SEA,
  { key: 'N_Shelf', label: 'N shelf', tip: '2–4 kb upstream of a CpG island', shape: 'shelf' },
  { key: 'N_Shore', label: 'N shore', tip: 'up to 2 kb upstream of a CpG island', shape: 'shore' },
  { key: 'Island', label: 'Island', tip: 'inside a CpG island', shape: 'island' },
  { key: 'S_Shore', label: 'S shore', tip: 'up to 2 kb downstream of a CpG island', shape: 'shore' },
  { key: 'S_Shelf', label: 'S shelf', tip: '2–4 kb downstream of a CpG island', shape: 'shelf' },
  { ...SEA },
];

const vocabLabel = (table: VocabCell[], key: unknown): string => {
  if (key === undefined || key === null || key === '') return '—';
  // The first match wins, which does no harm for the doubled open-sea entry because both carry the
  // same label. An unknown key such as "ExonBnd" is shown as it came, so new vocabulary stays
  // visible.
  return table.find((c) => c.key === key)?.label ?? String(key);
};
export const geneRegionLabel = (key: unknown) => vocabLabel(GENE_REGIONS, key);
export const islandLabel = (key: unknown) => vocabLabel(ISLAND_PARTS, key);
/**
 * Replaces every underscore with a space. Unlike the two labels above, a missing class gives an
 * empty string instead of a dash.
 */
export const regionClassLabel = (cls: unknown): string => (cls === undefined || cls === null ? '' : String(cls).replace(/_/g, ' '));

export function locusText(chr: unknown, pos: unknown): string {
  if (chr === undefined || chr === null || chr === '') return '—';
  // The chromosome comes without its prefix: "7" with 5530601 reads "chr7:5,530,601". The fixed
  // locale keeps the commas whatever the reader's browser uses. A position that is not a finite
  // number, numeric text included, is left out.
  if (isNum(pos)) return `chr${chr}:${pos.toLocaleString('en-US')}`;
  return `chr${chr}`;
}

// -- the inferred-function layer ------------------------------------------------

export function PredictedLayer({ label = 'Inferred function', note, children }: { label?: string; note?: unknown; children?: ReactNode }) {
  return (
    <div className="kb-inferred-layer" data-testid="inferred-layer">
      <div className="kb-inferred-head">
        <span className="kb-inferred-title">◆ {label}</span>
        <span className="kb-inferred-byline">Meridax · Brivane Labs</span>
      </div>
      {children}
      {given(note) ? <p className="kb-inferred-note">{String(note)}</p> : null}
    </div>
  );
}

/**
 * Reads numbers and numeric text; everything else becomes NaN. The blank check matters because
 * Number('') is 0, which would turn missing text into a real zero.
 */
const readNumber = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** One cell per partner of the neighbourhood, the first `support` lit; null when it cannot be drawn. */
export function supportCells(support: unknown, hood: unknown): boolean[] | null {
  if (support === undefined || support === null || support === '' || hood === undefined || hood === null || hood === '') return null;
  const s = readNumber(support);
  const h = readNumber(hood);
  // Refuses values that cannot be read, an empty neighbourhood and anything above 40 cells.
  // Callers must handle null; PredictedCard still prints the numbers as text.
  if (!Number.isFinite(s) || !Number.isFinite(h) || h <= 0 || h > 40) return null;
  const n = Math.floor(h);
  // Compares positions with the support, so no separate cap is needed: 3 of 12 lights cells 0 to
  // 2, 15 of 12 lights all twelve, and a negative support lights none.
  return Array.from({ length: n }, (_, i) => i < s);
}

export function Glyph({ support, hood, noun = 'measured partners' }: { support: unknown; hood: unknown; noun?: string }) {
  const cells = supportCells(support, hood);
  // The cells have no text of their own, so the label below carries the two numbers for screen
  // readers. It uses the values as given, not the parsed ones.
  if (!cells) return null;
  return (
    <span className="kb-glyph" role="img" aria-label={`${support} of ${hood} ${noun} support this`}>
      {cells.map((lit, i) => (
        <span key={i} className={`kb-glyph-cell${lit ? ' kb-glyph-lit' : ''}`} />
      ))}
    </span>
  );
}

function GeneList({ genes, onOpen, max = 5 }: { genes: unknown; onOpen?: OpenEntity; max?: number }) {
  // Invalid names are removed before the cut, so they do not use up places. Genes beyond `max` are
  // dropped with no sign or toggle. The index in each key below keeps a repeated gene from
  // clashing.
  const list = strings(genes).slice(0, max);
  return (
    <>
      {list.map((g, i) => (
        <span key={`${g}-${i}`}>
          {i ? ', ' : ''}
          <XLink kind="gene" id={g} label={g} open={onOpen} />
        </span>
      ))}
    </>
  );
}

export function PredictedCard({
  p,
  onOpen,
  noun = 'measured partners',
  curated = true,
  quiet = false,
}: {
  p: Record<string, any>;
  onOpen?: OpenEntity;
  noun?: string;
  curated?: boolean;
  quiet?: boolean;
}) {
  // The normalised level goes into the card's class name, while the badge receives the raw
  // confidence.
  const level = confLevel(p.confidence);
  // The "3 of 41" sentence needs both numbers. With only one of them the sentence is left out, and
  // the meta line appears only if there is an FDR.
  const both = given(p.support) && given(p.neighbourhood);
  const hasFdr = given(p.fdr);
  const evidence = strings(p.evidence_genes);
  return (
    <div className={`kb-pcard kb-pcard-${level}${quiet ? ' kb-pcard-quiet' : ''}`} data-testid="predicted-card">
      <div className="kb-pcard-name">
        <XLink kind="pathway" id={p.set_id} label={given(p.name) ? String(p.name) : p.set_id} open={onOpen} />
      </div>
      <div className="kb-pcard-badges">
        <Conf level={p.confidence} />
        {curated ? (
          p.already_annotated === true ? (
            <span className="kb-tag kb-tag-strong" title="the curated annotation already says this">
              confirms curated
            </span>
          ) : (
            <span className="kb-tag kb-tag-new" title="not in the curated annotation for this gene">
              new
            </span>
          )
        ) : null}
        <Src source="model" />
        {given(p.source) ? <span className="kb-muted">· {setSourceLabel(p.source)}</span> : null}
      </div>
      {both || hasFdr ? (
        <div className="kb-pcard-meta">
          <Glyph support={p.support} hood={p.neighbourhood} noun={noun} />
          {both ? <span>{`${p.support} of ${p.neighbourhood} ${noun}`}</span> : null}
          {hasFdr ? <span className="kb-mono">FDR {pval(p.fdr)}</span> : null}
        </div>
      ) : null}
      {evidence.length ? (
        <div className="kb-pcard-evidence">
          <span className="kb-label">Evidence</span> <GeneList genes={evidence} onOpen={onOpen} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Always returns a list of objects, whatever the summary is. Stray entries such as null or text
 * are removed here because PredictedCard reads fields from each entry without checking.
 */
export const predictionsOf = (summary: unknown): Record<string, any>[] => (isObj(summary) ? listOf(summary.predicted_functions).filter(isObj) : []);

export function CardClip({
  items,
  onOpen,
  noun,
  curated,
  quiet,
}: {
  items: Record<string, any>[];
  onOpen?: OpenEntity;
  noun?: string;
  curated?: boolean;
  quiet?: boolean;
}) {
  // An omitted `noun`, `curated` or `quiet` is passed on as undefined, so PredictedCard's own
  // defaults apply. The `noun` given to Clip is a different one: it names the cards, not the
  // partners counted inside them.
  return (
    <Clip
      items={items}
      first={FIRST.cards}
      element="div"
      className="kb-cards"
      noun="inferred functions"
      render={(p: Record<string, any>) => <PredictedCard key={String(p.set_id ?? p.name)} p={p} onOpen={onOpen} noun={noun} curated={curated} quiet={quiet} />}
    />
  );
}

export function PredictionsBlock({ summary, noun, empty, onOpen }: { summary: unknown; noun?: string; empty: string; onOpen?: OpenEntity }) {
  const items = predictionsOf(summary);
  // Returning here means the "inferred" frame is never drawn around nothing.
  if (!items.length) return <Empty text={empty} />;
  // The cast holds because a non-empty list can only come from a summary that is an object.
  // `curated` is switched off, so these cards carry neither the "new" nor the "confirms curated"
  // tag.
  return (
    <PredictedLayer note={(summary as Record<string, any>).predicted_note}>
      <CardClip items={items} onOpen={onOpen} noun={noun} curated={false} />
    </PredictedLayer>
  );
}

// -- reference associations ---------------------------------------------------

function NameChips({ names, kind, ctx, onOpen, lead }: { names: string[]; kind: 'tissue' | 'disease'; ctx?: KindOf; onOpen?: OpenEntity; lead?: ReactNode }) {
  // Each name serves as both id and label. With `ctx` the caller picks the link kind for every
  // name, and its null means plain text; without it the row's own kind is used. The index in the
  // key allows repeated names.
  return (
    <ul className="kb-clip kb-chips">
      {names.map((n, i) => (
        <li key={`${n}-${i}`}>
          {lead}
          <XChip kind={ctx ? ctx(kind, n) : kind} id={n} label={n} open={onOpen} />
        </li>
      ))}
    </ul>
  );
}

function Caveat({ text }: { text: unknown }) {
  return given(text) ? <p className="kb-caveat">{String(text)}</p> : null;
}

/**
 * Writes the plus sign that positive numbers lack, so 0.41 reads "+0.41" beside "-0.41". Zero gets
 * no sign, and a value that is not a number is shown as it came instead of as NaN.
 */
const signedFixed = (v: unknown): string => {
  const x = readNumber(v);
  if (!Number.isFinite(x)) return String(v);
  const t = num(x, 2);
  return x > 0 ? `+${t}` : t;
};

function AssocRow({
  title,
  e,
  note,
  top,
  kind,
  Noun,
  ctx,
  onOpen,
}: {
  title: string;
  e: Record<string, any>;
  note: string;
  top: unknown;
  kind: 'tissue' | 'disease';
  Noun: string;
  ctx?: KindOf;
  onOpen?: OpenEntity;
}) {
  // The three lists are filtered before anything is drawn, so a list holding only blanks or
  // non-strings leaves no heading without chips beneath it.
  const topList = strings(top);
  const higher = strings(e.higher_in);
  const lower = strings(e.lower_in);
  return (
    <Row title={title} confidence={e.confidence} source={e.source}>
      {given(e.eta2) ? (
        <p className="kb-value">
          η² {num(e.eta2)} <span className="kb-muted">{note}</span>
        </p>
      ) : null}
      {topList.length ? (
        <div className="kb-group">
          <span className="kb-label">Most specific to</span>
          <NameChips names={topList} kind={kind} ctx={ctx} onOpen={onOpen} />
        </div>
      ) : null}
      {higher.length ? (
        <div className="kb-group">
          <span className="kb-label">{Noun} higher in</span>
          <NameChips names={higher} kind={kind} ctx={ctx} onOpen={onOpen} lead={<Arrow direction="up" />} />
        </div>
      ) : null}
      {lower.length ? (
        <div className="kb-group">
          <span className="kb-label">{Noun} lower in</span>
          <NameChips names={lower} kind={kind} ctx={ctx} onOpen={onOpen} lead={<Arrow direction="down" />} />
        </div>
      ) : null}
      {kind === 'disease' ? <Caveat text={e.caveat} /> : null}
    </Row>
  );
}

export function ReferenceRows({
  reference,
  subject,
  noun,
  onOpen,
  ctx,
}: {
  reference: unknown;
  subject: string;
  noun: string;
  onOpen?: OpenEntity;
  ctx?: KindOf;
}) {
  const ref = isObj(reference) ? reference : null;
  // Three cases end in the empty message: no object at all, a given reason, or no field that holds
  // an object. The reason is tested before any association is read, so it hides data sent along
  // with it.
  if (!ref || given(ref.reason) || !Object.values(ref).some(isObj)) {
    return <Empty text={ref && given(ref.reason) ? String(ref.reason) : `No reference association for ${subject}.`} />;
  }
  // The capitalised form opens labels such as "Expression higher in"; the plain `noun` is kept for
  // the middle of the age and survival sentences.
  const Noun = capFirst(noun);
  // Two field names are accepted for the same row. `tissue_specificity` wins when both are
  // objects, and a value that is not an object is passed over as if absent.
  const tissue = isObj(ref.tissue_specificity) ? ref.tissue_specificity : isObj(ref.tissue) ? ref.tissue : null;
  // Picks the field that supplies the disease row's data, with `disease` ahead of `cancer`. Only
  // one of them is drawn, never both.
  const diseaseKey = isObj(ref.disease) ? 'disease' : isObj(ref.cancer) ? 'cancer' : null;
  const disease = diseaseKey ? ref[diseaseKey] : null;
  // An object alone is not enough for this row or the survival row: each also needs its statistic,
  // `r` or `z`. Zero passes that test, since it counts as given.
  const age = isObj(ref.age) ? ref.age : null;
  const survival = isObj(ref.survival) ? ref.survival : null;
  return (
    <div className="kb-rows">
      {tissue ? (
        <AssocRow
          title="Tissue"
          e={tissue}
          note="— share of variation explained by tissue of origin"
          top={tissue.top_tissues}
          kind="tissue"
          Noun={Noun}
          ctx={ctx}
          onOpen={onOpen}
        />
      ) : null}
      {disease ? (
        <AssocRow
          title={isObj(ref.cancer) ? 'Cancer' : 'Disease'}
          e={disease}
          note="— share of variation explained by disease"
          top={disease.top_diseases}
          kind="disease"
          Noun={Noun}
          ctx={ctx}
          onOpen={onOpen}
        />
      ) : null}
      {age && given(age.r) ? (
        <Row title="Age" confidence={age.confidence} source={age.source}>
          <p className="kb-value">
            {age.clock_like === true ? (
              <span className="kb-tag kb-tag-modest" title="strong, steady association with age, the kind epigenetic clocks are built from">
                clock-like
              </span>
            ) : null}
            {age.clock_like === true ? ' ' : ''}
            {`r ${signedFixed(age.r)} — ${noun} ${readNumber(age.r) > 0 ? 'rises' : 'falls'} with age`}
          </p>
        </Row>
      ) : null}
      {survival && given(survival.z) ? (
        <Row title="Survival association (within tissue)" confidence={survival.confidence} source={survival.source}>
          <p className="kb-value">{`z ${signedFixed(survival.z)} — higher ${noun} tracks ${survival.direction === 'worse' ? 'shorter' : 'longer'} survival`}</p>
          <Caveat text={survival.caveat} />
        </Row>
      ) : null}
    </div>
  );
}

// -- ClinVar --------------------------------------------------------------------

export interface ClinvarBand {
  /**
   * Also the name of the field in the ClinVar record: clinvarMix reads the count through it, and
   * the bar exposes it as `data-band`.
   */
  key: string;
  label: string;
  color: string;
}

/**
 * The colours are built from theme variables, so the bar follows the page's theme. The likely and
 * uncertain tones mix a stronger colour into the surface colour, which makes them paler than the
 * full pathogenic tone.
 */
const PATHOGENIC = 'var(--tone-rose)';
const LIKELY = 'color-mix(in srgb, var(--tone-rose) 55%, var(--surface))';
const UNCERTAIN = 'color-mix(in srgb, var(--muted) 45%, var(--surface))';
const BENIGN = 'var(--tone-green)';

export function clinvarBands(cv: unknown): ClinvarBand[] {
  // Tests for the key, not its value: a record with `pathogenic_or_likely` set to null still uses
  // the two-band form. Mixing both forms would draw a merged count next to the separate ones.
  if (isObj(cv) && Object.prototype.hasOwnProperty.call(cv, 'pathogenic_or_likely')) {
    return [
      { key: 'pathogenic_or_likely', label: 'pathogenic or likely', color: PATHOGENIC },
      { key: 'uncertain', label: 'uncertain significance', color: UNCERTAIN },
    ];
  }
  // The order of this list is the order of the segments in the bar and of the lines in the legend.
  return [
    { key: 'pathogenic', label: 'pathogenic', color: PATHOGENIC },
    { key: 'likely_pathogenic', label: 'likely pathogenic', color: LIKELY },
    { key: 'uncertain', label: 'uncertain significance', color: UNCERTAIN },
    { key: 'benign', label: 'benign or likely benign', color: BENIGN },
  ];
}

/**
 * Gives the arithmetic a number every time. A count sent as text adds nothing to the bar, although
 * `showCount` still prints it in the legend.
 */
const countOf = (v: unknown): number => (isNum(v) ? v : 0);
const showCount = (v: unknown): string => (isNum(v) ? v.toLocaleString('en-US') : given(v) ? String(v) : '0');
/**
 * Matches a closing bracket of at least two capitals, digits or hyphens at the very end, along
 * with the spaces around it. "(CMD1A)" is removed; "(rare)" and "(X)" stay, as they may belong to
 * the name.
 */
const BRACKET_CODE = /\s*\([A-Z0-9-]{2,}\)\s*$/;

/** The bar of a ClinVar record: each kept band's share and the "other" rest. */
export function clinvarMix(cv: Record<string, any>): { bands: (ClinvarBand & { count: unknown })[]; whole: number; other: number } {
  // Missing and null counts are removed here, but zero stays: a band with 0 keeps its legend line,
  // and ClinVar leaves it out of the bar.
  const bands = clinvarBands(cv)
    .filter((b) => cv[b.key] !== undefined && cv[b.key] !== null)
    .map((b) => ({ ...b, count: cv[b.key] }));
  const sum = bands.reduce((s, b) => s + countOf(b.count), 0);
  // Taking the larger number keeps the segment widths within 100% and `other` from going below
  // zero. Counts of 3 and 1 with a total of 10 leave 6; 8 and 5 with the same total give a whole
  // of 13 and leave 0.
  const whole = Math.max(countOf(cv.total), sum);
  return { bands, whole, other: whole - sum };
}

export function ClinVar({ cv, onOpen, ctx }: { cv: Record<string, any>; onOpen?: OpenEntity; ctx?: KindOf }) {
  const { bands, whole, other } = clinvarMix(cv);
  const conditions = strings(cv.conditions);
  const uniprot = strings(cv.uniprot_diseases);
  // Without `ctx` every name links as a disease. With it the caller decides for each name, and a
  // null from it turns the link into plain text.
  const kindOf = (name: string) => (ctx ? ctx('disease', name) : 'disease');
  return (
    <div className="kb-clinvar">
      <p className="kb-value">{`${showCount(cv.total)} submitted variants`}</p>
      {whole > 0 ? (
        <div className="kb-mixbar" role="img" aria-label="ClinVar classification mix">
          {bands
            .filter((b) => countOf(b.count) > 0)
            .map((b) => (
              <span
                key={b.key}
                className="kb-mixseg"
                data-band={b.key}
                style={{ width: `${(countOf(b.count) / whole) * 100}%`, background: b.color }}
                title={`${b.label}: ${showCount(b.count)}`}
              />
            ))}
          {other > 0 ? (
            <span
              className="kb-mixseg"
              data-band="other"
              style={{ width: `${(other / whole) * 100}%`, background: 'var(--border)' }}
              title="other classifications"
            />
          ) : null}
        </div>
      ) : null}
      <ul className="kb-legend">
        {bands.map((b) => (
          <li key={b.key}>
            <span className="kb-swatch" style={{ background: b.color }} />
            {b.label} <span className="kb-mono">{showCount(b.count)}</span>
          </li>
        ))}
        {other > 0 ? (
          <li>
            <span className="kb-swatch" style={{ background: 'var(--border)' }} />
            other classifications <span className="kb-mono">{other.toLocaleString('en-US')}</span>
          </li>
        ) : null}
      </ul>
      {conditions.length ? (
        <div className="kb-group">
          <h4 className="kb-subhead">Conditions in ClinVar</h4>
          <Clip
            items={conditions}
            first={12}
            noun="conditions"
            className="kb-chips"
            render={(n: string) => (
              <li>
                <XChip kind={kindOf(n)} id={n} label={n} open={onOpen} />
              </li>
            )}
          />
        </div>
      ) : null}
      {uniprot.length ? (
        <div className="kb-group">
          <h4 className="kb-subhead">Diseases curated by UniProt</h4>
          <Clip
            items={uniprot}
            first={12}
            noun="diseases"
            className="kb-chips"
            render={(n: string) => {
              // The chip shows the full name, while the link and the kind look-up use the
              // shortened one. "Cardiomyopathy (CMD1A)" therefore opens "Cardiomyopathy".
              const id = n.replace(BRACKET_CODE, '');
              return (
                <li>
                  <XChip kind={kindOf(id)} id={id} label={n} open={onOpen} />
                </li>
              );
            }}
          />
        </div>
      ) : null}
      <p className="kb-source">{`Source: ${given(cv.source) ? cv.source : 'ClinVar'} (public domain)`}</p>
    </div>
  );
}

// -- constraint -----------------------------------------------------------------

export const CONSTRAINT_STATS = [
  { key: 'pli', label: 'pLI', tip: 'probability of loss-of-function intolerance (0–1)', digits: 3 },
  { key: 'loeuf', label: 'LOEUF', tip: 'loss-of-function observed/expected upper bound; lower = more constrained', digits: 2 },
  { key: 'mis_z', label: 'Missense z', tip: 'missense constraint; higher = fewer missense variants than expected', digits: 2 },
] as const;

export function Constraint({ c }: { c: Record<string, any> }) {
  // Each statistic appears only if the record gives it, in the order of CONSTRAINT_STATS and with
  // that entry's number of digits. A pLI of 0 is still shown, because zero counts as given.
  return (
    <div className="kb-constraint">
      {given(c.interpretation) ? <p className="kb-value">{String(c.interpretation)}</p> : null}
      <div className="kb-stats">
        {CONSTRAINT_STATS.filter((s) => given(c[s.key])).map((s) => (
          <div className="kb-stat" key={s.key}>
            <span className="kb-stat-value kb-mono">{num(c[s.key], s.digits)}</span>
            <span className="kb-stat-label" title={s.tip}>
              {s.label}
            </span>
          </div>
        ))}
      </div>
      <p className="kb-source">{`Source: ${given(c.source) ? c.source : 'gnomAD'}`}</p>
    </div>
  );
}

// -- curated function text --------------------------------------------------------

export const FUNCTION_CLAMP = 520;

export function FunctionText({ text, source }: { text: string; source?: unknown }) {
  // Starts folded. React keeps this state while the component stays mounted, so a new `text`
  // arriving in the same place appears in whatever state the reader left.
  const [open, setOpen] = useState(false);
  // Strictly longer, so a text of exactly 520 characters is shown whole. The clamp is only a class
  // on the paragraph: the full text is in the document either way.
  const long = text.length > FUNCTION_CLAMP;
  return (
    <div className="kb-function">
      <p className={`kb-reading${long && !open ? ' kb-clamp' : ''}`} data-testid="function-text">
        {text}
      </p>
      {long ? (
        <button type="button" className="kb-clip-toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          {open ? 'Show less' : 'Read the full description'}
        </button>
      ) : null}
      <p className="kb-source">{`Curated function · ${given(source) ? source : 'UniProt'} (CC-BY 4.0)`}</p>
    </div>
  );
}

// -- proportion -----------------------------------------------------------------

export function Share({ value, kind }: { value: unknown; kind: string }) {
  const x = readNumber(value);
  // Limits the fill to the range 0 to 1 so the bar cannot overflow its track: 1.4 fills it and
  // -0.2 leaves it empty. An unreadable value also gives an empty bar. The printed percentage uses
  // the value as given.
  const fill = Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
  // A kind without an entry in KIND_META gets the blue tone, so an unfamiliar kind still draws a
  // visible bar.
  const color = KIND_META[kind]?.color ?? 'var(--tone-blue)';
  return (
    <span className="kb-share">
      <span className="kb-mono">{pct(value)}</span>
      <span className="kb-share-bar" aria-hidden="true">
        <span className="kb-share-fill" style={{ width: `${fill * 100}%`, background: color }} />
      </span>
    </span>
  );
}
