import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A screen whose code loads when it is first shown, so the first screen of the app does not
 * carry the code of every screen a player may open later. Until it has loaded, nothing is
 * drawn; the route's own transition covers the moment.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Screen !== undefined) return;
      let gone = false;
      void load().then((component) => {
        loaded = component;
        if (!gone) setScreen(() => component);
      });
      return () => void (gone = true);
    }, []);
    return Screen === undefined ? null : <Screen {...props} />;
  };
}
