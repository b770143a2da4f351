// The messaging panel's navigation intent.
declare module '../lib/navigation.js' {
  interface IntentMap {
    /** the messages panel, on the conversation with this person */
    pings: { user: string };
  }
}

export {};
