// The Reports tab: the dashboard of stat tiles and chart cards, and the pedigree.
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { AnimalRecord, CageRecord, ColonyColumn, MatingRecord } from '../../common/colony/types.js';
import { ColonyDialog } from './dialog.js';
import { PedigreeList } from './pedigree.js';
import {
  availableCardFields,
  buildCardSpec,
  cardQuestion,
  donutArcs,
  drillForRow,
  overviewCards,
  populationSeries,
  resolveCardData,
  statTiles,
  titleForField,
  trendPoints,
  type CardType,
  type CensusMonth,
  type DrillIntent,
  type OverviewCard,
} from './reports-logic.js';
import { Glyph } from '../lib/glyphs.js';

type Animal = Partial<AnimalRecord>;

/**
 * Arcs and legend swatches take colours by row index, so they agree. The list repeats after five,
 * giving the sixth row the first colour again.
 */
export const DONUT_PALETTE = ['var(--tone-blue)', 'var(--tone-green)', 'var(--tone-amber)', 'var(--tone-rose)', 'var(--primary)'];

export interface ReportsViewProps {
  animals: Animal[];
  archive: Animal[];
  breeders: (Partial<CageRecord> | Partial<MatingRecord>)[];
  columns: ColonyColumn[];
  colonyName: string;
  stats: { needsAttention: number; weanDue: number; breeders: number };
  /**
   * The saved layout, which may hold more than the cards; saving keeps its other keys.
   */
  overview: Record<string, unknown> | undefined;
  /**
   * Without this the dashboard is read-only and the Customize bar is not drawn.
   */
  onSaveOverview?: (overview: Record<string, unknown>) => void;
  onDrill: (intent: DrillIntent) => void;
  onAskUlvo?: (question: string) => void;
}

/**
 * Only the chosen sub-tab is mounted, so switching away drops its local state, such as the
 * customizing mode or the picked animal.
 */
export function ReportsView(p: ReportsViewProps) {
  const [sub, setSub] = useState<'Overview' | 'Pedigree'>('Overview');
  return (
    <div className="colony-reports">
      <div className="colony-subtabs" role="tablist">
        {(['Overview', 'Pedigree'] as const).map((t) => (
          <button key={t} type="button" role="tab" aria-selected={sub === t} className={sub === t ? 'active' : ''} onClick={() => setSub(t)}>
            {t}
          </button>
        ))}
      </div>
      {sub === 'Overview' ? <Overview {...p} /> : <PedigreeList animals={p.animals} archive={p.archive} breeders={p.breeders} />}
    </div>
  );
}

/**
 * Renders nothing without a handler, so callers can place it without a check of their own.
 */
export function AskUlvoButton({ question, onAsk }: { question: string; onAsk?: (q: string) => void }) {
  if (!onAsk) return null;
  return (
    <button
      type="button"
      className="colony-ask"
      title="Ask ULVO about this"
      aria-label="Ask ULVO about this"
      onClick={(e) => {
        // The button can sit inside a stat tile, whose own click handler would otherwise drill in
        // as well.
        e.stopPropagation();
        onAsk(question);
      }}
    >
      <Glyph name="bolt" size={14} />
    </button>
  );
}

/**
 * Keeps a local copy of the cards so that edits and drags show at once, and hands each finished
 * change to onSaveOverview. Chart data is worked out per card in CardBody.
 */
export function Overview(p: ReportsViewProps) {
  const canSave = !!p.onSaveOverview;
  // The memo matters beyond speed. Without it overviewCards would return a new list on each
  // render, and the effect that copies it into state would keep firing.
  const stored = useMemo(() => overviewCards(p.overview, p.columns), [p.overview, p.columns]);
  const [cards, setCards] = useState(stored);
  // The key of the card being dragged, as given by keyOf, or null.
  const [dragging, setDragging] = useState<string | null>(null);
  const [customizing, setCustomizing] = useState(false);
  const [adding, setAdding] = useState(false);
  const latest = useRef(cards);
  // Refreshed on each render, so the drag handlers work from the order last drawn.
  latest.current = cards;
  // Takes over a changed layout, but not during a drag, where it would undo the order under the
  // pointer. It also runs when a drag ends, taking the list that the overview prop holds by then.
  useEffect(() => {
    if (!dragging) setCards(stored);
  }, [stored, dragging]);

  const save = (next: OverviewCard[]) => {
    // Updates the screen first, without waiting for the prop to come back.
    setCards(next);
    // Replaces the cards alone and copies the other keys of the layout.
    p.onSaveOverview?.({ ...(p.overview ?? {}), cards: next });
  };
  const tiles = statTiles(p.colonyName, p.animals.length, p.archive.length, p.stats);
  // Cards without an id are known by position, so the third one is card-2. React keys and the drag
  // state both use this value.
  const keyOf = (c: OverviewCard, i: number) => c.id ?? `card-${i}`;

  return (
    <div className="colony-overview">
      <div className="colony-tiles">
        {tiles.map((t) => (
          <div
            key={t.label}
            className="colony-tile"
            role="button"
            tabIndex={0}
            title="Click to drill in"
            onClick={() => p.onDrill(t.drill)}
            onKeyDown={(e) => e.key === 'Enter' && p.onDrill(t.drill)}
          >
            <div className={`colony-tile-value${t.amber ? ' amber' : ''}`}>{t.value}</div>
            <div className="colony-tile-label">{t.label}</div>
            <AskUlvoButton question={t.question} onAsk={p.onAskUlvo} />
          </div>
        ))}
      </div>
      {canSave && (
        <div className="colony-overview-bar">
          {customizing && (
            <button type="button" className="bz-btn bz-btn-sm" onClick={() => setAdding(true)}>
              Add chart
            </button>
          )}
          <button
            type="button"
            className={`bz-btn bz-btn-sm${customizing ? ' bz-btn-primary' : ''}`}
            title={customizing ? 'Done customizing' : 'Customize this dashboard'}
            onClick={() => setCustomizing((c) => !c)}
          >
            {customizing ? 'Done' : 'Customize'}
          </button>
        </div>
      )}
      {cards.length === 0 ? (
        <p className="colony-empty">No cards on this dashboard.{canSave ? ' Click Customize → Add chart to build one.' : ''}</p>
      ) : (
        <div className="colony-cards">
          {cards.map((card, i) => {
            const k = keyOf(card, i);
            return (
              <div
                key={k}
                data-testid={`colony-card-${card.title}`}
                className={`colony-card${card.type === 'trend' ? ' wide' : ''}${dragging === k ? ' dragging' : ''}`}
                draggable={customizing}
                onDragStart={(e) => {
                  // Some browsers start a drag only if it carries data. The reordering itself goes
                  // by the dragging state and does not read this back.
                  e.dataTransfer.setData('text/plain', k);
                  setDragging(k);
                }}
                onDragOver={(e) => {
                  // Ignores drags that did not start on a card, and the dragged card passing over
                  // itself.
                  if (!customizing || !dragging || dragging === k) return;
                  // Marks the card as a place where a drop is allowed, which browsers refuse by
                  // default.
                  e.preventDefault();
                  // Both positions are looked up again for each event, since earlier events of the
                  // same drag may have moved the cards.
                  const from = latest.current.findIndex((c, j) => keyOf(c, j) === dragging);
                  const to = latest.current.findIndex((c, j) => keyOf(c, j) === k);
                  if (from < 0 || to < 0) return;
                  const next = [...latest.current];
                  const [moved] = next.splice(from, 1);
                  // The target index was taken before the removal, so a card moving right lands
                  // after its target and one moving left lands before it. In A B C D, dragging A
                  // over C gives B C A D, and dragging D over B gives A D B C.
                  next.splice(to, 0, moved);
                  // Changes the screen only. Saving here would write the layout for each card
                  // passed on the way.
                  setCards(next);
                }}
                onDragEnd={() => {
                  setDragging(null);
                  // One save per drag. The dragend event fires wherever the drag stops, so the
                  // order last shown is the one kept.
                  save(latest.current);
                }}
              >
                <CardShell
                  card={card}
                  colonyName={p.colonyName}
                  onAsk={p.onAskUlvo}
                  customizing={customizing}
                  onSwitch={() => save(cards.map((c, j) => (j === i ? { ...c, type: c.type === 'bar' ? 'donut' : 'bar' } : c)))}
                  onRemove={() => save(cards.filter((c, j) => (card.id ? c.id !== card.id : j !== i)))}
                >
                  <CardBody card={card} animals={p.animals} archive={p.archive} onDrill={customizing ? undefined : p.onDrill} />
                </CardShell>
              </div>
            );
          })}
        </div>
      )}
      {adding && (
        <AddChartModal
          columns={p.columns}
          onClose={() => setAdding(false)}
          onAdd={(card) => {
            // The new card goes to the end and is saved right away, before the dialog closes.
            save([...cards, card]);
            setAdding(false);
          }}
        />
      )}
    </div>
  );
}

/**
 * Draws the title row around a card's chart. The bar and donut switch is left out for trend cards,
 * which have no other form, and both edit buttons need the customizing mode.
 */
function CardShell({
  card,
  colonyName,
  onAsk,
  customizing,
  onSwitch,
  onRemove,
  children,
}: {
  card: OverviewCard;
  colonyName: string;
  onAsk?: (q: string) => void;
  customizing: boolean;
  onSwitch: () => void;
  onRemove: () => void;
  children: React.ReactNode;
}) {
  return (
    <>
      <div className="colony-card-head">
        <h3 title={card.title}>{card.title}</h3>
        <AskUlvoButton question={cardQuestion(card, colonyName)} onAsk={onAsk} />
        {customizing && card.type !== 'trend' && (
          <button
            type="button"
            className="bz-icon-btn"
            title={card.type === 'bar' ? 'Switch to donut' : 'Switch to bars'}
            aria-label={card.type === 'bar' ? 'Switch to donut' : 'Switch to bars'}
            onClick={onSwitch}
          >
            <Glyph name={card.type === 'bar' ? 'chart' : 'table'} size={14} />
          </button>
        )}
        {customizing && (
          <button type="button" className="bz-icon-btn" title="Remove card" aria-label="Remove card" onClick={onRemove}>
            <Glyph name="close" size={14} />
          </button>
        )}
      </div>
      {children}
    </>
  );
}

/**
 * Works out the data on each render and picks the drawing. Overview passes no onDrill while
 * customizing, so a click on a row then does nothing.
 */
function CardBody({ card, animals, archive, onDrill }: { card: OverviewCard; animals: Animal[]; archive: Animal[]; onDrill?: (i: DrillIntent) => void }) {
  const data = resolveCardData(card, animals, archive);
  if (data.kind === 'trend') return <TrendCard points={data.points} />;
  if (!data.rows.length) return <p className="colony-empty">No data yet.</p>;
  const drill = (value: string) => {
    // Null for age cards, whose data has no field, so their rows are not clickable in effect.
    const intent = onDrill ? drillForRow(data, value) : null;
    if (intent) onDrill!(intent);
  };
  // Tests what drill needs, so the tooltip and the row style promise a click just where one works.
  const canDrill = !!onDrill && !!data.field;
  const tip = (v: string) => (canDrill ? `${v} — click to view` : v);
  // Rounded row by row, so the shares need not add up to 100: three equal rows show 33% each.
  const pct = (n: number) => (data.total > 0 ? `${Math.round((n / data.total) * 100)}%` : '');
  if (data.kind === 'donut') {
    // Uses the default radius of 42, which must equal the r of the circles below, or the dashes
    // would not fit the ring. The rotated group moves the start from the right to the top.
    const arcs = donutArcs(data.rows, data.total);
    return (
      <div className="colony-donut">
        <svg viewBox="0 0 100 100" width="110" height="110" aria-hidden="true">
          <g transform="rotate(-90 50 50)">
            <circle cx="50" cy="50" r="42" fill="none" stroke="var(--border)" strokeWidth="14" />
            {arcs.map((a, i) => (
              <circle
                key={i}
                cx="50"
                cy="50"
                r="42"
                fill="none"
                stroke={DONUT_PALETTE[i % DONUT_PALETTE.length]}
                strokeWidth="14"
                strokeDasharray={`${a.dash} ${2 * Math.PI * 42}`}
                strokeDashoffset={a.offset}
              />
            ))}
          </g>
        </svg>
        <ul className="colony-legend">
          {data.rows.map(([v, n], i) => (
            <li key={v} title={tip(v)} className={canDrill ? 'drill' : ''} onClick={() => drill(v)}>
              <span className="swatch" style={{ background: DONUT_PALETTE[i % DONUT_PALETTE.length] }} />
              <span className="v">{v}</span>
              <span className="n">{n}</span>
              <span className="pct">{pct(n)}</span>
            </li>
          ))}
        </ul>
      </div>
    );
  }
  // Bars are scaled to the largest row, not the total. Counts 6 and 3 draw at 100% and 50% width,
  // while their labels read 67% and 33%.
  const max = Math.max(1, ...data.rows.map(([, n]) => n));
  return (
    <ul className="colony-bars">
      {data.rows.map(([v, n]) => (
        <li key={v} title={tip(v)} className={canDrill ? 'drill' : ''} onClick={() => drill(v)}>
          <span className="v">{v}</span>
          <span className="bar">
            <span style={{ width: `${(n / max) * 100}%` }} />
          </span>
          <span className="n">{n}</span>
          <span className="pct">{pct(n)}</span>
        </li>
      ))}
    </ul>
  );
}

export function TrendCard({ points }: { points: CensusMonth[] }) {
  // The code below reads the first and last point, so the empty case has to leave here.
  if (!points.length) return <p className="colony-empty">No dated records yet.</p>;
  // One value per month in the same order, so the last month and the last count in the footer
  // belong together.
  const series = populationSeries(points);
  return (
    <div className="colony-trend">
      <TrendChart series={series} />
      <div className="colony-trend-foot">
        <span>{points[0].month}</span>
        <span>
          {points[points.length - 1].month} · {series[series.length - 1]} animals
        </span>
      </div>
    </div>
  );
}

/**
 * Needs at least one value, which TrendCard ensures, as the path starts from the first point. The
 * drawing stretches to the card's width, and the non-scaling stroke keeps the line even.
 */
export function TrendChart({ series }: { series: number[] }) {
  // one month alone would draw a single point: hold it level across the chart
  const pts = series.length === 1 ? [trendPoints(series)[0], { x: 590, y: trendPoints(series)[0].y }] : trendPoints(series);
  const line = pts.map((q) => `${q.x},${q.y}`).join(' ');
  // Starts on the base line at y 110, follows the line and drops back to close the shape. A single
  // month of 5 animals gives M10,110 L10,10 L590,10 L590,110 Z.
  const area = `M${pts[0].x},110 ${pts.map((q) => `L${q.x},${q.y}`).join(' ')} L${pts[pts.length - 1].x},110 Z`;
  return (
    <svg viewBox="0 0 600 120" preserveAspectRatio="none" width="100%" height="120" aria-label="Population over time">
      <path d={area} fill="var(--primary)" opacity="0.12" />
      <polyline points={line} fill="none" stroke="var(--primary)" strokeWidth="2" vectorEffect="non-scaling-stroke" />
    </svg>
  );
}

/**
 * Derives the chart type and the title from the chosen field on each render, so what is shown is
 * also what buildCardSpec receives.
 */
export function AddChartModal({ columns, onClose, onAdd }: { columns: ColonyColumn[]; onClose: () => void; onAdd: (card: OverviewCard) => void }) {
  const fields = availableCardFields(columns);
  const [field, setField] = useState(fields[0].key);
  // The starting field is the population trend, which has no bar form; shownType corrects for
  // that.
  const [type, setType] = useState<CardType>('bar');
  // Null means untouched, and the title then follows the field. Once typed in, the text stays when
  // the field changes, and an emptied title disables the Add button.
  const [title, setTitle] = useState<string | null>(null);
  // Falls back to the first field if the columns change and the chosen one is gone.
  const f = fields.find((x) => x.key === field) ?? fields[0];
  const shownType = f.types.includes(type) ? type : f.types[0];
  const shownTitle = title ?? titleForField(field, columns);
  // Keeps clicks in the form from reaching click handlers further up the React tree.
  const click = (e: MouseEvent) => e.stopPropagation();
  return (
    <ColonyDialog
      title="Add chart"
      onClose={onClose}
      testId="colony-add-chart"
      footer={
        <>
          <button type="button" className="bz-btn" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="bz-btn bz-btn-primary"
            disabled={!shownTitle.trim()}
            onClick={() => onAdd(buildCardSpec(field, shownType, shownTitle, columns))}
          >
            Add chart
          </button>
        </>
      }
    >
      <div onClick={click}>
        <label className="colony-form-row">
          <span>Data</span>
          <select
            value={field}
            onChange={(e) => {
              const next = fields.find((x) => x.key === e.target.value)!;
              setField(next.key);
              // Keeps the chosen type if the new field offers it. Going from an age donut to
              // population sets trend, and going back to age then gives bar, the first type on its
              // list.
              if (!next.types.includes(type)) setType(next.types[0]);
            }}
          >
            {fields.map((x) => (
              <option key={x.key} value={x.key}>
                {x.label}
              </option>
            ))}
          </select>
        </label>
        {f.types.length > 1 && (
          <div className="colony-form-row">
            <span>Chart type</span>
            {f.types.map((t) => (
              <button key={t} type="button" className={`bz-btn bz-btn-sm${shownType === t ? ' bz-btn-primary' : ''}`} onClick={() => setType(t)}>
                {t.charAt(0).toUpperCase() + t.slice(1)}
              </button>
            ))}
          </div>
        )}
        <label className="colony-form-row">
          <span>Title</span>
          <input type="text" placeholder="Card title" value={shownTitle} onChange={(e) => setTitle(e.target.value)} />
        </label>
      </div>
    </ColonyDialog>
  );
}
