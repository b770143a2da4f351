// The shapes of bridge replies. Most requests answer a record with `success`;
// where a handler throws, the handler table answers the failure record itself
// (except on the channels marked `raises`, whose faults reject the request).

/** A refused or failed request; `code` is set when the refusal names one. */
export interface Failure {
  success: false;
  error: string;
  code?: string;
}

/** A successful reply carrying these fields beside `success: true`. */
export type Ok<T extends object = {}> = { success: true } & T;

/** What a request that answers failures as records resolves to. */
export type Reply<T> = Promise<T | Failure>;

/** A request whose handler is not in this build yet: it answers "Not available in this version". */
export type Unbuilt = (...args: unknown[]) => Reply<Ok<Record<string, unknown>>>;

/** A dialog the user closed without choosing. */
export interface Canceled {
  success: false;
  canceled: true;
}

/** The code of a save refused because another writer changed the file since the edit's copy was read. */
export const CHANGED_ON_DISK = 'ECHANGED';

/**
 * The code of a cloud call the maker's service refused because it no longer takes
 * the login token (HTTP 401): the page signs out on it, whichever process made the call.
 */
export const SESSION_EXPIRED = 'ESESSION';
