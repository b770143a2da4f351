// The marketplace's navigation intent.
declare module '../lib/navigation.js' {
  interface IntentMap {
    /** the marketplace, at this order when one is given */
    marketplace: { orderId?: string };
  }
}

export {};
