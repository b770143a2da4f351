// The gene page's "Where and when" (tissue specificity, tumour versus normal,
// markers, survival, the other linked tissues and conditions) and its clinical
// section (ClinVar, population constraint).
import type { ReactNode } from 'react';
import { toSlug } from '../agent/index.js';
import { Arrow, Clip, Conf, Empty, FIRST, Row, XChip, type OpenEntity } from './blocks.js';
import { ClinVar, Constraint, given, isObj, listOf, type KindOf } from './evidence.js';
import { num, signed } from './formats.js';
import { obj, tissueWithEffect, type R } from './gene-facts.js';

/**
 * Returns undefined, not an empty string, when no effect is given, so that a chip without a number
 * gets no value at all.
 */
const sigma = (effect: unknown) => (given(effect) ? `${signed(effect, 1)}σ` : undefined);

/**
 * Draws one linked tissue or condition as a list item. The name does three jobs: it is the label,
 * toSlug turns it into the id that is opened, and ctx receives it to settle the kind. The caller
 * has to supply the surrounding list, either a plain ul or a Clip.
 */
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
  /**
   * Called with the kind and the name; its result, not the bare kind, is what the chip receives.
   */
  ctx: KindOf;
  open?: OpenEntity;
  /**
   * Drawn before the chip inside the same list item; the callers here pass a direction arrow.
   */
  lead?: ReactNode;
  /**
   * Ready-made text that wins over effect. Marker chips use it because their effect is printed
   * without the σ that sigma would append.
   */
  value?: string;
}) {
  return (
    <li>
      {lead}
      <XChip kind={ctx(kind, name)} id={toSlug(name)} label={name} open={open} value={value ?? sigma(effect)} />
    </li>
  );
}

/** The tissues in whose tumours the gene is up (or down), each with its effect. */
function TumourTissues({ title, tissues, ctx, open }: { title: string; tissues: { name: string; effect: number | null }[]; ctx: KindOf; open?: OpenEntity }) {
  // With nothing to list, the heading goes too. whereSection relies on this and renders both the
  // up and the down list without checking them first.
  if (!tissues.length) return null;
  return (
    <div className="kb-group">
      <span className="kb-label">{title}</span>
      <ul className="kb-chips">
        {tissues.map((t, i) => (
          <PlaceChip key={i} name={t.name} kind="tissue" effect={t.effect} ctx={ctx} open={open} />
        ))}
      </ul>
    </div>
  );
}

/**
 * Maps a relation to the heading its entries are grouped under. A relation absent from this table
 * is not dropped: it lands under the fallback heading passed to add.
 */
const TISSUE_RELATION: Record<string, string> = {
  high: 'Highest in',
  low: 'Lowest in',
  'tumor-up': 'Up in tumour of',
  'tumor-down': 'Down in tumour of',
  marker: 'Marker of',
};
const DISEASE_RELATION: Record<string, string> = { 'marker-up': 'Marker, up in', 'marker-down': 'Marker, down in' };

/**
 * Collects the linked tissues and conditions that the rows above have not drawn yet, grouped by
 * relation. The set taken is only read here, so it must be complete before the call.
 */
function alsoLinkedGroups(r: R, taken: Set<string>): { title: string; kind: 'tissue' | 'disease'; items: R[] }[] {
  const related = obj(r.related) ?? {};
  const out: { title: string; kind: 'tissue' | 'disease'; items: R[] }[] = [];
  const add = (kind: 'tissue' | 'disease', list: unknown, labels: Record<string, string>, other: string) => {
    // A Map keeps insertion order, so headings appear in the order their first entry does.
    // Relations high, marker, high, other give "Highest in" with two items, then "Marker of" with
    // one, then "Linked tissues" with one.
    const groups = new Map<string, R[]>();
    for (const e of listOf(list)) {
      if (!isObj(e)) continue;
      // Even a given slug goes through toSlug, because taken holds toSlug results and both sides
      // must have the same form to match.
      if (taken.has(toSlug(given(e.slug) ? e.slug : e.name))) continue;
      // String() turns a missing relation into "undefined", which is no key of the table, so the
      // entry gets the fallback heading.
      const title = labels[String(e.relation)] ?? other;
      if (!groups.has(title)) groups.set(title, []);
      groups.get(title)!.push(e);
    }
    // A title exists only once an entry was stored under it, so no group is ever empty, and an
    // empty result lets the caller leave out the whole row.
    for (const [title, items] of groups) out.push({ title, kind, items });
  };
  add('tissue', related.tissues, TISSUE_RELATION, 'Linked tissues');
  add('disease', related.diseases, DISEASE_RELATION, 'Linked conditions');
  return out;
}

/**
 * Builds the section in two steps: first it works out which places each row will show and notes
 * their slugs, then it asks alsoLinkedGroups for the rest and draws everything. Specificity and
 * tumour rows are always drawn, with a reason when they have no value; the marker, survival,
 * linked and coverage parts disappear when empty.
 */
export function whereSection(r: R, ctx: KindOf, open?: OpenEntity): ReactNode {
  const ref = obj(r.reference);
  // Without reference statistics the section ends here, so linked places and coverage are not
  // shown either.
  if (!ref) return <Empty text={given(r.reference_reason) ? r.reference_reason : 'No reference statistics exist for this gene.'} />;
  // The empty object lets a missing block fall through to its row's own empty text instead of
  // failing on a property read.
  const ts = obj(ref.tissue_specificity) ?? {};
  const tn = obj(ref.tumor_vs_normal) ?? {};
  const markers = listOf(ref.marker_of).filter((m) => isObj(m) && given(m.label));
  const survival = obj(ref.survival);
  // Slugs of every place drawn in the rows above "Also linked", so that none of them is repeated
  // there.
  const taken = new Set<string>();
  // Top tissues count only when η² is given, since the row draws no chips without it. Tissues that
  // are not drawn must stay out of taken, or they would vanish from "Also linked" as well.
  const tops = given(ts.eta2) ? listOf(ts.top_tissues).filter((t) => isObj(t) && given(t.tissue)) : [];
  tops.forEach((t) => taken.add(toSlug(t.tissue)));
  // Tied to the shift for the same reason as the top tissues; entries that yield no name are
  // dropped, as a chip needs one.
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
  // Has to come after the last addition to taken.
  const groups = alsoLinkedGroups(r, taken);
  const coverage = obj(r.coverage);
  const shift = Number(tn.shift_sd);
  // The direction alone decides sign and wording, and the stored sign is discarded through
  // Math.abs. A shift of 0.8 with direction "down" is printed as a negative number and "lower";
  // any other direction gives a positive number and "higher".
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
            <TumourTissues title="Up in tumour of" tissues={ups} ctx={ctx} open={open} />
            <TumourTissues title="Down in tumour of" tissues={downs} ctx={ctx} open={open} />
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

/**
 * Draws both rows whenever a clinical block exists; each falls back on its own to an explanation
 * when its data cannot be shown.
 */
export function clinicalSection(r: R, ctx: KindOf, open?: OpenEntity): ReactNode {
  const c = obj(r.clinical);
  // find(given) yields the reason only if it passes the test, otherwise undefined, which lets ??
  // supply the fixed sentence. The rows below use the same pattern with two candidates, the
  // block's own reason first.
  if (!c) return <Empty text={[r.clinical_reason].find(given) ?? 'No clinical or population-genetics data in this build.'} />;
  const cv = obj(c.clinvar);
  const k = obj(c.constraint);
  // A reason outranks the data: a record that carries both a total and a reason shows the reason.
  const cvShown = cv && given(cv.total) && !given(cv.reason);
  // One of the three scores is enough to draw the row.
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
