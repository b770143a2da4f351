// The intents of the areas whose screens are still empty frames, and of the
// shell's own views. An area that lands moves its member into its own folder.
export {};

declare module '../../lib/navigation.js' {
  interface IntentMap {
    dashboard: {};
    settings: { backup?: boolean };
  }
}
