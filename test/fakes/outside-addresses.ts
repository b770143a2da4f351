// The one list of the app's outside addresses as the tests set them. Every
// variable by which the app (or a child of it) reaches a service off the
// machine is here; the harness sets each of them for every test app, to a
// closed loopback port unless the test names a fake. A test that needs a
// service gives its fake's address in `env`; one that wants the service
// unreachable leaves the default (or uses `UNREACHABLE`).
//
// Addresses that do not come from the environment come from the fakes too: the
// knowledge-base address and the messaging socket address are part of the agent
// configuration the cloud fake serves (test/fakes/cloud.ts), signed transfer
// addresses name the fake object store (BRIVANE_STORAGE_HOSTS lets the page
// reach it), and the team shelf's files name the cloud fake itself.

/** A loopback port nothing listens on: a connection there is refused at once. */
export const CLOSED_PORT = 9;
/** An http address that refuses every connection. */
export const UNREACHABLE = `http://127.0.0.1:${CLOSED_PORT}`;

/**
 * Each outside-address variable, what it reaches and its unreachable value.
 * Variables whose default follows another (the model service follows the cloud
 * API, web search follows the model service) are worked out by `outsideAddressEnv`.
 */
export const OUTSIDE_ADDRESSES = {
  BRIVANE_API_URL: { reaches: "the maker's cloud service (site root; the API lives under /app/api)", unreachable: UNREACHABLE },
  BRIVANE_LOGIN_URL: { reaches: 'the hosted login service', unreachable: UNREACHABLE },
  BRIVANE_LOGIN_SCRIPT_URL: { reaches: "the hosted login's page script", unreachable: `${UNREACHABLE}/outseta.min.js` },
  BRIVANE_CROSSREF_URL: { reaches: "CrossRef's REST API (paper metadata)", unreachable: UNREACHABLE },
  BRIVANE_PINGS_WS_URL: { reaches: 'the messaging socket', unreachable: `ws://127.0.0.1:${CLOSED_PORT}` },
  BRIVANE_UPDATE_URL: { reaches: 'the update feed', unreachable: `${UNREACHABLE}/desktop/` },
  BRIVANE_SKILLS_REGISTRY: { reaches: 'the public skills registry (https only)', unreachable: `https://127.0.0.1:${CLOSED_PORT}` },
  BRIVANE_STORAGE_HOSTS: { reaches: 'object stores the page may reach besides the built-in ones', unreachable: UNREACHABLE },
  BRIVANE_STRUCTURE_HOSTS: { reaches: 'structure databases the page may read besides the built-in one', unreachable: UNREACHABLE },
} as const;

export type OutsideAddressVariable = keyof typeof OUTSIDE_ADDRESSES | 'BRIVANE_MODEL_URL' | 'ULVO_SEARCH_URL';

/**
 * The outside addresses for an app whose test gave `given`: what the test named
 * wins, everything else is unreachable. The agent's model service follows the
 * cloud API as the engine's own default does, and web search the model service.
 */
export function outsideAddressEnv(given: Record<string, string | undefined> = {}): Record<OutsideAddressVariable, string> {
  const env = {} as Record<OutsideAddressVariable, string>;
  for (const [name, { unreachable }] of Object.entries(OUTSIDE_ADDRESSES)) env[name as keyof typeof OUTSIDE_ADDRESSES] = given[name] || unreachable;
  env.BRIVANE_MODEL_URL = given.BRIVANE_MODEL_URL || env.BRIVANE_API_URL;
  env.ULVO_SEARCH_URL = given.ULVO_SEARCH_URL || `${env.BRIVANE_MODEL_URL.replace(/\/+$/, '')}/v1/search`;
  return env;
}
