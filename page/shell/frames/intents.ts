// The intents of the shell's own views; each area declares its own in its folder.
export {};

declare module '../../lib/navigation.js' {
  interface IntentMap {
    dashboard: {};
    settings: { backup?: boolean };
  }
}
