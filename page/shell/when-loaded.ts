// A screen whose module loads on first use without suspending: React shows
// what a Suspense boundary held back no sooner than 300 ms after its fallback
// appeared, far longer than a screen's module takes to arrive.
import { createElement, useEffect, useState, type ComponentType } from 'react';

/** The screen of `load`, drawn as soon as its module is in; nothing until then. */
export function whenLoaded<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  return function Loaded(props: P) {
    const [screen, setScreen] = useState<{ ok: ComponentType<P> } | { failed: unknown } | null>(() => (loaded ? { ok: loaded } : null));
    useEffect(() => {
      if (screen) return;
      let live = true;
      loading ??= load().then((s) => (loaded = s));
      loading.then(
        (ok) => live && setScreen({ ok }),
        (failed: unknown) => live && setScreen({ failed }),
      );
      return () => {
        live = false;
      };
    }, [screen]);
    if (!screen) return null;
    // a module that did not load reaches the error boundary, as a lazy screen's does
    if ('failed' in screen) throw screen.failed;
    return createElement(screen.ok, props);
  };
}
