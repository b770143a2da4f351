// The marketplace's public face. Its screens are an empty frame in the shell
// for now; the order helpers they will use are in page/lib/orders.ts.
export { StatusPill } from './status-pill.js';
