// The marketplace: the catalogue with its panel, the orders and the results,
// and in their place the order form or one order.
import { useState } from 'react';
import { BrandLockup } from '../branding/index.js';
import { catalogSections, orderButtonLabel, pageOf, servicePriceText } from './marketplace-logic.js';
import { OrderDetail } from './order-detail.js';
import { OrderPage } from './order-page.js';
import { orderFormOpened, orderOpened, proposalReviewed, searchTyped, servicePicked, tabChosen } from './marketplace-state.js';
import { display, needsYou, type ExperimentOrder } from './orders.js';
import { formatUsd, type MarketplaceContent, type MarketplaceService } from './records.js';
import { StatusPill } from './status-pill.js';
import { useMarketplace, type MarketplaceViewProps } from './use-marketplace.js';
import './marketplace.css';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Declared beside the hook that takes these props, and passed on here so that users of the view
 * need one import.
 */
export type { MarketplaceViewProps };

/**
 * Draws one of four faces, tested in this order: signed out, one order, the order form, the tabs.
 * The order of the tests decides which wins when several fields are set. The component holds no
 * state of its own: the hook supplies it, and each face reports back through the hook's functions
 * or the props.
 */
export function MarketplaceView(props: MarketplaceViewProps) {
  // User actions go through m.change, which takes a transition from marketplace-state.ts and its
  // arguments: m.change(tabChosen, 'orders') selects the orders tab.
  const m = useMarketplace(props);

  // Being offline changes only what this face says. Someone signed in who loses the connection
  // does not land here for that reason.
  if (!m.signedIn) {
    return (
      <div className="mk-view mk-signed-out" data-testid="view-marketplace" data-face="signedOut">
        <BrandLockup caption="Marketplace" />
        {props.isOnline ? (
          <>
            <p>Order experiments from Brivane’s partner labs. Results come back to your project, interpreted.</p>
            <button type="button" className="bz-btn bz-btn-primary" onClick={props.onOpenLogin}>
              Log in
            </button>
          </>
        ) : (
          <p>The marketplace needs an internet connection.</p>
        )}
      </div>
    );
  }

  // An open order hides a form that is also set, so proposalReviewed clears openOrder to let the
  // form show. The key is the order's id: a changed copy of the same order keeps the detail's
  // state, while another order starts it afresh.
  if (m.openOrder) {
    return (
      <div className="mk-view" data-testid="view-marketplace" data-face="order">
        <OrderDetail
          key={m.openOrder.order_id}
          order={m.openOrder}
          content={m.content}
          projects={props.projects}
          notice={m.notice}
          onBack={m.closeOrder}
          onOrderChanged={m.orderChanged}
          onOpenProjectFolder={props.onOpenProjectFolder}
          onReview={(order) => m.change(proposalReviewed, order)}
        />
      </div>
    );
  }

  // The form takes the place of the tabs without changing which tab is chosen, so going back by
  // clearing formTarget returns to the tab it was opened from. A proposal comes with its order; a
  // start from the catalogue comes with a variant id, or null when the service has none.
  if (m.formTarget) {
    return (
      <div className="mk-view" data-testid="view-marketplace" data-face="form">
        <OrderPage
          service={m.formTarget.service}
          initialVariantId={m.formTarget.variantId}
          proposal={m.formTarget.proposal}
          content={m.content}
          projects={props.projects}
          defaultProjectName={props.defaultProjectName}
          onBack={() => m.change(orderFormOpened, null)}
          onPlaced={m.orderPlaced}
        />
      </div>
    );
  }

  // The lists can overlap: a proposal that is neither closed nor has results is in the strip and
  // also among the active orders.
  const { proposals, active, closed, results } = m.lists;
  // Opening takes the order as the list already holds it, so the detail can be drawn without
  // waiting for a request.
  const open = (o: ExperimentOrder) => m.change(orderOpened, o);
  // The strip and the tabs stay on every tab. A count of 0 draws no badge, which is why the
  // catalogue tab passes 0. After a failed reload the error stands above the catalogue read
  // earlier; on a failed first load there is no catalogue, and neither the loading text nor
  // "Nothing matches." appears. The search box shows once there are services to search.
  return (
    <div className="mk-view" data-testid="view-marketplace" data-face="main">
      {proposals.length > 0 && (
        <div className="mk-proposals" data-testid="proposal-strip">
          {proposals.map((o) => {
            // The origin and the title are joined only when present, so a proposal without an
            // origin shows its title with no stray colon.
            const d = display(o);
            return (
              <button key={o.order_id} type="button" className="mk-proposal" onClick={() => open(o)}>
                <span className="mk-proposal-text">
                  <span className="mk-ellipsis">{[d.origin, o.title || o.question].filter(Boolean).join(': ')}</span>
                  <span className="mk-small mk-ellipsis">{o.design?.why_now || o.design?.hypothesis || o.service?.name || ''}</span>
                </span>
                <span className="mk-proposal-right">
                  {d.price ? <span>{d.price}</span> : null}
                  <span className="mk-review">Review →</span>
                </span>
              </button>
            );
          })}
        </div>
      )}

      <div className="mk-tabs" role="tablist">
        {(
          [
            ['catalog', 'Catalog', 0],
            ['orders', 'Orders', m.lists.needsYou],
            ['results', 'Results', results.length],
          ] as const
        ).map(([id, label, count]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={m.tab === id}
            className={m.tab === id ? 'mk-tab is-selected' : 'mk-tab'}
            onClick={() => m.change(tabChosen, id)}
            data-testid={`mk-tab-${id}`}
          >
            {label}
            {count > 0 && <span className={id === 'orders' ? 'mk-tab-count is-red' : 'mk-tab-count'}>{count}</span>}
          </button>
        ))}
        {m.tab === 'catalog' && (m.catalog?.services.length ?? 0) > 0 && (
          <input
            className="mk-input mk-search-box"
            type="search"
            aria-label="Search experiments"
            placeholder="Search experiments"
            value={m.search}
            onChange={(e) => m.change(searchTyped, e.target.value)}
          />
        )}
      </div>

      {m.loadError ? (
        <div className="mk-error mk-load-error">
          <ErrorMessage error={m.loadError} />
        </div>
      ) : null}

      {m.tab === 'catalog' && (
        <div className="mk-catalog">
          <div className="mk-list">
            {!m.catalog && !m.loadError && <p className="mk-muted">Loading…</p>}
            {catalogSections(m.catalog, m.matches).map((c) => (
              <section key={c.id || 'other'} className="mk-category">
                <h2>{c.label}</h2>
                {c.services.map((s) => (
                  <ServiceRow key={s.id} service={s} content={m.content} selected={m.panelService?.id === s.id} onPick={() => m.change(servicePicked, s.id)} />
                ))}
              </section>
            ))}
            {m.catalog && m.matches.length === 0 && <p className="mk-muted">Nothing matches.</p>}
          </div>
          {m.panelService && (
            <ServicePanel
              key={m.panelService.id}
              service={m.panelService}
              content={m.content}
              onOrder={(variantId) => m.change(orderFormOpened, { service: m.panelService!, variantId })}
            />
          )}
        </div>
      )}

      {m.tab === 'orders' &&
        (active.length === 0 && closed.length === 0 ? (
          <p className="mk-empty">
            No orders yet.{' '}
            <button type="button" className="bz-link-button" onClick={() => m.change(tabChosen, 'catalog')}>
              Browse the catalog
            </button>
          </p>
        ) : (
          <>
            {active.length > 0 && <PagedOrders orders={active} onOpen={open} testId="orders-active" />}
            {closed.length > 0 && (
              <div className="mk-closed">
                <h3 className="mk-small-heading">Closed</h3>
                <PagedOrders orders={closed} onOpen={open} testId="orders-closed" />
              </div>
            )}
          </>
        ))}

      {m.tab === 'results' &&
        (results.length ? (
          <PagedOrders orders={results} onOpen={open} testId="orders-results" />
        ) : (
          <p className="mk-empty">No results yet. When an experiment finishes, its data appears here and in its project.</p>
        ))}
    </div>
  );
}

/**
 * Keeps no state: the view decides which row is selected by comparing ids with the service in the
 * panel.
 */
function ServiceRow({
  service,
  content,
  selected,
  onPick,
}: {
  service: MarketplaceService;
  content: MarketplaceContent;
  selected: boolean;
  /**
   * Picking only changes the panel beside the list; the order form opens from the panel's own
   * button.
   */
  onPick: () => void;
}) {
  // A lowest price per sample wins over the service's own price, and with neither number the
  // catalogue's quoted-price text stands, which may be empty.
  const price = servicePriceText(service, content);
  return (
    <button type="button" className={selected ? 'mk-service is-selected' : 'mk-service'} onClick={onPick} data-testid={`service-${service.id}`}>
      <span className="mk-service-text">
        <span className="mk-service-name">{service.name}</span>
        <span className="mk-small mk-ellipsis">{service.tagline}</span>
      </span>
      <span className="mk-service-right">
        <span>{price}</span>
        <span className="mk-small">{service.turnaround_short}</span>
      </span>
      <span className="mk-arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * Shows one service with its variants and starts the order. The chosen variant lives here and
 * leaves the panel only through onOrder, to which the view adds the service.
 */
function ServicePanel({
  service,
  content,
  onOrder,
}: {
  service: MarketplaceService;
  content: MarketplaceContent;
  /**
   * Gets null when the service offers no variants.
   */
  onOrder: (variantId: string | null) => void;
}) {
  // The catalogue's services are not checked one by one when loaded, so a missing list is read as
  // empty here and for the details below.
  const variants = service.variants ?? [];
  // The first variant is chosen from the start, so the order button works without a click. The
  // initial value counts only on mount; the view keys the panel by service id, so another service
  // mounts a new panel. Without that key, the variant id of the former service would stay chosen
  // and go into the order.
  const [variantId, setVariantId] = useState<string | null>(variants[0]?.id ?? null);
  const get = service.details?.what_you_get ?? [];
  const send = service.details?.what_to_send ?? [];
  // Empty lists leave out their headings too. A variant's price is tested by type, not by truth,
  // so a price of 0 is formatted as a price and only a missing one shows the dash. The text lines
  // are keyed by position, since they have no ids and may repeat.
  return (
    <aside className="mk-panel" data-testid="service-panel">
      <div className="mk-panel-head">
        <div>
          <h2>{service.name}</h2>
          <span className="mk-small">{service.turnaround_short}</span>
        </div>
        <button type="button" className="bz-btn bz-btn-primary" onClick={() => onOrder(variantId)} data-testid="service-order">
          {orderButtonLabel(service, content)}
        </button>
      </div>
      {get.length > 0 && (
        <>
          <h3>What you get</h3>
          <ul>
            {get.map((x, i) => (
              <li key={i}>{x}</li>
            ))}
          </ul>
        </>
      )}
      {variants.length > 0 && (
        <div className="mk-variants">
          {variants.map((v) => (
            <button
              key={v.id}
              type="button"
              className={v.id === variantId ? 'mk-variant is-selected' : 'mk-variant'}
              aria-pressed={v.id === variantId}
              onClick={() => setVariantId(v.id)}
            >
              <span>
                <span className="mk-choice-title">{v.label}</span>
                {v.hint ? <span className="mk-choice-hint">{v.hint}</span> : null}
              </span>
              <span className="mk-price">{typeof v.price_per_sample_usd === 'number' ? formatUsd(v.price_per_sample_usd) : '—'}</span>
            </button>
          ))}
        </div>
      )}
      {send.length > 0 && (
        <>
          <h3>What to send</h3>
          <ul>
            {send.map((x, i) => (
              <li key={i}>{x}</li>
            ))}
          </ul>
        </>
      )}
    </aside>
  );
}

/**
 * Each list pages on its own, so turning the active orders leaves the closed ones where they are.
 * The page is lost when the list leaves the screen: after another tab or an opened order it starts
 * at the first page again.
 */
function PagedOrders({ orders, onOpen, testId }: { orders: ExperimentOrder[]; onOpen: (o: ExperimentOrder) => void; testId?: string }) {
  // The page last asked for, counted from 0. It may lie past the end once the list has shrunk.
  const [kept, setKept] = useState(0);
  // pageOf brings the kept page into range. Were the page size 10, 21 orders and a kept 2 would
  // show 21–21; with one order fewer there are two pages, and the same kept 2 shows 11–20.
  const pg = pageOf(orders, kept);
  // The buttons step from pg.page, the page on screen, not from kept. With kept 2 but page 1
  // shown, stepping back from kept would give 1 and seem to do nothing. A single page has no
  // pager, which also hides the range of an empty list, 1–0.
  return (
    <div className="mk-paged" data-testid={testId}>
      <div className="mk-orders">
        {pg.rows.map((o) => (
          <OrderRow key={o.order_id} order={o} onOpen={() => onOpen(o)} />
        ))}
      </div>
      {pg.pages > 1 && (
        <div className="mk-pager">
          <span className="mk-small" data-testid="pager-range">{`${pg.first}–${pg.last} of ${orders.length}`}</span>
          <button type="button" className="bz-btn bz-btn-sm" disabled={pg.page === 0} onClick={() => setKept(pg.page - 1)}>
            Previous
          </button>
          <button type="button" className="bz-btn bz-btn-sm" disabled={pg.page >= pg.pages - 1} onClick={() => setKept(pg.page + 1)}>
            Next
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * One order as a button over its whole width; the caller binds the order into onOpen.
 */
function OrderRow({ order, onOpen }: { order: ExperimentOrder; onOpen: () => void }) {
  const d = display(order);
  // An empty title falls through to the question, then to a fixed text, so the row has a label in
  // each case. On the second line each part brings its own separator, so a missing one leaves no
  // gap: ref P1, service qPCR panel and origin Lab Ada give "P1 · qPCR panel · Lab Ada", and
  // without a service "P1 · Lab Ada".
  return (
    <button type="button" className="mk-order-row" onClick={onOpen} data-testid={`order-row-${order.order_id}`}>
      <span className="mk-order-text">
        <span className="mk-order-title">
          <span className="mk-ellipsis">{order.title || order.question || 'Untitled order'}</span>
          {needsYou(order) && <span className="mk-needs" title="Needs you" />}
        </span>
        <span className="mk-small mk-ellipsis">
          <span className="mk-mono">{order.ref}</span>
          {[order.service?.name, d.origin]
            .filter(Boolean)
            .map((t) => ` · ${t}`)
            .join('')}
        </span>
      </span>
      <span className="mk-order-right">
        {d.price ? <span className="mk-order-price">{d.price}</span> : null}
        <StatusPill order={order} />
      </span>
    </button>
  );
}
