// Per-app state, by typed key. Each area declares its keys in its state.ts with
// the record they hold and how it starts; nothing is module-level, so several
// apps can run in one process.
import type { AppContext } from './context.js';

export interface StateKey<T> {
  /** for messages and debugging; identity is the key object itself */
  readonly name: string;
  readonly create: (ctx: AppContext) => T;
}

export function stateKey<T>(name: string, create: (ctx: AppContext) => T): StateKey<T> {
  return Object.freeze({ name, create });
}

export class AppState {
  private readonly values = new Map<StateKey<unknown>, unknown>();

  constructor(private readonly owner: () => AppContext) {}

  /** The key's value, made by the key on first use. */
  get<T>(key: StateKey<T>): T {
    if (this.values.has(key)) return this.values.get(key) as T;
    const made = key.create(this.owner());
    this.values.set(key, made);
    return made;
  }

  /** The value if one was made or set, without making one. */
  peek<T>(key: StateKey<T>): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  set<T>(key: StateKey<T>, value: T): void {
    this.values.set(key, value);
  }

  has(key: StateKey<unknown>): boolean {
    return this.values.has(key);
  }
}
