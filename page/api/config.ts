// The service addresses the page is built with. The page never reads the
// environment: the main process maps each address to its configured target when
// it carries the page's request (main/service-origins.ts holds the same values).

/** The maker's web site (scheme and host, no trailing slash). */
export const BRIVANE_API_URL = 'https://app.brivane.com';
/** Every cloud endpoint path is appended to this. */
export const API_BASE = `${BRIVANE_API_URL}/app/api`;

/** The account's own domain on the hosted login service. */
export const LOGIN_DOMAIN = 'brivane.outseta.com';
export const LOGIN_SERVICE_URL = `https://${LOGIN_DOMAIN}`;
/** Where the login service's page script is loaded from. */
export const LOGIN_SCRIPT_URL = 'https://cdn.outseta.com/outseta.min.js';
/** The login page of the web site, where a password-reset link lands. */
export const PASSWORD_RESET_URL = `${BRIVANE_API_URL}/login`;
/** The frame the login script runs in: its own origin, answered by the main process. */
export const LOGIN_FRAME_ORIGIN = 'http://brivane-login.localhost';
export const LOGIN_FRAME_URL = `${LOGIN_FRAME_ORIGIN}/frame.html`;

/** The web site's page to come back to after a card payment. */
export const BILLING_RETURN_URL = `${BRIVANE_API_URL}/app/usage`;
