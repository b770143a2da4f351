// Per-app state, by typed key: what an area's state.ts imports to declare its
// keys. The key and the state table live with the context they hang on.
export { AppState, stateKey, type StateKey } from './context.js';
