// A small external store for a screen's state: the screen reads it through
// `useStore` (useSyncExternalStore), its effects through `get()` at the moment
// they run, so no copy of the state has to be kept in a ref for them.
import { useSyncExternalStore } from 'react';

export interface Store<S> {
  get(): S;
  /** apply a transition; listeners hear of it only when the state changed */
  update(transition: (state: S) => S): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(transition) {
      const next = transition(state);
      if (Object.is(next, state)) return;
      state = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** A value or a transition of the current one, as a React state setter takes. */
export type SetAction<T> = T | ((current: T) => T);

/** The state with one field set (by value or from its current value); the same state when nothing changed. */
export function withField<S extends object, K extends keyof S>(state: S, key: K, action: SetAction<S[K]>): S {
  const value = typeof action === 'function' ? (action as (current: S[K]) => S[K])(state[key]) : action;
  return Object.is(value, state[key]) ? state : { ...state, [key]: value };
}
