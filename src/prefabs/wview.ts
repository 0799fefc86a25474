/*
 * Pushes web pages onto the navigator as a sliding screen whose module is only imported through
 * `lazyScreen`. The two legal pages log an analytics event first, then read their address from the
 * build settings and open it through `showUrl`.
 */
import { h } from 'preact';
import { buildSettings } from '../config.ts';
import { MyApp } from '../my.app.ts';
import { push } from '../navigation/navigator.tsx';
import { lazyScreen } from '../navigation/lazy.screen.tsx';

const MyWebViewScreen = lazyScreen(
  async () => (await import('../screens/wview/wview.screen.tsx')).MyWebViewScreen,
);

/** Opens web pages inside the app. They slide up and carry no screen name. */
export class MWView {
  /**
   * The caller gets the promise of `push` itself, so awaiting this method means waiting for
   * whatever the navigator settles it on.
   */
  static showUrl(url: string): Promise<void> {
    return push(h(MyWebViewScreen, { url }), { transition: 'slide' });
  }

  static showPrivacyPolicy(): Promise<void> {
    MyApp.analytics.logEvent('view_privacy_policy');
    return MWView.showUrl(buildSettings.privacyPolicyUrl);
  }

  static showTermsOfUse(): Promise<void> {
    MyApp.analytics.logEvent('view_terms_of_use');
    return MWView.showUrl(buildSettings.termsOfUseUrl);
  }
}
