// The marketplace area: its view for the shell, the order status pill and the
// order records other areas read (a lab's experiment requests, the shell's badge).
export { MarketplaceView, type MarketplaceViewProps } from './marketplace-view.js';
export { StatusPill } from './status-pill.js';
export { display, hasResults, isClosed, needsYou, ORDERS_PER_PAGE, TONE_CLASSES, type ExperimentOrder, type OrderDisplay } from './orders.js';
export { estimateTotal, formatUsd, parseSampleNames, variantOf, type MarketplaceCatalog, type MarketplaceContent, type MarketplaceService } from './records.js';
import './intents.js';
