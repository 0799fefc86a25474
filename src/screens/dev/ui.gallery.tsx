/*
 * Lays out the shared controls on one page and wires each button to the real code behind it:
 * language change, snacks, web pages, ads, dialogs and music. What a press reports comes back as a
 * snack through `ctx`. The current locale is the key of the page's inner element, so a language
 * change rebuilds everything below it with fresh texts, while the two text controllers live
 * outside the component and carry over.
 */
import { MovingBg } from '../../controls/bg.tsx';
import { Bt } from '../../controls/bt.tsx';
import { FitText } from '../../controls/fit.text.tsx';
import { Ip } from '../../controls/ip.tsx';
import { MLoading } from '../../controls/loading.tsx';
import { TextController } from '../../controls/text.controller.ts';
import { changeLocale, tr } from '../../localization/localization.ts';
import { useLocale } from '../../localization/use.locale.ts';
import type { Locale } from '../../localization/locales.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import { useCtx } from '../../prefabs/ctx.ext.ts';
import { MWView } from '../../prefabs/wview.ts';
import { MAds } from '../../networking/ads.ts';
import { AdKind } from '../../platform/ads/ad.network.ts';
import { showPermissionSheet } from '../../platform/notifications/permission.sheet.tsx';
import { showStarDialog } from '../../prefabs/rate.dialog.tsx';
import { MSounds } from '../../prefabs/sounds.ts';
import './ui.gallery.css';

/**
 * Created once for the module: a controller made inside the component's keyed content would lose
 * the typed text with each change of language.
 */
const name = new TextController();
/**
 * Starts with a name already filled in, so the red highlight is shown on a field with text.
 */
const rejected = new TextController('brick_master');

function PushedPage() {
  // Gives the route this page was pushed on, so that its button closes this page and not the
  // gallery beneath it.
  const route = useRoute();
  return (
    <MovingBg>
      <div class="ui-gallery">
        <FitText class="ui-gallery-title" text="settings" size={48} />
        <Bt text={tr('home')} onTap={route.close} />
      </div>
    </MovingBg>
  );
}

/**
 * Asks the network first and shows nothing when no ad of this kind can be shown; the button then
 * stays without effect. Both calls must name the same placement, or the check would speak for
 * another one.
 */
async function showAd(kind: number) {
  if (await MAds.network.canShow(kind, 'game_start_interstital')) {
    await MAds.network.show(kind, 'game_start_interstital');
  }
}

/**
 * A function, not a constant, so that `tr` runs on each press and the dialog speaks the language
 * chosen last.
 */
const rateRequest = (say: (text: string) => void) => ({
  title: tr('rate_us'),
  message: tr('rate_dialog_msg'),
  actions: [
    {
      label: tr('ok'),
      // The dialog hands over its own `close`, and the action calls it after reporting the stars.
      onPress: (stars: number | undefined, close: () => void) => {
        // With no star chosen `stars` is undefined and the snack reads "0 ★".
        say(`${stars ?? 0} ★`);
        close();
      },
    },
  ],
  onDismissed: () => say('later'),
});

/** A development page with every shared control, for looking at them at phone size. */
export function UiGallery() {
  const ctx = useCtx();
  // Serves as the key of the inner element below, which is what makes texts already drawn change
  // with the language.
  const locale = useLocale();
  const languages: Locale[] = ['en', 'de', 'ja', 'ru', 'el'];
  return (
    <MovingBg>
      <div class="ui-gallery" key={locale}>
        <FitText class="ui-gallery-title" text={tr('app_name')} size={64} />
        <div class="ui-gallery-row">
          {languages.map((code) => (
            <Bt key={code} text={code} onTap={() => void changeLocale(code)} />
          ))}
        </div>
        <Bt text={tr('play')} onTap={() => ctx.snack(tr('withdraw_info'))} />
        <Bt text={tr('payout_info_duration')} onTap={() => ctx.snack(tr('withdraw_info_second'))} />
        <div class="ui-gallery-row">
          <Bt text={tr('privacy_policy')} onTap={() => void MWView.showPrivacyPolicy()} />
          <Bt text={tr('terms_conditions')} onTap={() => void MWView.showTermsOfUse()} />
        </div>
        <Bt text={tr('support')} onTap={ctx.launchSupportMail} />
        <Bt text="settings" onTap={() => void ctx.presentPage(<PushedPage />, 'settings')} />
        <div class="ui-gallery-row">
          <Bt text="ad" onTap={() => void showAd(AdKind.interstitial)} />
          <Bt text="video" onTap={() => void showAd(AdKind.nonSkippableVideo)} />
          <Bt
            text="reward"
            onTap={() =>
              void ctx.showRewarded((earned) => ctx.snack(earned ? tr('ad_reward_earned') : '—'))
            }
          />
        </div>
        <div class="ui-gallery-row">
          <Bt
            text={tr('rate_us')}
            onTap={() => showStarDialog(document.body, rateRequest(ctx.snack))}
          />
          <Bt
            text={tr('notifications_allow')}
            onTap={() => showPermissionSheet(document.body, () => {})}
          />
          <Bt text="♫" onTap={() => MSounds.toggleMusic()} />
        </div>
        <Ip controller={name} hint={tr('username')} onNext={() => ctx.snack(name.text)} />
        <Ip controller={rejected} highlightRed />
        <div class="ui-gallery-loading">
          <MLoading />
        </div>
        <p class="ui-gallery-size">
          {ctx.w} × {ctx.h}
        </p>
      </div>
    </MovingBg>
  );
}
