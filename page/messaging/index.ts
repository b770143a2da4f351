// The messaging area: the shared client, the side panel and what the shell needs.
export { PingsPanel, type PingsPanelProps } from './pings-panel.js';
export { pingsConnection, PingsConnection } from './pings-connection.js';
export { isTrustedWsUrl, WS_URL_STORAGE_KEY } from './constants.js';
import './intents.js';
