// The report page of a pathway (a curated gene set), a tissue or a disease.
import type { ReactNode } from 'react';
import { pageKindFor, type KnowledgeReportIndex } from '../api/index.js';
import {
  Article,
  Clip,
  Conf,
  Empty,
  ExtLinks,
  FIRST,
  PageError,
  ReportSkeleton,
  Row,
  SeeInLorvex,
  Src,
  TierChip,
  XChip,
  XLink,
  type ArticleSection,
  type OpenEntity,
} from './blocks.js';
import { given, isObj, listOf, setSourceLabel, Share } from './evidence.js';
import { num, pct, pval, signed } from './formats.js';
import { AfterSections, Badge, Headline, KindLine } from './report-parts.js';
import { useReport } from './use-report.js';
import type { EntityReportProps } from './view-props.js';

/**
 * Turns a loaded record into an article for three kinds of page. `EntityReportView` loads it,
 * passes it to `pathwaySections` or to `placeSections`, which tissue and disease share, and then
 * appends the external links. The section builders first filter the raw gene lists, so that their
 * counts and the chips or cards drawn from them rest on the same entries. An empty list is
 * explained by the most specific reason the report gives, and a fixed sentence is the last resort.
 * Long lists go through `Clip`, each with its own number for `first`.
 */
type Report = Record<string, any>;
type Section = ArticleSection | null;

export const ENTITY_EXTERNAL_LABEL: Record<string, string> = { reactome: 'Reactome', quickgo: 'QuickGO', amigo: 'AmiGO', go: 'Gene Ontology' };

/**
 * A reason worded for gene pages. `reasonOf` passes over it, because the sentence would be wrong
 * on the page of a pathway, tissue or disease.
 */
const GENE_WORDED = 'Not reported for this gene.';

/** The text of an empty list section: the presence's own reason, the report's `<field>_reason`, else the fallback. */
export function reasonOf(report: Report, field: string, presence: { reason?: unknown } | null, fallback: string): string {
  // Tries the most specific reason first. If this one is the gene wording and `members_reason` is
  // 'withheld', the field 'members' gives 'withheld'; without `members_reason` it gives the
  // fallback. A null presence, an empty string or a value that is not text is skipped in the same
  // way.
  const own = presence?.reason;
  if (typeof own === 'string' && own && own !== GENE_WORDED) return own;
  // The key is built from the field name, so 'predicted_members' reads `predicted_members_reason`.
  // A caller has to pass the name exactly as the report spells it.
  const r = report[`${field}_reason`];
  return given(r) ? String(r) : fallback;
}

/**
 * The symbol is link target, label and tooltip text in the drawn lists, so an entry without one is
 * dropped here and does not count in the lengths taken from the result.
 */
const withSymbol = (v: unknown) => listOf(v).filter((e) => isObj(e) && given(e.symbol));
/**
 * Only exactly 1 takes the singular, so 0 reads as a plural.
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * One inferred member with its confidence, false discovery rate and the genes that speak for it.
 * The source is fixed to 'model', since the card is used only for inferred members.
 */
function GeneCard({ m, open }: { m: Report; open?: OpenEntity }) {
  // The level becomes part of a CSS class, so it is limited to four known words after
  // lower-casing: 'Strong' gives 'strong'. A missing or unknown value gives 'unrated', while
  // `Conf` still receives the value as reported.
  const level = ['strong', 'modest', 'low', 'none'].includes(String(m.confidence).toLowerCase()) ? String(m.confidence).toLowerCase() : 'unrated';
  // Unusable entries are removed before the cut to five, so they do not take the place of a gene
  // that could be shown.
  const evidence = listOf(m.evidence_genes)
    .filter((g) => typeof g === 'string' && g)
    .slice(0, 5);
  return (
    <div className={`kb-pcard kb-pcard-${level}`} data-testid="member-card">
      <div className="kb-pcard-name">
        <XLink kind="gene" id={m.symbol} label={m.symbol} open={open} className="kb-mono" />
        {m.is_orphan === true ? <span className="kb-tag kb-tag-flag">no curated pathway</span> : null}
      </div>
      <div className="kb-pcard-badges">
        <Conf level={m.confidence} />
        <Src source="model" />
        {given(m.fdr) ? <span className="kb-mono">FDR {pval(m.fdr)}</span> : null}
      </div>
      {evidence.length ? (
        <div className="kb-pcard-evidence">
          <span className="kb-label">Evidence</span>{' '}
          {evidence.map((g: string, i: number) => (
            <span key={`${g}-${i}`}>
              {i ? ', ' : ''}
              <XLink kind="gene" id={g} label={g} open={open} />
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws tissues or conditions with the share of members behind each. `valueKey` names the field
 * that holds the share, because the two lists using this function store it under different names.
 * `kind` goes to `Share` only and does not decide where the link leads.
 */
function placeList(items: Report[], valueKey: string, kind: 'tissue' | 'disease', index: KnowledgeReportIndex | null, open?: OpenEntity) {
  return (
    <Clip
      items={items}
      first={FIRST.chips}
      className="kb-place-list"
      render={(t: Report) => {
        // The index is asked by slug which kind of page the entry has, so an entry need not link
        // to a tissue page. While there is no index yet, the link assumes a tissue.
        const linkKind = index ? pageKindFor(index, 'tissue', t.slug) : 'tissue';
        return (
          <li>
            <XLink kind={linkKind} id={t.slug} label={given(t.name) ? t.name : t.slug} open={open} />
            <Share value={t[valueKey]} kind={kind} />
          </li>
        );
      }}
    />
  );
}

/**
 * Returns five sections in fixed order. None is left out for lack of data: each body that depends
 * on the report has its own empty text, so the outline of a pathway page stays the same from one
 * set to the next.
 */
export function pathwaySections(r: Report, open: OpenEntity | undefined, index: KnowledgeReportIndex | null): Section[] {
  const predicted = withSymbol(r.predicted_members);
  const members = withSymbol(r.members);
  // The flag has to be exactly true; a gene without it is not counted as an orphan, and the same
  // test decides the tags and marks on the cards and chips.
  const predictedOrphans = predicted.filter((m) => m.is_orphan === true).length;
  const orphans = members.filter((m) => m.is_orphan === true).length;
  // `size` is the size of the curated set and can differ from the number of members listed, so the
  // lead further down has to know whether it was reported.
  const sizeKnown = given(r.size);
  // An empty object stands for a missing record, so the tests on `value` and `reason` below work
  // without a separate null check.
  const coherence = isObj(r.coherence) ? r.coherence : {};
  const coess = isObj(r.coessential) ? r.coessential : {};
  const tissues = listOf(r.tissues);
  // `diseases` is read only when `tumor_up_tissues` is undefined. A null or an empty list in the
  // newer-checked field does not lead to the other one.
  const tumour = listOf(r.tumor_up_tissues === undefined ? r.diseases : r.tumor_up_tissues);
  const related = listOf(r.related_pathways);

  // With 12 inferred genes, 3 of them orphans, the lead says '12 genes not in the curated set …, 3
  // of them orphans …'. At 0 orphans that clause goes together with its comma, and the full stop
  // stands outside it to close both forms.
  const predictedBody = predicted.length ? (
    <>
      <p className="kb-lead">
        {`${predicted.length} ${plural(predicted.length, 'gene', 'genes')} not in the curated set behave like its members in measured data`}
        {predictedOrphans > 0 ? (
          <>
            , <strong>{`${predictedOrphans} of them orphans`}</strong> with no curated function of their own
          </>
        ) : null}
        .
      </p>
      <Clip
        items={predicted}
        first={FIRST.cards * 2}
        element="div"
        className="kb-cards"
        noun="inferred members"
        render={(m: Report) => <GeneCard m={m} open={open} />}
      />
      <p className="kb-note">Inferred from measured data (model gene space and CRISPR co-fitness). A hypothesis to test, not a curated annotation.</p>
    </>
  ) : (
    <Empty text={reasonOf(r, 'predicted_members', null, 'No gene outside the curated set reaches the reporting threshold for this pathway.')} />
  );

  // With a size of 50 and 42 listed members the lead reads '50 curated members, 42 of them
  // measured'. When the numbers agree, or no size is given, the second part is left out. `Number`
  // makes the comparison hold for a size that comes as text.
  const membersBody = members.length ? (
    <>
      <p className="kb-lead" data-testid="members-lead">
        {`${sizeKnown ? r.size : members.length} curated members`}
        {sizeKnown && Number(r.size) !== members.length ? `, ${members.length} of them measured` : ''}
        {orphans > 0 ? `; ${orphans} are orphans elsewhere (◇)` : ''}.
      </p>
      <Clip
        items={members}
        first={48}
        noun="members"
        className="kb-chips"
        render={(m: Report) => (
          <li>
            <XChip
              kind="gene"
              id={m.symbol}
              label={m.symbol}
              open={open}
              title={m.is_orphan === true ? `${m.symbol} — no curated pathway of its own` : undefined}
              mark={
                m.is_orphan === true ? (
                  <span className="kb-orphan-mark" title="orphan gene">
                    ◇
                  </span>
                ) : undefined
              }
            />
          </li>
        )}
      />
    </>
  ) : (
    <Empty text={reasonOf(r, 'members', null, 'No curated member is in this build.')} />
  );

  // The value decides what is drawn: a z-score without it does not appear, and the row gives a
  // reason instead. The reason is taken from the coherence record, then from the report, then from
  // the fixed sentence.
  const coherenceRow = given(coherence.value) ? (
    <>
      <p className="kb-value">
        {num(coherence.value, 3)}
        {given(coherence.z) ? ` · z ${num(coherence.z)} vs random sets` : ''}
      </p>
      {given(coherence.note) ? <p className="kb-note">{String(coherence.note)}</p> : null}
    </>
  ) : (
    <Empty text={given(coherence.reason) ? coherence.reason : given(r.coherence_reason) ? r.coherence_reason : 'No coherence value for this set.'} />
  );
  // Hinges on `edges` alone. The observed count is printed as reported, while the expected one is
  // an average and is formatted with one decimal; the reasons are searched in the same order as
  // for coherence.
  const coessRow = given(coess.edges) ? (
    <>
      <p className="kb-value">
        {`${coess.edges} observed vs ${num(coess.expected, 1)} expected`}
        {given(coess.z) ? ` · z ${num(coess.z)}` : ''}
      </p>
      <p className="kb-note">pairs of members whose loss-of-function fitness co-varies across screened cell lines</p>
    </>
  ) : (
    <Empty text={given(coess.reason) ? coess.reason : given(r.coessential_reason) ? r.coessential_reason : 'No co-essential count for this set.'} />
  );

  // The two rows appear independently, and the empty text is used only when both lists are empty.
  // The first list reads `share_high`, the second `share_up`, which have different meanings, so
  // each row carries its own note.
  const whereBody =
    tissues.length || tumour.length ? (
      <>
        {tissues.length ? (
          <Row title="Tissues where members sit highest" source="reference" rated={false}>
            {placeList(tissues, 'share_high', 'tissue', index, open)}
            <p className="kb-note">share of members whose top tissue this is</p>
          </Row>
        ) : null}
        {tumour.length ? (
          <Row title="Where members are up in tumour" source="reference" rated={false}>
            {placeList(tumour, 'share_up', 'disease', index, open)}
            <p className="kb-note">share of members higher in tumour than in matched normal tissue here</p>
          </Row>
        ) : null}
      </>
    ) : (
      <Empty text="No tissue or condition summary for this set." />
    );

  // The name is only a label and gives way to the id when it is missing; the link uses the id in
  // both cases.
  const relatedBody = related.length ? (
    <Clip
      items={related}
      first={FIRST.rows}
      noun="related sets"
      className="kb-rowlist"
      render={(p: Report) => (
        <li>
          <XLink kind="pathway" id={p.id} label={given(p.name) ? p.name : p.id} open={open} /> <span className="kb-muted">{`${pct(p.overlap)} overlap`}</span>
        </li>
      )}
    />
  ) : (
    <Empty text={reasonOf(r, 'related_pathways', null, 'No related set in this build.')} />
  );

  // The order here is the order on the page. The ids are separate from the titles, so a title can
  // be reworded without changing what a section is identified by.
  return [
    { id: 'predicted', title: 'Inferred members', body: predictedBody },
    { id: 'members', title: 'Curated members', body: membersBody },
    {
      id: 'evidence',
      title: 'Evidence it is a unit',
      body: (
        <>
          <Row title="Coherence in measured data" source="model" rated={false}>
            {coherenceRow}
          </Row>
          <Row title="Co-essential edges among members" source="model" rated={false}>
            {coessRow}
          </Row>
        </>
      ),
    },
    { id: 'where', title: 'Where', body: whereBody },
    { id: 'related', title: 'Related pathways', body: relatedBody },
  ];
}

/**
 * Shared by the marker, top-gene and tumour lists. `value` is optional: without it `value?.(m)`
 * gives undefined and the chip has the symbol alone, as in the latter two lists, while markers
 * pass a function that adds the effect.
 */
function geneChips(list: Report[], open: OpenEntity | undefined, first: number, noun: string, value?: (m: Report) => ReactNode) {
  return (
    <Clip
      items={list}
      first={first}
      noun={noun}
      className="kb-chips"
      render={(m: Report) => (
        <li>
          <XChip kind="gene" id={m.symbol} label={m.symbol} open={open} value={value?.(m)} />
        </li>
      )}
    />
  );
}

/**
 * Builds the sections of a tissue or a disease. Markers and pathways are present for both. A
 * tissue also has the top-gene and coverage sections even without data, whereas a disease shows
 * top genes only if there are some and has no coverage or tumour section.
 */
export function placeSections(r: Report, kind: 'tissue' | 'disease', open: OpenEntity | undefined): Section[] {
  const markers = isObj(r.markers) ? r.markers : {};
  const up = withSymbol(markers.up);
  const down = withSymbol(markers.down);
  const high = withSymbol(r.high_genes);
  const tumour = withSymbol(r.tumor_up_genes);
  const pathways = listOf(r.pathways).filter((p) => isObj(p) && given(p.id));
  const coverage = isObj(r.coverage) ? r.coverage : {};
  // Signed with one decimal so that the direction can be read from the chip. An effect that is not
  // given leaves the chip without a value.
  const effect = (m: Report) => (given(m.effect) ? signed(m.effect, 1) : undefined);
  // Can still be undefined when the report has neither name nor slug, which is why the title below
  // adds `?? ''` and does not print the word 'undefined'.
  const name = given(r.name) ? r.name : r.slug;

  // One note explains the effect for both directions, so it stands outside the two rows. When both
  // are empty, `find(given)` takes the first reason present: that of the markers, then
  // `markers_reason`, then the report's general one.
  const markersBody =
    up.length || down.length ? (
      <>
        {up.length ? (
          <Row title="Higher here" source="reference" rated={false}>
            {geneChips(up, open, FIRST.chips, 'markers', effect)}
          </Row>
        ) : null}
        {down.length ? (
          <Row title="Lower here" source="reference" rated={false}>
            {geneChips(down, open, FIRST.chips, 'markers', effect)}
          </Row>
        ) : null}
        <p className="kb-note">effect: standardised difference from the rest. A group difference, not a diagnostic test.</p>
      </>
    ) : (
      <Empty text={[markers.reason, r.markers_reason, r.reason].find(given) ?? 'No marker table for this entry.'} />
    );

  // The conditional entries become null where the kind or the data rules them out. The tumour
  // section needs at least one gene and a page that is not a disease. Coverage is drawn when
  // either the tier or the accuracy is given, so one of them may be missing.
  return [
    { id: 'markers', title: 'Marker genes', body: markersBody },
    kind === 'tissue' || high.length
      ? {
          id: 'genes',
          title: kind === 'disease' ? 'Genes most specific to it' : `Genes highest in ${name ?? ''}`,
          body: high.length ? (
            geneChips(high, open, 40, 'genes')
          ) : (
            <Empty text={given(r.high_genes_reason) ? r.high_genes_reason : 'No gene has this as its top tissue in this build.'} />
          ),
        }
      : null,
    tumour.length && kind !== 'disease'
      ? {
          id: 'tumour',
          title: 'Up in tumours of this tissue',
          body: (
            <>
              {geneChips(tumour, open, 40, 'genes')}
              <p className="kb-note">higher in tumour than in matched normal tissue</p>
            </>
          ),
        }
      : null,
    {
      id: 'pathways',
      title: 'Pathways its markers point to',
      body: pathways.length ? (
        <Clip
          items={pathways}
          first={10}
          noun="pathways"
          className="kb-rowlist"
          render={(p: Report) => (
            <li>
              <XLink kind="pathway" id={p.id} label={given(p.name) ? p.name : p.id} open={open} /> <span className="kb-muted">{setSourceLabel(p.source)}</span>
              {given(p.fdr) ? <span className="kb-muted kb-mono">{` · FDR ${pval(p.fdr)}`}</span> : null}
            </li>
          )}
        />
      ) : (
        <Empty text={given(r.pathways_reason) ? r.pathways_reason : 'No pathway reaches the enrichment threshold for these markers.'} />
      ),
    },
    kind === 'tissue'
      ? {
          id: 'coverage',
          title: 'How well Brivane places a new sample',
          body:
            given(coverage.tier) || given(coverage.loco_acc) ? (
              <Row title="Placement coverage" source="model" rated={false}>
                <p className="kb-value">
                  A new sample of this kind is placed <TierChip tier={coverage.tier} detail={given(coverage.loco_acc) ? pct(coverage.loco_acc) : undefined} />
                </p>
                {given(coverage.note) ? <p className="kb-note">{String(coverage.note)}</p> : null}
              </Row>
            ) : (
              <Empty text={[coverage.reason, r.coverage_reason].find(given) ?? 'No coverage estimate for this tissue.'} />
            ),
        }
      : null,
  ];
}

export function EntityReportView({ kind, id, index, onOpenEntity, onViewed }: EntityReportProps) {
  // The visit is recorded under the requested kind and id, with the report's name as label or the
  // id if it has none. The digest comes from the loaded version, so it describes the content that
  // was opened.
  const state = useReport(kind, id, (r) => onViewed({ kind, id, label: given(r?.name) ? String(r.name) : id, digest: r?.version?.digest }));
  if (state.loading) return <ReportSkeleton label={`Loading ${id}`} />;
  // Also catches a load that ended with neither error nor report, for which the fixed sentence is
  // used. Below this point the report is known to exist.
  if (state.error || !state.report)
    return <PageError error={state.error ?? 'Could not load this page.'} suggestions={state.suggestions} kind={kind} open={onOpenEntity} />;
  const r = state.report;
  // A pathway is identified by `id`, a tissue or disease by `slug`. `||` also replaces an empty
  // string, so the page falls back to the requested id.
  const pageId = String((kind === 'pathway' ? r.id : r.slug) || id);
  // Filtered in the same way as in `pathwaySections`, so the badge and headline in the hero give
  // the same numbers as the lead of the inferred members.
  const predicted = withSymbol(r.predicted_members);
  const orphanPredicted = predicted.filter((m) => m.is_orphan === true).length;
  // Both directions are added up: 12 higher and 8 lower markers give a badge of 20. A report
  // without a marker record counts as 0 and gets no badge.
  const markerCount = isObj(r.markers) ? listOf(r.markers.up).length + listOf(r.markers.down).length : 0;
  const highCount = listOf(r.high_genes).length;
  const sections = kind === 'pathway' ? pathwaySections(r, onOpenEntity, index) : placeSections(r, kind, onOpenEntity);
  // Added here and not in the two builders, so the links come last on each kind of page. The array
  // was built for this render, so pushing onto it changes nothing that is shared.
  sections.push({ id: 'links', title: 'External links', body: <ExtLinks links={r.links?.external} labels={ENTITY_EXTERNAL_LABEL} /> });
  // Badges and headline depend on the kind: a pathway shows set size and inferred members, a place
  // shows markers and top genes. Counts are tested with `? … : null` because a bare `&&` would
  // make React print the 0.
  return (
    <Article
      instant={state.instant}
      hero={
        <>
          <KindLine kind={kind} id={pageId}>
            {kind === 'pathway' ? (
              <>
                {setSourceLabel(r.source) || 'Gene set'} <span className="kb-mono">· {given(r.id) ? String(r.id) : ''}</span>
              </>
            ) : kind === 'tissue' ? (
              'Tissue'
            ) : (
              'Disease'
            )}
          </KindLine>
          <h1 className="kb-title">{given(r.name) ? String(r.name) : id}</h1>
          {kind === 'pathway' && orphanPredicted > 0 ? (
            <Headline inferred text={`${orphanPredicted} orphan ${plural(orphanPredicted, 'gene', 'genes')} predicted to belong here.`} />
          ) : null}
          <div className="kb-badges">
            {kind === 'pathway' && given(r.size) ? <Badge>{`${r.size} curated members`}</Badge> : null}
            {kind === 'pathway' && predicted.length ? <Badge tone="inferred">{`${predicted.length} inferred members`}</Badge> : null}
            {kind !== 'pathway' && markerCount ? <Badge>{`${markerCount} marker genes`}</Badge> : null}
            {kind !== 'pathway' && highCount ? <Badge>{`${highCount} genes highest here`}</Badge> : null}
          </div>
          <SeeInLorvex address={r.links?.lorvex} />
        </>
      }
      sections={sections}
      after={<AfterSections report={r} kind={kind} id={pageId} />}
    />
  );
}
