// The report page of one microRNA, with its seed strip.
import { Article, Empty, ExtLinks, Infobox, Row, SeeInLorvex, type ArticleSection, type OpenEntity } from './blocks.js';
import { PredictionsBlock, ReferenceRows, given, isNum, isObj, listOf, strings } from './evidence.js';
import { num, signed } from './formats.js';
import { AfterSections, Badge, ChipClip, Headline, KindLine, LoadGate, kindOfFor, noteLine, trimmed } from './report-parts.js';
import { SeedStrip } from './seed-strip.js';
import { useReport } from './use-report.js';
import type { MirnaReportProps } from './view-props.js';

/**
 * Draws the page of one microRNA from a loosely typed report. The view loads the report through
 * the shared hook, shows the load gate until it is there, then settles the title, page id and
 * species that the hero, infobox, community parts and reference rows depend on. Nested parts of
 * the report are checked for shape before they are read, so an absent list ends in an empty-state
 * text and an absent infobox value in null.
 */
type R = Record<string, any>;
/**
 * Whatever isObj turns down becomes null, so callers can chain `?.` or fall back with `?? {}` and
 * read one level further without a throw.
 */
const obj = (v: unknown): R | null => (isObj(v) ? v : null);

/**
 * Keys are lower-case codes, the form mirnaSpecies answers in; a key with capitals would never be
 * matched.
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
 * Keyed by the names used in the report's `links.external`, because that object goes to ExtLinks
 * whole, next to these labels.
 */
export const MIRNA_EXTERNAL_LABEL: Record<string, string> = {
  mirbase: 'miRBase',
  targetscan: 'TargetScan',
  mirtarbase: 'miRTarBase',
  ucsc: 'UCSC Genome Browser',
};

/**
 * A species given in the identity wins; only without one is the id read, whose part before the
 * first hyphen is taken as the species code. So "hsa-miR-21-5p" gives "hsa" and "ebv-miR-BART1-5p"
 * gives "ebv", while a null id or one without a hyphen gives "hsa".
 */
export function mirnaSpecies(id: unknown, identity: unknown): string {
  const sp = obj(identity)?.species;
  if (given(sp)) return String(sp).toLowerCase();
  const s = id == null ? '' : String(id);
  // Lower-casing here, as on the identity path above, lets the result be compared with "hsa" and
  // looked up in VIRUS_NAMES directly.
  return (s.includes('-') ? s.slice(0, s.indexOf('-')) : 'hsa').toLowerCase();
}

/**
 * A code missing from VIRUS_NAMES is shown as it stands, so "hbv" reads "hepatitis B virus" but
 * "xyz" stays "xyz".
 */
export const speciesLabel = (code: string): string => (code === 'hsa' ? 'human' : (VIRUS_NAMES[code] ?? code));

/**
 * Answers the same five sections in the same order whatever the report holds; lack of data is
 * dealt with inside each body. `ctx` resolves tissue and disease names to page kinds and is only
 * passed through to the reference rows.
 */
function mirnaSections(r: R, pageId: string, open: OpenEntity | undefined, ctx: ReturnType<typeof kindOfFor>): ArticleSection[] {
  const targets = obj(r.targets) ?? {};
  // The symbol is both the label and the link target of a chip, so entries without one are dropped
  // here. Filtering before the length test also means a list of unusable entries shows the empty
  // text, not a bare row.
  const genes = listOf(targets.genes).filter((g) => isObj(g) && given(g.symbol));
  const family = strings(r.family);
  const nb = obj(r.neighbours) ?? {};
  // Same rule as for the genes. The filtered length further decides whether the co-expression row
  // gets a confidence, so an empty row carries none.
  const mirnas = listOf(nb.mirnas).filter((m) => isObj(m) && given(m.mirna));
  // Used twice: the candidate targets section picks two addresses from it under its own "Check in"
  // labels, and the last section lists it all.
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
            <ChipClip items={genes} first={12} noun="candidate targets" kind="gene" id={(g) => g.symbol} value={(g) => signed(g.anticorr_r)} open={open} />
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
                <ChipClip items={family} noun="microRNAs" kind="mirna" id={(m) => m} open={open} />
                <p className="kb-note">microRNAs with the same seed sequence, so they are predicted to share targets</p>
              </>
            ) : (
              <Empty text="No other microRNA in this build shares its seed." />
            )}
          </Row>
          <Row title="Co-expressed microRNAs" source="model" confidence={mirnas.length ? nb.confidence : undefined}>
            {mirnas.length ? (
              <>
                <ChipClip items={mirnas} first={12} noun="microRNAs" kind="mirna" id={(m) => m.mirna} value={(m) => num(m.distance)} open={open} />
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

export function MirnaReportView({ id, index, onOpenEntity, onViewed }: MirnaReportProps) {
  // The page is announced as viewed under the report's own id when it has one, so a page asked for
  // under another spelling is recorded under the id the report uses. The requested id is the
  // fallback.
  const state = useReport('mirna', id, (r) => {
    const own = given(r?.id) ? String(r.id) : id;
    onViewed({ kind: 'mirna', id: own, label: own, digest: r?.version?.digest });
  });
  // Has to come after the hook, which must run on each render, and before any read of the report.
  // A state with neither error nor report also lands here, and LoadGate then shows its default
  // message.
  if (state.loading || state.error || !state.report) return <LoadGate state={state} kind="mirna" open={onOpenEntity} label={`Loading ${id}`} />;
  const r = state.report;
  const identity = obj(r.identity) ?? {};
  const title = given(r.id) ? String(r.id) : id;
  // Unlike the title, this tries the identity's name before the requested id. It keys the
  // community bar, the claims and the reference rows. For a report without an id, requested as "x"
  // and named "hsa-miR-21-5p", the title is "x" and the page id "hsa-miR-21-5p".
  const pageId = given(r.id) ? String(r.id) : given(identity.name) ? String(identity.name) : id;
  const species = mirnaSpecies(title, r.identity);
  // There are two cases only: "hsa" reads as Human and any other code as Viral, which also adds
  // the flag badge and puts the code in brackets after the species in the infobox.
  const viral = species !== 'hsa';
  // One object among the predicted functions is enough to mark the headline as inferred.
  const hasInferred = listOf(obj(r.summary)?.predicted_functions).some(isObj);
  // `||` rather than `??`, because trimmed answers an empty string for a blank or non-string
  // headline. The fallback then reads, for example, "hsa-miR-21-5p, a human microRNA".
  const headline = trimmed(obj(r.summary)?.headline) || `${title}, a ${speciesLabel(species)} microRNA`;
  // Left as null when absent: the infobox then gets null in place of the location row, as it also
  // does for a location without a chromosome.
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
