// The schedules view takes no arguments: it always opens on the whole list.
declare module '../lib/navigation.js' {
  interface IntentMap {
    schedules: {};
  }
}
export {};
