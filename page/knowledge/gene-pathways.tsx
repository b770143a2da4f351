// The gene page's pathways and interactions (predicted sets, Reactome, Gene
// Ontology, STRING partners) and its methylation and microRNA regulators.
import type { ReactNode } from 'react';
import { Clip, ClipRows, Empty, FIRST, Row, XLink, type OpenEntity } from './blocks.js';
import { capFirst, geneRegionLabel, given, isObj, islandLabel, listOf, locusText, regionClassLabel, setSourceLabel } from './evidence.js';
import { num, signed } from './formats.js';
import { methylationRows, obj, type R } from './gene-facts.js';
import { ChipClip } from './report-parts.js';

/**
 * One list line for a predicted set, a Reactome pathway or an ontology term. The id serves as the
 * label when there is no name. The value is tested against undefined, null and the empty string
 * rather than for truth, so a 0 would still be printed.
 */
function PathwayEntry({ p, open, value }: { p: R; open?: OpenEntity; value?: ReactNode }) {
  return (
    <li>
      <XLink kind="pathway" id={p.id} label={given(p.name) ? p.name : p.id} open={open} />
      {value !== undefined && value !== null && value !== '' ? <span className="kb-muted"> {value}</span> : null}
    </li>
  );
}

/**
 * The order here is the order of the groups on the page. The codes are compared exactly with each
 * term's aspect, so a term with another spelling, such as "bp", goes to the "Other terms" group.
 */
const GO_ASPECTS: [string, string][] = [
  ['BP', 'Biological process'],
  ['MF', 'Molecular function'],
  ['CC', 'Cellular component'],
];

/**
 * Joins two independent sources: predicted sets from r.related and public annotation from
 * r.pathways. Each is drawn on its own terms, so a gene without public annotation can still show
 * its predicted sets, and the two are never mixed in one list.
 */
export function pathwaysSection(r: R, symbol: string, open?: OpenEntity): ReactNode {
  const predicted = listOf(obj(r.related)?.pathways).filter((p) => isObj(p) && p.relation === 'predicted');
  // Null and empty mean different things here. With no pathways object a single sentence replaces
  // all the public rows; with an empty one the Reactome and Gene Ontology rows are drawn and each
  // says that it has nothing.
  const pw = obj(r.pathways);
  // Entries without an id are dropped because the id is both the link target and the fallback
  // label. The same holds for the terms below, and for the gene of each partner.
  const reactome = pw ? listOf(pw.reactome).filter((p) => isObj(p) && given(p.id)) : [];
  const go = pw ? listOf(pw.go).filter((p) => isObj(p) && given(p.id)) : [];
  // An empty partner list leaves its row out altogether, whereas the Reactome and Gene Ontology
  // rows stay and state that they are empty.
  const partners = pw ? listOf(pw.string_partners).filter((p) => isObj(p) && given(p.gene)) : [];
  // Puts each term in one group, with unmatched aspects gathered last, then drops the empty
  // groups. Two BP terms, one CC term and one without an aspect give Biological process (2),
  // Cellular component (1) and Other terms (1), with no Molecular function heading. After the
  // filter, a length of zero means that there is no term at all.
  const goGroups = [
    ...GO_ASPECTS.map(([a, t]) => [t, go.filter((g) => g.aspect === a)] as const),
    ['Other terms', go.filter((g) => !GO_ASPECTS.some(([a]) => a === g.aspect))] as const,
  ].filter(([, l]) => l.length);
  return (
    <>
      {predicted.length ? (
        <Row title="Inferred from measured data" source="model" rated={false}>
          <div className="kb-inferred-layer kb-inferred-list">
            <Clip
              items={predicted}
              first={FIRST.rows}
              noun="predicted sets"
              className="kb-rowlist"
              render={(p: R) => <PathwayEntry p={p} open={open} value={setSourceLabel(p.source)} />}
            />
          </div>
          <p className="kb-note">The confidence and evidence behind each are under What it does.</p>
        </Row>
      ) : null}
      {!pw ? (
        <Empty text={given(r.pathways_reason) ? r.pathways_reason : 'No public pathway annotation in this build.'} />
      ) : (
        <>
          <Row title="Reactome pathways" source="public" rated={false}>
            {reactome.length ? (
              <Clip items={reactome} first={FIRST.rows} noun="Reactome pathways" className="kb-rowlist" render={(p: R) => <PathwayEntry p={p} open={open} />} />
            ) : (
              <Empty text={`${symbol} is not a member of any Reactome pathway.`} />
            )}
          </Row>
          <Row title="Gene Ontology" source="public" rated={false}>
            {goGroups.length ? (
              goGroups.map(([title, list]) => (
                <div className="kb-group" key={title}>
                  <h4 className="kb-subhead">{title}</h4>
                  <Clip
                    items={list}
                    first={FIRST.rows}
                    noun="terms"
                    className="kb-rowlist"
                    render={(p: R) => <PathwayEntry p={p} open={open} value={<span className="kb-mono">{String(p.id)}</span>} />}
                  />
                </div>
              ))
            ) : (
              <Empty text="No Gene Ontology term is assigned to this gene." />
            )}
          </Row>
          {partners.length ? (
            <Row title="Interaction partners (STRING)" source="public" rated={false}>
              <ChipClip items={partners} first={16} noun="partners" kind="gene" id={(p) => p.gene} value={(p) => num(p.score, 3)} open={open} />
              <p className="kb-note">Combined STRING score, public.</p>
            </Row>
          ) : null}
        </>
      )}
    </>
  );
}

/**
 * Gathers its facts from the methylation, model and reference parts of the report, settling each
 * fallback before drawing. The probe row is always drawn; the silencing row needs a correlation
 * and the microRNA row needs a regulators object.
 */
export function regulationSection(r: R, open?: OpenEntity): ReactNode {
  const meth = obj(r.methylation);
  const model = obj(r.model);
  const cpgs = obj(model?.cpgs);
  // The model's promoter list stands in only when the methylation object is absent; one that is
  // present but lists no probe does not fall back. Wrapping that list as { probes } sends it
  // through the same filter and the same promoter-first order.
  const rows = meth ? methylationRows(meth) : methylationRows({ probes: cpgs?.promoter });
  // The methylation block's own silencing result wins, and the reference one is read only when the
  // first is not an object. The row below takes its confidence and source from whichever was
  // chosen.
  const silencing = obj(meth?.promoter_silencing) ?? obj(obj(r.reference)?.promoter_methylation);
  // The stated total may exceed the probes listed. With a total of 20 and 14 rows the text reads
  // "20 probes on the 450k array, 14 listed". Null means that no total was reported: the row count
  // is printed instead and the "listed" part is left out. The total is converted before it is
  // compared, so the text "14" equals 14 rows.
  const total = given(meth?.n_probes) ? meth!.n_probes : given(cpgs?.n_total) ? cpgs!.n_total : null;
  // A missing count becomes NaN, and NaN > 0 is false, so the model clause simply drops out. A
  // positive value also proves that meth is not null, which the meth! in that clause relies on.
  const inModel = Number(meth?.n_in_model);
  const regulators = obj(model?.mirna_regulators);
  // The microRNA name is the chip's id, so items without one are dropped. If none is left the row
  // still appears, with a reason in place of the chips and without a confidence.
  const regItems = listOf(regulators?.items).filter((m) => isObj(m) && given(m.mirna));
  return (
    <>
      {silencing && given(silencing.corr) ? (
        <Row title="Promoter methylation and expression" confidence={silencing.confidence} source={silencing.source}>
          <p className="kb-value">{`r ${signed(silencing.corr)}${given(silencing.interpretation) ? ` — ${silencing.interpretation}` : ''}`}</p>
          <p className="kb-note">
            correlation between methylation at the promoter probes and the gene’s expression across samples; negative means methylated promoters go with a
            silent gene
          </p>
        </Row>
      ) : null}
      <Row title="CpG probes in this gene" source="public" rated={false}>
        {rows.length ? (
          <>
            <p className="kb-value">
              {`${total ?? rows.length} probes on the 450k array`}
              {total !== null && Number(total) !== rows.length ? `, ${rows.length} listed` : ''}
              {inModel > 0 ? `; ${meth!.n_in_model} in the model’s methylation space, linked to their own page` : ''}. Promoter probes first.
            </p>
            <table className="kb-table">
              <thead>
                <tr>
                  <th>Probe</th>
                  <th>Region</th>
                  <th>Gene region</th>
                  <th>Island</th>
                  <th>{`Position, ${given(meth?.assembly) ? meth!.assembly : 'GRCh37 (hg19)'}`}</th>
                </tr>
              </thead>
              <ClipRows
                rows={rows}
                first={FIRST.rows}
                noun="probes"
                render={(p: R) => (
                  <tr className={p.region_class === 'promoter' ? 'kb-row-promoter' : undefined}>
                    <td>
                      {p.in_model === true ? (
                        <XLink kind="cpg" id={p.cpg} label={p.cpg} open={open} />
                      ) : (
                        <span className="kb-dim kb-mono" title="outside the model's methylation space: no page">
                          {String(p.cpg)}
                        </span>
                      )}
                    </td>
                    <td>{given(p.region_class) ? regionClassLabel(p.region_class) : '—'}</td>
                    <td>{geneRegionLabel(p.gene_region)}</td>
                    <td>{islandLabel(p.island_relation)}</td>
                    <td className="kb-mono">{locusText(p.chr, p.pos)}</td>
                  </tr>
                )}
              />
            </table>
            <p className="kb-source">{`Source: ${given(meth?.source) ? meth!.source : 'Illumina 450k manifest'}`}</p>
          </>
        ) : (
          <Empty text={[meth?.reason, cpgs?.reason].find(given) ?? 'No array probe is annotated to this gene.'} />
        )}
      </Row>
      {regulators ? (
        <Row title="microRNAs that may regulate it" source="model" confidence={regItems.length ? regulators.confidence : undefined}>
          {regItems.length ? (
            <>
              <ChipClip items={regItems} first={12} noun="microRNAs" kind="mirna" id={(m) => m.mirna} value={(m) => signed(m.anticorr_r)} open={open} />
              <p className="kb-note">{`${capFirst(given(regulators.note) ? regulators.note : 'expression anti-correlation only')}. Candidates, not validated interactions: confirm against TargetScan or miRTarBase.`}</p>
            </>
          ) : (
            <Empty text={given(regulators.reason) ? regulators.reason : 'No candidate microRNA regulator for this gene.'} />
          )}
        </Row>
      ) : null}
    </>
  );
}
