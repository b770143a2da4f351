// The gene page's function (the curated text and the inferred layer), its model
// evidence behind a disclosure, and its literature.
import type { ReactNode } from 'react';
import { Empty, Row, XChip, type OpenEntity } from './blocks.js';
import { CardClip, FunctionText, PredictedLayer, capFirst, given, isNum, isObj, listOf } from './evidence.js';
import { num, pct, pval, signed } from './formats.js';
import { MODEL_EVIDENCE_CAP, litBandLabel, obj, splitPredictions, thin, type R } from './gene-facts.js';

/**
 * Draws the curated text first and the inferred layer below it, so the two never share a
 * paragraph. The orphan flag comes in from the caller and matters only when there is no curated
 * text. It then swaps the generic empty line for one that names the gene and announces inferred
 * content.
 */
export function functionSection(r: R, symbol: string, orphan: boolean, open?: OpenEntity): ReactNode {
  const s = obj(r.summary);
  // Without a summary object nothing below can be read, so the section ends here with the report's
  // own reason, or a stock sentence when it carries none.
  if (!s) return <Empty text={given(r.summary_reason) ? r.summary_reason : 'This report carries no function summary.'} />;
  // A text of nothing but spaces counts as none, so "   " leads to the orphan or empty message.
  // The trim is only a test: a text that passes is handed on with its original spacing.
  const text = typeof s.function_text === 'string' && s.function_text.trim() ? s.function_text : null;
  // The split turns on already_annotated being exactly true. A prediction with the flag missing
  // lands in fresh, so every prediction is in one list or the other and none is dropped.
  const { fresh, confirmations } = splitPredictions(s);
  // The predicted layer opens when either list has an entry, so a gene with confirmations alone
  // still gets it. Its label depends on the curated text: with one the layer adds to it, without
  // one it stands in as the inferred function.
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

/**
 * Filters before it cuts, so entries without a gene take none of the places: with 10 entries of
 * which 3 lack a gene, 7 remain, while 12 usable ones are cut to the first 8. Nothing is sorted
 * here, so the report's own order decides which genes survive the cut.
 */
const capped = (list: unknown) =>
  listOf(list)
    .filter((g) => isObj(g) && given(g.gene))
    .slice(0, MODEL_EVIDENCE_CAP);

/**
 * Builds one disclosure with three rows, each choosing for itself between chips and a reason for
 * having none. A row passes its confidence on only when it has something to show, so no rating
 * stands beside an empty row.
 */
export function evidenceSection(r: R, open?: OpenEntity): ReactNode {
  const model = obj(r.model);
  // A missing model object replaces the whole disclosure with one sentence. Gaps inside a present
  // model are handled row by row instead.
  if (!model)
    return <Empty text={given(r.model_reason) ? r.model_reason : 'This gene is outside the model vocabulary, so there is no model evidence for it.'} />;
  // Each missing block becomes an empty object, so the rows can read its notes, reasons and lists
  // without a check, and one absent block leaves the other two rows intact.
  const nb = obj(model.neighbors) ?? {};
  const co = obj(model.coessential) ?? {};
  const mu = obj(model.mutation) ?? {};
  const near = capped(nb.genes);
  const partners = capped(co.partners);
  const deps = capped(mu.selective_dependencies);
  // Stays null when absent, unlike the blocks above, because the row tests it for truth: an empty
  // object in its place would count as content and keep the row from its empty message.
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

export function literatureSection(r: R, symbol: string): ReactNode {
  const lit = obj(r.literature) ?? {};
  // The count is the gate for the whole section: without it the band and the source are not drawn
  // either, even if the report has them.
  if (!given(lit.pubmed_count)) return <Empty text={given(lit.reason) ? lit.reason : 'No publication count in this build.'} />;
  // A numeric count is grouped the en-US way whatever the reader's locale, so 12345 reads
  // "12,345"; another kind of value is shown as its plain text. The closing remark on few papers
  // appears only for the understudied and unstudied bands.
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
