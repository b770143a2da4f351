// Navigation between the areas of the page: a screen asks for another one with
// a typed intent (`navigate({ area: 'notes', noteId })`), and the screen of that
// area takes what the intent asks for once (`useIntent('notes')`).
//
// Each area declares its intent members by adding to `IntentMap` from its own
// intents module:
//
//   declare module '../lib/navigation.js' {
//     interface IntentMap { notes: { noteId?: string } }
//   }
//
// The shell provides the navigation; outside it (a test page, a unit test)
// `navigate` does nothing and `useIntent` gives null unless an `IntentScope`
// hands one in.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** Intent members by area; each area adds its own. */
export interface IntentMap {}

export type IntentArea = keyof IntentMap;

/** Every way one screen can ask for another. */
export type OpenIntent = { [A in IntentArea]: { area: A } & IntentMap[A] }[IntentArea];

export type IntentOf<A extends IntentArea> = Extract<OpenIntent, { area: A }>;

export interface Navigation {
  navigate(intent: OpenIntent): void;
  /** The newest intent of each area that its screen has not taken yet. */
  pending: Partial<Record<IntentArea, OpenIntent>>;
  /** The screen has taken the intent; a newer one of the same area stays. */
  taken(intent: OpenIntent): void;
}

const NavigationContext = createContext<Navigation | null>(null);

export const NavigationProvider = NavigationContext.Provider;

const ignore = () => {};

export function useNavigate(): (intent: OpenIntent) => void {
  return useContext(NavigationContext)?.navigate ?? ignore;
}

/**
 * The intent waiting for this area, given to the screen for one render and
 * then marked taken. Act on it in an effect keyed on the returned object.
 */
export function useIntent<A extends IntentArea>(area: A): IntentOf<A> | null {
  const nav = useContext(NavigationContext);
  const intent = (nav?.pending[area] ?? null) as IntentOf<A> | null;
  const taken = nav?.taken;
  useEffect(() => {
    if (intent && taken) taken(intent);
  }, [intent, taken]);
  return intent;
}

/** A pending-intent store: the shell's, and the one an `IntentScope` keeps. */
export function usePendingIntents(initial: readonly OpenIntent[] = []): Pick<Navigation, 'pending' | 'taken'> & { post(intent: OpenIntent): void } {
  const [pending, setPending] = useState<Navigation['pending']>(() => Object.fromEntries(initial.map((i) => [i.area, i])));
  const post = useCallback((intent: OpenIntent) => setPending((p) => ({ ...p, [intent.area]: intent })), []);
  const taken = useCallback(
    (intent: OpenIntent) =>
      setPending((p) => {
        if (p[intent.area] !== intent) return p;
        const next = { ...p };
        delete next[intent.area];
        return next;
      }),
    [],
  );
  return { pending, post, taken };
}

/**
 * Hands intents to the screens inside it without the shell: single-screen test
 * pages and unit tests. Navigations asked for inside go to `onNavigate`.
 */
export function IntentScope({
  intents = [],
  onNavigate,
  children,
}: {
  intents?: OpenIntent[];
  onNavigate?: (intent: OpenIntent) => void;
  children: ReactNode;
}) {
  // The scope starts with these intents and takes no later ones.
  const store = usePendingIntents(intents);
  const onNavigateRef = useRef(onNavigate);
  onNavigateRef.current = onNavigate;
  const value = useMemo<Navigation>(
    () => ({ pending: store.pending, taken: store.taken, navigate: (i) => onNavigateRef.current?.(i) }),
    [store.pending, store.taken],
  );
  return <NavigationProvider value={value}>{children}</NavigationProvider>;
}
