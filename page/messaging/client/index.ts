// The messaging client without the side panel: the shell's first screen needs
// the client, while the panel (and its markdown renderer) loads when shown.
export { pingsConnection, PingsConnection } from '../pings-connection.js';
export { isTrustedWsUrl, WS_URL_STORAGE_KEY } from '../constants.js';
