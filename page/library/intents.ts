// How other screens open the library: optionally on one paper (only its id is used).
declare module '../lib/navigation.js' {
  interface IntentMap {
    library: { paper?: unknown };
  }
}
export {};
