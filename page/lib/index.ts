// The shared helpers layer of the page. Areas import the module they need
// directly (`../lib/bridge-client.js`); this file lists the layer's public face.
export * from './bridge.js';
export {
  bridgeClient,
  bridgeOffers,
  dropBridgeListeners,
  failed,
  hasBridge,
  isFault,
  listenBridge,
  logRejected,
  replyOf,
  type AreaClient,
  type ClientReply,
  type Fault,
} from './bridge-client.js';
export * from './errors.js';
export * from './error-message.js';
export * from './storage.js';
export * from './base64.js';
export * from './sync-manifest.js';
export * from './navigation.js';
export * from './modal.js';
export * from './glyphs.js';
export * from './helpers.js';
export * from './format.js';
export * from './links.js';
export * from './external-links.js';
export * from './deep-links.js';
export * from './agent-chat-helpers.js';
export * from './skill-sharing.js';
export * from './front-matter.js';
export * from './tones.js';
export * from './compare-cells.js';
export * from './keys.js';
export * from './use-near-view.js';
