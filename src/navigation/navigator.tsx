import {
  cloneElement,
  createContext,
  isValidElement,
  type ComponentChild,
  type ComponentChildren,
} from 'preact';
import { useContext, useEffect } from 'preact/hooks';
import { useLocale } from '../localization/use.locale.ts';
import { MyApp } from '../my.app.ts';
import { Store, useStore } from '../prefabs/store.ts';
import { registerBackAction, type BackEntry } from './back.stack.ts';
import type { RouteInfo } from './route.observer.ts';
import './navigator.css';

/** How a pushed screen comes and goes: named screens fade, web pages slide up from below. */
export type Transition = 'fade' | 'slide';

export const TRANSITION_MS: Record<Transition, { in: number; out: number }> = {
  fade: { in: 550, out: 300 },
  slide: { in: 300, out: 300 },
};

interface Route extends RouteInfo {
  id: number;
  transition: Transition;
  screen: ComponentChild;
  closing: boolean;
  back: BackEntry;
  closed: () => void;
  /** What `useRoute` gives the screen: the same object for the route's whole life. */
  own: { close: () => void };
}

const ROOT: RouteInfo = { name: '/', page: true };

let nextId = 1;
/** The pushed screens, the newest last; a route that starts closing is a new list too. */
const routes = new Store<readonly Route[]>([]);

function close(route: Route, byBackAction: boolean): void {
  if (route.closing) return;
  route.closing = true;
  if (!byBackAction) route.back.release();
  const at = routes.value.indexOf(route);
  MyApp.observer.didPop(route, at > 0 ? routes.value[at - 1] : ROOT);
  routes.value = [...routes.value];
  setTimeout(() => {
    routes.value = routes.value.filter((r) => r !== route);
    route.closed();
  }, TRANSITION_MS[route.transition].out);
}

/**
 * Pushes `screen` over everything shown. The result completes when the screen has been closed, by
 * its own control (`useRoute().close`) or the device's back action.
 */
export function push(
  screen: ComponentChild,
  options: { name?: string; transition: Transition },
): Promise<void> {
  return new Promise<void>((resolve) => {
    const route: Route = {
      id: nextId++,
      name: options.name,
      page: true,
      transition: options.transition,
      screen,
      closing: false,
      back: { release: () => {} },
      closed: resolve,
      own: { close: () => close(route, false) },
    };
    route.back = registerBackAction(() => close(route, true));
    routes.value = [...routes.value, route];
    MyApp.observer.didPush(route);
  });
}

/** Closes the screen on top, if any; what the close controls of pushed screens call. */
export function closeTop(): void {
  const top = routes.value.filter((route) => !route.closing).at(-1);
  if (top !== undefined) close(top, false);
}

const RouteContext = createContext<{ close: () => void }>({ close: closeTop });

/** The screen's own route: `close()` closes exactly this screen. */
export const useRoute = () => useContext(RouteContext);

/**
 * A pushed screen drawn anew: the same element would be skipped, and a screen must show a new
 * language as soon as it is chosen.
 */
const drawnAgain = (screen: ComponentChild) =>
  isValidElement(screen) ? cloneElement(screen) : screen;

/**
 * Draws the root and, over it, every pushed screen with its transition. A change of language
 * draws every pushed screen again (the root's pages follow it themselves).
 */
export function Navigator({ children }: { children: ComponentChildren }) {
  useLocale();
  const shown = useStore(routes);
  useEffect(() => MyApp.observer.didPush(ROOT), []);
  return (
    <div class="navigator">
      <div class="route route-root">{children}</div>
      {shown.map((route) => (
        <div
          key={route.id}
          class={`route route-${route.transition} ${route.closing ? 'route-closing' : ''}`}
          style={{
            animationDuration: `${TRANSITION_MS[route.transition][route.closing ? 'out' : 'in']}ms`,
          }}
        >
          <RouteContext.Provider value={route.own}>
            {drawnAgain(route.screen)}
          </RouteContext.Provider>
        </div>
      ))}
    </div>
  );
}

/** Forgets every pushed screen at once; for tests that start each case from the root. */
export function resetNavigation(): void {
  for (const route of routes.value) route.back.release();
  routes.value = [];
}
