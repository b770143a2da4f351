// Per-app state of the deep links: how the URL scheme's registration went. The
// link held for the page is the context's own (pendingDeepLink). Nothing to close at quit.
import { stateKey } from '../core/state.js';
import type { SchemeRegistration } from '../../platform/url-scheme.js';

export const URL_SCHEME_REGISTRATION = stateKey<SchemeRegistration | null>('deepLinks.scheme', () => null);
