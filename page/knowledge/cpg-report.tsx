// The report page of one CpG site, an array methylation probe, with its locus figure.
import type { ReactNode } from 'react';
import { Article, ClipRows, Empty, ExtLinks, FIRST, Infobox, Row, SeeInLorvex, XLink, type ArticleSection, type OpenEntity } from './blocks.js';
import { PredictionsBlock, ReferenceRows, geneRegionLabel, given, isObj, islandLabel, listOf, locusText, regionClassLabel, strings } from './evidence.js';
import { num, signed } from './formats.js';
import { LocusFigure, joinWords, locusModel } from './locus-figure.js';
import { AfterSections, Badge, ChipClip, Headline, KindLine, LoadGate, kindOfFor, noteLine, trimmed } from './report-parts.js';
import { useReport } from './use-report.js';
import type { MirnaReportProps } from './view-props.js';

/**
 * Builds a probe's page from an untyped report record: a hero with figure and badges, an infobox,
 * and a run of sections. `CpgReportView` loads the record with `useReport`, tells `onViewed` about
 * the visit, and hands the record to `cpgSections`, which draws each part or an explanation of why
 * it is empty. Parts of the record are narrowed with `obj`, `listOf`, `strings` or `given` before
 * they are used, so a report that lacks one still gives a page. The page's own id is lower-cased
 * once and then used for the title, the figure and the parts after the sections.
 */
type R = Record<string, any>;
/**
 * Gives null for anything that is not an object, which leaves the choice to the caller: `?? {}` to
 * read fields freely, or `?.` to stop at the gap.
 */
const obj = (v: unknown): R | null => (isObj(v) ? v : null);

/**
 * Keyed like the report's `links.external`; `ExtLinks` receives both and can match a link to its
 * label by key.
 */
export const CPG_EXTERNAL_LABEL: Record<string, string> = { ucsc: 'UCSC Genome Browser (hg19)', ewas_atlas: 'EWAS Atlas' };

function geneLinks(genes: string[], open?: OpenEntity): ReactNode {
  // The index is part of the key because a gene may occur twice in the list, and React needs
  // distinct keys. The comma goes before every entry except the first, so two genes read 'A, B'
  // with nothing trailing.
  return genes.map((g, i) => (
    <span key={`${g}-${i}`}>
      {i ? ', ' : ''}
      <XLink kind="gene" id={g} label={g} open={open} />
    </span>
  ));
}

/**
 * Returns the sections in reading order. The one that can be null is 'same-gene', when the report
 * names neither a gene nor another probe of it; the others stay and explain themselves when empty.
 * `ctx` is passed on to the reference rows only.
 */
function cpgSections(r: R, pageId: string, open: OpenEntity | undefined, ctx: ReturnType<typeof kindOfFor>): (ArticleSection | null)[] {
  // Entries without a symbol are dropped because each line links to its gene. The first entry that
  // remains also supplies the confidence and source shown for the whole row, so the order of the
  // report's list matters.
  const silencing = listOf(r.silencing).filter((s) => isObj(s) && given(s.symbol));
  // The empty object keeps the later reads of `confidence`, `note` and `reason` valid when the
  // report has no neighbours; the section then shows its fallback text.
  const nb = obj(r.neighbours) ?? {};
  // The probe id is both link target and label of a table row, so a partner without one cannot be
  // drawn.
  const cpgs = listOf(nb.cpgs).filter((c) => isObj(c) && given(c.cpg));
  const same = strings(r.same_gene_cpgs);
  // These names serve the title of the 'same-gene' section, at most three of them, and help decide
  // whether it appears. With genes but no other probe it shows an empty text; with probes but no
  // gene it is titled 'the same gene'.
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
                // Prepared once per row, since the cell needs both the length and the names: an
                // empty list becomes a dash. The row counts as distal only when `distal` is
                // exactly true; a missing flag reads 'nearby'.
                const g = strings(c.genes);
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
              <ChipClip items={same} noun="probes" kind="cpg" id={(c) => c} open={open} />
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
 * Turns the loaded report into the article. Values used in several places, such as the genes and
 * the page id, are worked out once so that hero, infobox and sections agree.
 */
export function CpgReportView({ id, index, onOpenEntity, onViewed }: MirnaReportProps) {
  // The visit is recorded under the report's own id, or the requested one if it has none.
  // Lower-casing makes 'CG00000029' and 'cg00000029' the same page in whatever `onViewed` keeps.
  const state = useReport('cpg', id, (r) => {
    const own = (given(r?.id) ? String(r.id) : id).toLowerCase();
    onViewed({ kind: 'cpg', id: own, label: own, digest: r?.version?.digest });
  });
  // Loading, an error and a finished load without a report all end here, so the code below can
  // rely on a report. `useReport` must stay above this return, because React needs the same hooks
  // on each render.
  if (state.loading || state.error || !state.report) return <LoadGate state={state} kind="cpg" open={onOpenEntity} label={`Loading ${id}`} />;
  const r = state.report;
  const identity = obj(r.identity) ?? {};
  // Falls back from the report's id to the probe name in `identity` and then to the requested id,
  // so the title is filled even for a sparse report.
  const pageId = String(given(r.id) ? r.id : given(identity.probe) ? identity.probe : id).toLowerCase();
  const genes = strings(identity.genes);
  // The nested calls let a missing `reference` or a missing `age` both end in null instead of
  // failing on the second read.
  const age = obj(obj(r.reference)?.age);
  // True only with an age record whose flag is exactly true. The `age!` in the badge relies on
  // this: the badge is drawn only when `clock` holds.
  const clock = !!age && age.clock_like === true;
  const region = obj(identity.region) ?? {};
  const loc = obj(identity.location) ?? {};
  // The infobox takes chromosome, position, region and island from this model and not from the raw
  // record. The position is compared with null, so a position of 0 would be printed and not
  // replaced by a dash.
  const m = locusModel(identity);
  const mono = (v: ReactNode) => <span className="kb-mono">{v}</span>;
  // A probe without genes is called intergenic in both the subtitle and the infobox. The headline
  // falls back with `||`, so a headline that is blank after trimming also gives way to 'CpG probe'
  // and the id.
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
