// Lays out a space's graph away from the page's thread.
import { layoutPlaces, type LayoutAsk } from './space-layout.js';

self.onmessage = (ev: MessageEvent<LayoutAsk>) => {
  const places = layoutPlaces(ev.data);
  (self as unknown as Worker).postMessage({ id: ev.data.id, places }, [places.buffer]);
};
