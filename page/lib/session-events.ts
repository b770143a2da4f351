// The window event by which the cloud client tells the page that the service
// stopped taking the login token (a 401), so the whole page returns to signed out.
export const SESSION_EXPIRED_EVENT = 'session-expired';
