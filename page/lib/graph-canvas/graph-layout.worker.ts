// Runs the graph layout away from the page's thread.
import { computeGraphLayout, type LayoutRequest } from './graph-layout.js';

self.onmessage = (ev: MessageEvent<LayoutRequest>) => {
  const { id, nodes, edges, width, height } = ev.data;
  (self as unknown as Worker).postMessage({ id, positions: computeGraphLayout(nodes, edges, width, height) });
};
