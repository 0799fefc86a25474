import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** Runs `work` at some later moment; the returned function cancels it. */
export type Later = (work: () => void) => () => void;

const atOnce: Later = (work) => {
  work();
  return () => {};
};

/**
 * A screen whose code loads when it is first shown, so the first screen of the app does not
 * carry the code of every screen a player may open later. Until it has loaded, nothing is
 * drawn; the route's own transition covers the moment. A part of a screen that is out of view at
 * first can start loading `later` (`whenIdle`), so that it does not hold up the first taps.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  later: Later = atOnce,
): ComponentType<P> & { preload(): Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () => (loading ??= load().then((component) => (loaded = component)));
  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Screen !== undefined) return;
      let gone = false;
      const cancel = later(
        () =>
          void fetchScreen().then((component) => {
            if (!gone) setScreen(() => component);
          }),
      );
      return () => {
        gone = true;
        cancel();
      };
    }, [Screen]);
    return Screen === undefined ? null : <Screen {...props} />;
  }
  /** Loads the code ahead of the first showing, so the screen is there at once when shown. */
  LazyScreen.preload = fetchScreen;
  return LazyScreen;
}

/**
 * Runs `work` once the page has nothing more urgent to do, at the latest after `within` ms; the
 * returned function cancels it.
 */
export function whenIdle(work: () => void, within = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: within });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, within);
  return () => clearTimeout(timer);
}
