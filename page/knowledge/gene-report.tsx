// The report page of one human gene: hero, nine numbered sections, the
// at-a-glance box, the stamp and the community claims. Curated and public facts
// stay apart from what the model infers, which comes only inside the
// inferred-function layer or under the source tag "model".
import type { ReactNode } from 'react';
import { toSlug } from '../agent/index.js';
import {
  Arrow,
  Article,
  Clip,
  ClipRows,
  Conf,
  Empty,
  EXTERNAL_LABEL,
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
  CardClip,
  ClinVar,
  Constraint,
  FunctionText,
  PredictedLayer,
  capFirst,
  geneRegionLabel,
  given,
  isNum,
  isObj,
  islandLabel,
  listOf,
  locusText,
  predictionsOf,
  regionClassLabel,
  setSourceLabel,
  strings,
  type KindOf,
} from './evidence.js';
import { num, pct, pval, signed } from './formats.js';
import { AfterSections, Badge, Headline, KindLine, kindOfFor, trimmed } from './report-parts.js';
import { StructureViewer } from './structure-panel.js';
import { useReport } from './use-report.js';
import type { GeneReportProps } from './view-props.js';

type R = Record<string, any>;

export const LIT_BAND: Record<string, string> = { 'well-studied': 'well studied', studied: 'studied', understudied: 'understudied', unstudied: 'unstudied' };
export const MODEL_EVIDENCE_CAP = 8;

export const litBandLabel = (band: unknown): string => (band === undefined || band === null ? '' : (LIT_BAND[String(band)] ?? String(band)));
const thin = (band: unknown) => band === 'understudied' || band === 'unstudied';
const obj = (v: unknown): R | null => (isObj(v) ? v : null);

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

const sigma = (effect: unknown) => (given(effect) ? `${signed(effect, 1)}σ` : undefined);

function PlaceChip({
  name,
  kind,
  effect,
  ctx,
  open,
  lead,
  value,
}: {
  name: string;
  kind: 'tissue' | 'disease';
  effect?: unknown;
  ctx: KindOf;
  open?: OpenEntity;
  lead?: ReactNode;
  value?: string;
}) {
  return (
    <li>
      {lead}
      <XChip kind={ctx(kind, name)} id={toSlug(name)} label={name} open={open} value={value ?? sigma(effect)} />
    </li>
  );
}

function PathwayEntry({ p, open, value }: { p: R; open?: OpenEntity; value?: ReactNode }) {
  return (
    <li>
      <XLink kind="pathway" id={p.id} label={given(p.name) ? p.name : p.id} open={open} />
      {value !== undefined && value !== null && value !== '' ? <span className="kb-muted"> {value}</span> : null}
    </li>
  );
}

const TISSUE_RELATION: Record<string, string> = {
  high: 'Highest in',
  low: 'Lowest in',
  'tumor-up': 'Up in tumour of',
  'tumor-down': 'Down in tumour of',
  marker: 'Marker of',
};
const DISEASE_RELATION: Record<string, string> = { 'marker-up': 'Marker, up in', 'marker-down': 'Marker, down in' };

function alsoLinkedGroups(r: R, taken: Set<string>): { title: string; kind: 'tissue' | 'disease'; items: R[] }[] {
  const related = obj(r.related) ?? {};
  const out: { title: string; kind: 'tissue' | 'disease'; items: R[] }[] = [];
  const add = (kind: 'tissue' | 'disease', list: unknown, labels: Record<string, string>, other: string) => {
    const groups = new Map<string, R[]>();
    for (const e of listOf(list)) {
      if (!isObj(e)) continue;
      if (taken.has(toSlug(given(e.slug) ? e.slug : e.name))) continue;
      const title = labels[String(e.relation)] ?? other;
      if (!groups.has(title)) groups.set(title, []);
      groups.get(title)!.push(e);
    }
    for (const [title, items] of groups) out.push({ title, kind, items });
  };
  add('tissue', related.tissues, TISSUE_RELATION, 'Linked tissues');
  add('disease', related.diseases, DISEASE_RELATION, 'Linked conditions');
  return out;
}

function whereSection(r: R, ctx: KindOf, open?: OpenEntity): ReactNode {
  const ref = obj(r.reference);
  if (!ref) return <Empty text={given(r.reference_reason) ? r.reference_reason : 'No reference statistics exist for this gene.'} />;
  const ts = obj(ref.tissue_specificity) ?? {};
  const tn = obj(ref.tumor_vs_normal) ?? {};
  const markers = listOf(ref.marker_of).filter((m) => isObj(m) && given(m.label));
  const survival = obj(ref.survival);
  const taken = new Set<string>();
  const tops = given(ts.eta2) ? listOf(ts.top_tissues).filter((t) => isObj(t) && given(t.tissue)) : [];
  tops.forEach((t) => taken.add(toSlug(t.tissue)));
  const ups = given(tn.shift_sd)
    ? listOf(tn.tissues_up)
        .map(tissueWithEffect)
        .filter((t) => t.name)
    : [];
  const downs = given(tn.shift_sd)
    ? listOf(tn.tissues_down)
        .map(tissueWithEffect)
        .filter((t) => t.name)
    : [];
  [...ups, ...downs].forEach((t) => taken.add(toSlug(t.name)));
  markers.forEach((m) => taken.add(toSlug(m.label)));
  const groups = alsoLinkedGroups(r, taken);
  const coverage = obj(r.coverage);
  const shift = Number(tn.shift_sd);
  const down = tn.direction === 'down';
  return (
    <>
      <Row title="Tissue specificity" confidence={given(ts.eta2) ? ts.confidence : undefined} source={given(ts.source) ? ts.source : 'reference'}>
        {given(ts.eta2) ? (
          <>
            <p className="kb-value">
              η² {num(ts.eta2)} <span className="kb-muted">— share of variation explained by tissue of origin</span>
            </p>
            <ul className="kb-chips">
              {tops.map((t, i) => (
                <PlaceChip key={i} name={String(t.tissue)} kind="tissue" effect={t.effect} ctx={ctx} open={open} lead={<Arrow direction={t.direction} />} />
              ))}
            </ul>
          </>
        ) : (
          <Empty text={given(ts.reason) ? ts.reason : 'No tissue-specificity value for this gene.'} />
        )}
      </Row>
      <Row title="Tumour versus normal" confidence={given(tn.shift_sd) ? tn.confidence : undefined} source={given(tn.source) ? tn.source : 'reference'}>
        {given(tn.shift_sd) ? (
          <>
            <p className="kb-value">{`${signed(down ? -Math.abs(shift) : Math.abs(shift))}σ${down ? ' lower' : ' higher'} in tumour than in matched normal tissue`}</p>
            {ups.length ? (
              <div className="kb-group">
                <span className="kb-label">Up in tumour of</span>
                <ul className="kb-chips">
                  {ups.map((t, i) => (
                    <PlaceChip key={i} name={t.name} kind="tissue" effect={t.effect} ctx={ctx} open={open} />
                  ))}
                </ul>
              </div>
            ) : null}
            {downs.length ? (
              <div className="kb-group">
                <span className="kb-label">Down in tumour of</span>
                <ul className="kb-chips">
                  {downs.map((t, i) => (
                    <PlaceChip key={i} name={t.name} kind="tissue" effect={t.effect} ctx={ctx} open={open} />
                  ))}
                </ul>
              </div>
            ) : null}
            {!ups.length && !downs.length && given(tn.n_tissues_up) ? (
              <p className="kb-note">{`up in ${tn.n_tissues_up} tissue types, down in ${given(tn.n_tissues_down) ? tn.n_tissues_down : 0}`}</p>
            ) : null}
          </>
        ) : (
          <Empty text={given(tn.reason) ? tn.reason : 'No tumour-versus-normal value for this gene.'} />
        )}
      </Row>
      {markers.length ? (
        <Row title="Marker of" source="reference" rated={false}>
          <Clip
            items={markers}
            first={FIRST.chips}
            noun="entries"
            className="kb-chips"
            render={(m: R) => (
              <PlaceChip
                name={String(m.label)}
                kind={m.kind === 'disease' ? 'disease' : 'tissue'}
                ctx={ctx}
                open={open}
                lead={<Arrow direction={m.direction} />}
                value={given(m.effect) ? signed(m.effect, 1) : undefined}
              />
            )}
          />
        </Row>
      ) : null}
      {survival && given(survival.z) ? (
        <Row title="Survival association (within tissue)" confidence={survival.confidence} source={survival.source}>
          <p className="kb-value">{`z ${signed(survival.z)} — higher expression tracks ${survival.direction === 'worse' ? 'shorter' : 'longer'} survival`}</p>
          {given(survival.caveat) ? <p className="kb-caveat">{String(survival.caveat)}</p> : null}
        </Row>
      ) : null}
      {groups.length ? (
        <Row title="Also linked" rated={false} testId="also-linked">
          {groups.map((g) => (
            <div className="kb-group" key={`${g.kind}-${g.title}`}>
              <h4 className="kb-subhead">{g.title}</h4>
              <Clip
                items={g.items}
                first={FIRST.chips}
                className="kb-chips"
                render={(e: R) => (
                  <li>
                    <XChip
                      kind={ctx(g.kind, given(e.slug) ? e.slug : e.name)}
                      id={given(e.slug) ? e.slug : toSlug(e.name)}
                      label={given(e.name) ? e.name : e.slug}
                      open={open}
                    />
                  </li>
                )}
              />
            </div>
          ))}
        </Row>
      ) : null}
      {coverage && given(coverage.scope) ? (
        <p className="kb-note">
          Coverage {String(coverage.scope)} <Conf level={coverage.confidence} />
        </p>
      ) : null}
    </>
  );
}

function clinicalSection(r: R, ctx: KindOf, open?: OpenEntity): ReactNode {
  const c = obj(r.clinical);
  if (!c) return <Empty text={[r.clinical_reason].find(given) ?? 'No clinical or population-genetics data in this build.'} />;
  const cv = obj(c.clinvar);
  const k = obj(c.constraint);
  const cvShown = cv && given(cv.total) && !given(cv.reason);
  const kShown = k && !given(k.reason) && (given(k.pli) || given(k.loeuf) || given(k.mis_z));
  return (
    <>
      <Row title="ClinVar variants" source="public" rated={false}>
        {cvShown ? (
          <ClinVar cv={cv} onOpen={open} ctx={ctx} />
        ) : (
          <Empty text={[cv?.reason, c.clinvar_reason].find(given) ?? 'No ClinVar record for this gene.'} />
        )}
      </Row>
      <Row title="Population constraint" source="public" rated={false}>
        {kShown ? <Constraint c={k} /> : <Empty text={[k?.reason, c.constraint_reason].find(given) ?? 'No gnomAD constraint values for this gene.'} />}
      </Row>
    </>
  );
}

const GO_ASPECTS: [string, string][] = [
  ['BP', 'Biological process'],
  ['MF', 'Molecular function'],
  ['CC', 'Cellular component'],
];

function pathwaysSection(r: R, symbol: string, open?: OpenEntity): ReactNode {
  const predicted = listOf(obj(r.related)?.pathways).filter((p) => isObj(p) && p.relation === 'predicted');
  const pw = obj(r.pathways);
  const reactome = pw ? listOf(pw.reactome).filter((p) => isObj(p) && given(p.id)) : [];
  const go = pw ? listOf(pw.go).filter((p) => isObj(p) && given(p.id)) : [];
  const partners = pw ? listOf(pw.string_partners).filter((p) => isObj(p) && given(p.gene)) : [];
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
              <Clip
                items={partners}
                first={16}
                noun="partners"
                className="kb-chips"
                render={(p: R) => (
                  <li>
                    <XChip kind="gene" id={p.gene} label={p.gene} open={open} value={num(p.score, 3)} />
                  </li>
                )}
              />
              <p className="kb-note">Combined STRING score, public.</p>
            </Row>
          ) : null}
        </>
      )}
    </>
  );
}

function regulationSection(r: R, open?: OpenEntity): ReactNode {
  const meth = obj(r.methylation);
  const model = obj(r.model);
  const cpgs = obj(model?.cpgs);
  const rows = meth ? methylationRows(meth) : methylationRows({ probes: cpgs?.promoter });
  const silencing = obj(meth?.promoter_silencing) ?? obj(obj(r.reference)?.promoter_methylation);
  const total = given(meth?.n_probes) ? meth!.n_probes : given(cpgs?.n_total) ? cpgs!.n_total : null;
  const inModel = Number(meth?.n_in_model);
  const regulators = obj(model?.mirna_regulators);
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
              <Clip
                items={regItems}
                first={12}
                noun="microRNAs"
                className="kb-chips"
                render={(m: R) => (
                  <li>
                    <XChip kind="mirna" id={m.mirna} label={m.mirna} open={open} value={signed(m.anticorr_r)} />
                  </li>
                )}
              />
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

const capped = (list: unknown) =>
  listOf(list)
    .filter((g) => isObj(g) && given(g.gene))
    .slice(0, MODEL_EVIDENCE_CAP);

function evidenceSection(r: R, open?: OpenEntity): ReactNode {
  const model = obj(r.model);
  if (!model)
    return <Empty text={given(r.model_reason) ? r.model_reason : 'This gene is outside the model vocabulary, so there is no model evidence for it.'} />;
  const nb = obj(model.neighbors) ?? {};
  const co = obj(model.coessential) ?? {};
  const mu = obj(model.mutation) ?? {};
  const near = capped(nb.genes);
  const partners = capped(co.partners);
  const deps = capped(mu.selective_dependencies);
  const freq = obj(mu.frequency);
  return (
    <details className="kb-disclosure">
      <summary>{`Show the model evidence — the measured neighbourhood behind the inferred functions, up to ${MODEL_EVIDENCE_CAP} genes per table`}</summary>
      <Row title="Nearest genes in the learned gene space" source="model" confidence={near.length ? nb.confidence : undefined}>
        {near.length ? (
          <>
            <ul className="kb-chips">
              {near.map((g, i) => (
                <li key={i}>
                  <XChip kind="gene" id={g.gene} label={g.gene} open={open} value={num(g.distance)} />
                </li>
              ))}
            </ul>
            <p className="kb-note">{`distance; smaller is closer. ${capFirst(given(nb.note) ? nb.note : 'Co-variation, not shared function')}.`}</p>
          </>
        ) : (
          <Empty text={given(nb.reason) ? nb.reason : 'Not reported for this gene.'} />
        )}
      </Row>
      <Row title="Co-essential partners" source="model" confidence={partners.length ? co.confidence : undefined}>
        {partners.length ? (
          <>
            <ul className="kb-chips">
              {partners.map((g, i) => (
                <li key={i}>
                  <XChip
                    kind="gene"
                    id={g.gene}
                    label={g.gene}
                    open={open}
                    value={num(g.score)}
                    mark={
                      g.known_partner === true ? (
                        <span className="kb-tag-strong" title="also a curated interaction">
                          ✦
                        </span>
                      ) : undefined
                    }
                  />
                </li>
              ))}
            </ul>
            <p className="kb-note">{`${capFirst(given(co.note) ? co.note : 'correlation of loss-of-function fitness across screened cell lines')}. ✦ also a curated interaction.`}</p>
          </>
        ) : (
          <Empty text={given(co.reason) ? co.reason : 'Not reported for this gene.'} />
        )}
      </Row>
      <Row title="Mutation and selective dependency" source="model" confidence={deps.length || freq ? mu.confidence : undefined}>
        {deps.length || freq ? (
          <>
            {freq && given(freq.damaging_frac) ? (
              <p className="kb-value">{`damaging variant in ${pct(freq.damaging_frac)} of screened lines${given(freq.hotspot_frac) ? `, recurrent hotspot in ${pct(freq.hotspot_frac)}` : ''}`}</p>
            ) : null}
            {deps.length ? (
              <>
                <h4 className="kb-subhead">Selective dependencies in mutant lines</h4>
                <ul className="kb-chips">
                  {deps.map((g, i) => (
                    <li key={i}>
                      <XChip kind="gene" id={g.gene} label={g.gene} open={open} value={`${signed(g.delta_dep)} · FDR ${pval(g.fdr)}`} />
                    </li>
                  ))}
                </ul>
              </>
            ) : null}
            {given(mu.note) ? <p className="kb-note">{`${capFirst(mu.note)}.`}</p> : null}
          </>
        ) : (
          <Empty text={[mu.reason, (mu.frequency as R | undefined)?.reason].find(given) ?? 'No recurrent damaging variant reaches the reporting threshold.'} />
        )}
      </Row>
    </details>
  );
}

function functionSection(r: R, symbol: string, orphan: boolean, open?: OpenEntity): ReactNode {
  const s = obj(r.summary);
  if (!s) return <Empty text={given(r.summary_reason) ? r.summary_reason : 'This report carries no function summary.'} />;
  const text = typeof s.function_text === 'string' && s.function_text.trim() ? s.function_text : null;
  const { fresh, confirmations } = splitPredictions(s);
  return (
    <>
      {text ? (
        <FunctionText text={text} source={s.function_source} />
      ) : orphan ? (
        <p className="kb-gap">{`No curated function is recorded for ${symbol}. What follows is inferred from measured data.`}</p>
      ) : (
        <Empty text="No curated description of this gene’s function exists." />
      )}
      {given(s.subcellular_location) ? <p className="kb-value">{`Located in ${s.subcellular_location}`}</p> : null}
      {fresh.length || confirmations.length ? (
        <PredictedLayer label={text ? 'What measured data adds' : 'Inferred function'} note={s.predicted_note}>
          <CardClip items={fresh} onOpen={open} />
          {confirmations.length ? (
            <>
              <h4 className="kb-subhead">Where the measured data agrees with curation</h4>
              <CardClip items={confirmations} onOpen={open} quiet />
            </>
          ) : null}
        </PredictedLayer>
      ) : (
        <p className="kb-empty">No function could be inferred from this gene’s measured partners. Nothing has been written to fill the gap.</p>
      )}
    </>
  );
}

function literatureSection(r: R, symbol: string): ReactNode {
  const lit = obj(r.literature) ?? {};
  if (!given(lit.pubmed_count)) return <Empty text={given(lit.reason) ? lit.reason : 'No publication count in this build.'} />;
  return (
    <>
      <p className="kb-bignum kb-mono">{isNum(lit.pubmed_count) ? lit.pubmed_count.toLocaleString('en-US') : String(lit.pubmed_count)}</p>
      <p className="kb-value">
        {`papers linked to ${symbol} · `}
        <strong>{litBandLabel(lit.band)}</strong>
        {` · source: ${given(lit.source) ? lit.source : 'NCBI'}`}
      </p>
      {thin(lit.band) ? <p className="kb-gap">Few papers mention this gene — the measured layer above may be the only lead there is.</p> : null}
    </>
  );
}

export function geneSections(r: R, symbol: string, ctx: KindOf, open?: OpenEntity): ArticleSection[] {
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

const INFERRED_HEAD = /^(likely|predicted|confirms)/i;

export function GeneReportView({ symbol: routeSymbol, index, onOpenEntity, onViewed }: GeneReportProps) {
  const upper = String(routeSymbol ?? '').toUpperCase();
  const state = useReport('gene', routeSymbol, (r) => {
    const s = given(r?.symbol) ? String(r.symbol) : upper;
    onViewed({ kind: 'gene', id: s, label: s, digest: r?.version?.digest });
  });
  if (state.loading) return <ReportSkeleton label={`Loading the report for ${upper}`} />;
  if (state.error || !state.report)
    return <PageError error={state.error ?? 'Could not load this page.'} suggestions={state.suggestions} kind="gene" open={onOpenEntity} />;
  const r = state.report;
  const symbol = given(r.symbol) ? String(r.symbol) : upper;
  const id = obj(r.identity) ?? {};
  const summary = obj(r.summary);
  const aliases = strings(id.aliases);
  const headline = trimmed(summary?.headline) || (given(id.name) ? String(id.name) : symbol);
  const hasInferred = predictionsOf(summary).length > 0;
  const lit = obj(r.literature) ?? {};
  const constraint = obj(obj(r.clinical)?.constraint);
  const interp = given(constraint?.interpretation) ? String(constraint!.interpretation) : '';
  const coverage = obj(r.coverage);
  const ctx = kindOfFor(index);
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
