// The report page of one human gene: hero, nine numbered sections (drawn in
// gene-function, gene-where and gene-pathways), the at-a-glance box, the stamp
// and the community claims. Curated and public facts
// stay apart from what the model infers, which comes only inside the
// inferred-function layer or under the source tag "model".
import { Article, EXTERNAL_LABEL, ExtLinks, Infobox, SeeInLorvex, type ArticleSection, type OpenEntity } from './blocks.js';
import { given, isNum, predictionsOf, strings, type KindOf } from './evidence.js';
import { num } from './formats.js';
import { isOrphanGene, litBandLabel, obj, thin, type R } from './gene-facts.js';
import { evidenceSection, functionSection, literatureSection } from './gene-function.js';
import { pathwaysSection, regulationSection } from './gene-pathways.js';
import { clinicalSection, whereSection } from './gene-where.js';
import { AfterSections, Badge, Headline, KindLine, LoadGate, kindOfFor, trimmed } from './report-parts.js';
import { StructureViewer } from './structure-panel.js';
import { useReport } from './use-report.js';
import type { GeneReportProps } from './view-props.js';

/**
 * The order of this array is the reading order of the page. Most bodies come from the section
 * functions, which take the raw report and handle their own gaps, so an entry is present even when
 * its data is missing. Only the structure viewer and the external links are placed here directly.
 */
export function geneSections(r: R, symbol: string, ctx: KindOf, open?: OpenEntity): ArticleSection[] {
  // An explicit is_orphan in the summary outranks the identity block: false there gives false even
  // if pathway_annotated is false. The identity block is consulted only when that flag is null or
  // undefined.
  const orphan = isOrphanGene(r);
  return [
    { id: 'function', title: 'What it does', body: functionSection(r, symbol, orphan, open) },
    { id: 'where', title: 'Where and when', body: whereSection(r, ctx, open) },
    { id: 'clinical', title: 'Clinical and population genetics', body: clinicalSection(r, ctx, open) },
    { id: 'pathways', title: 'Pathways and interactions', body: pathwaysSection(r, symbol, open) },
    { id: 'regulation', title: 'Methylation and microRNAs', body: regulationSection(r, open) },
    { id: 'structure', title: 'Structure', body: <StructureViewer structure={r.structure} /> },
    { id: 'evidence', title: 'Model evidence', body: evidenceSection(r, open) },
    { id: 'literature', title: 'Literature', body: literatureSection(r, symbol) },
    { id: 'links', title: 'External links', body: <ExtLinks links={r.links?.external} labels={EXTERNAL_LABEL} /> },
  ];
}

/**
 * Matches only at the very start of the headline, in any letter case: "Likely a kinase" matches,
 * "A likely kinase" does not. There is no word boundary, so a longer word with one of these
 * beginnings matches too.
 */
const INFERRED_HEAD = /^(likely|predicted|confirms)/i;

/**
 * Loads the report, shows the gate until there is one, then derives the few values that the hero
 * and the infobox share, so both show the same symbol, aliases and counts.
 */
export function GeneReportView({ symbol: routeSymbol, index, onOpenEntity, onViewed }: GeneReportProps) {
  // Used in the loading label and wherever the report carries no symbol of its own; a missing
  // route symbol becomes an empty text instead of "UNDEFINED".
  const upper = String(routeSymbol ?? '').toUpperCase();
  // The lookup uses the route symbol as it came. The callback records the view under the report's
  // symbol, by the same rule as the page title below, so an entity opened as "tp53" is recorded
  // under the spelling that the page shows.
  const state = useReport('gene', routeSymbol, (r) => {
    const s = given(r?.symbol) ? String(r.symbol) : upper;
    onViewed({ kind: 'gene', id: s, label: s, digest: r?.version?.digest });
  });
  // This return must stay below useReport, since React needs its hooks called in the same order on
  // every render. Everything after it relies on a report being there.
  if (state.loading || state.error || !state.report)
    return <LoadGate state={state} kind="gene" open={onOpenEntity} label={`Loading the report for ${upper}`} />;
  const r = state.report;
  const symbol = given(r.symbol) ? String(r.symbol) : upper;
  const id = obj(r.identity) ?? {};
  // Left null when absent, unlike id, so later reads of it need the optional chaining.
  const summary = obj(r.summary);
  const aliases = strings(id.aliases);
  // Takes the summary's headline, then the gene's name, then the symbol. The || lets an empty
  // headline fall through as well, so the hero is not left with a blank line.
  const headline = trimmed(summary?.headline) || (given(id.name) ? String(id.name) : symbol);
  // One half of the inferred mark. The headline must also open with one of the words above, so a
  // curated headline stays unmarked even when the gene has predictions.
  const hasInferred = predictionsOf(summary).length > 0;
  const lit = obj(r.literature) ?? {};
  const constraint = obj(obj(r.clinical)?.constraint);
  // An interpretation that already contains "function" becomes the badge as it is; any other gets
  // a prefix, so "intolerant" reads "loss-of-function constraint: intolerant". The empty string
  // leaves the badge out.
  const interp = given(constraint?.interpretation) ? String(constraint!.interpretation) : '';
  const coverage = obj(r.coverage);
  const ctx = kindOfFor(index);
  // Gives null for a missing value, so the infobox receives an absent entry and not the text
  // "undefined".
  const mono = (v: unknown) => (given(v) ? <span className="kb-mono">{String(v)}</span> : null);
  return (
    <Article
      instant={state.instant}
      hero={
        <>
          <KindLine kind="gene" id={symbol}>
            {`Human gene${given(id.locus_type) ? ` · ${id.locus_type}` : ''}`}
          </KindLine>
          <h1 className="kb-title kb-mono">{symbol}</h1>
          {given(id.name) ? <p className="kb-subtitle">{String(id.name)}</p> : null}
          {aliases.length ? <p className="kb-aliases">{`Also known as ${aliases.join(', ')}`}</p> : null}
          <Headline text={headline} inferred={hasInferred && INFERRED_HEAD.test(headline)} />
          <div className="kb-badges">
            {isOrphanGene(r) ? <Badge tone="flag">no curated pathway</Badge> : null}
            {given(lit.band) ? (
              <Badge tone={thin(lit.band) ? 'flag' : undefined} dashed={thin(lit.band)}>
                {`${litBandLabel(lit.band)}${given(lit.pubmed_count) ? ` · ${isNum(lit.pubmed_count) ? lit.pubmed_count.toLocaleString('en-US') : lit.pubmed_count} papers` : ''}`}
              </Badge>
            ) : null}
            {interp ? <Badge title="gnomAD constraint">{/function/i.test(interp) ? interp : `loss-of-function constraint: ${interp}`}</Badge> : null}
            {id.in_model_vocabulary === false ? <Badge dashed>outside the model vocabulary</Badge> : null}
            {coverage && given(coverage.scope) ? <Badge title="What the model's data covers for this gene">{`Coverage: ${coverage.scope}`}</Badge> : null}
          </div>
          <SeeInLorvex address={r.links?.lorvex} />
        </>
      }
      sections={geneSections(r, symbol, ctx, onOpenEntity)}
      infobox={
        <Infobox
          title={symbol}
          rows={[
            ['Symbol', mono(symbol)],
            ['Name', given(id.name) ? String(id.name) : null],
            ['Aliases', aliases.length ? aliases.join(', ') : null],
            ['Locus type', given(id.locus_type) ? String(id.locus_type) : null],
            ['Protein', given(summary?.protein_name) ? String(summary!.protein_name) : null],
            ['HGNC', mono(id.hgnc_id)],
            ['Ensembl', mono(id.ensembl)],
            ['NCBI Gene', mono(id.entrez)],
            ['UniProt', mono(id.uniprot)],
            ['Publications', given(lit.pubmed_count) ? mono(isNum(lit.pubmed_count) ? lit.pubmed_count.toLocaleString('en-US') : lit.pubmed_count) : null],
            ['pLI', given(constraint?.pli) ? mono(num(constraint!.pli, 3)) : null],
            ['LOEUF', given(constraint?.loeuf) ? mono(num(constraint!.loeuf, 2)) : null],
            ['In model', id.in_model_vocabulary === true ? 'yes' : 'no'],
          ]}
        />
      }
      after={<AfterSections report={r} kind="gene" id={symbol} />}
    />
  );
}
