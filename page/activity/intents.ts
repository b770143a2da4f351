// The Activity view takes no arguments: it always opens on the newest updates.
declare module '../lib/navigation.js' {
  interface IntentMap {
    feed: {};
  }
}
export {};
