import type { Analytics } from './platform/cloud/types.ts';
import { cloud } from './platform/cloud/cloud.ts';
import type { CloudUser } from './platform/cloud/types.ts';
import { currentLocale } from './localization/localization.ts';
import { RouteObserver } from './navigation/route.observer.ts';
import { usesGameFont } from './theme/theme.ts';

/** The process-wide values of the application frame. */
export class MyApp {
  /**
   * Whether the current language is drawn in the game font: read from the language each time,
   * so that no drawing has to keep it in step.
   */
  static get supportFFonts(): boolean {
    return usesGameFont(currentLocale());
  }

  /** Who was signed in when start-up built the frame; the sign-in switch starts from it. */
  static launchUser: CloudUser | null = null;

  private static _analytics: Analytics | undefined;
  private static _observer: RouteObserver | undefined;

  // The client is the cloud's own; taken on first use so screens in tests need no cloud.
  static get analytics(): Analytics {
    return (MyApp._analytics ??= cloud().analytics);
  }

  static set analytics(analytics: Analytics) {
    MyApp._analytics = analytics;
    MyApp._observer = undefined;
  }

  /** Reports the named screens pushed and closed as screen views. */
  static get observer(): RouteObserver {
    return (MyApp._observer ??= new RouteObserver(MyApp.analytics));
  }
}
