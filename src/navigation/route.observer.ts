import type { Analytics } from '../platform/cloud/types.ts';

/** What the observer knows of a route: page routes are full screens; dialogs are not. */
export interface RouteInfo {
  name?: string;
  page: boolean;
}

/** Turns pushes and pops of named page routes into screen views. */
export class RouteObserver {
  constructor(private readonly analytics: Analytics) {}

  didPush(route: RouteInfo): void {
    if (route.page && route.name !== undefined) this.report(route.name);
  }

  didPop(route: RouteInfo, below: RouteInfo | undefined): void {
    if (route.page && below?.page === true && below.name !== undefined) this.report(below.name);
  }

  private report(name: string): void {
    try {
      this.analytics.logScreenView(name);
    } catch {
      // A screen view is never worth an error on the player's screen.
    }
  }
}
