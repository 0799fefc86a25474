import { tr } from '../localization/localization.ts';
import { MyApp } from '../my.app.ts';
import { PREFERENCES, preferences } from '../platform/preferences/preferences.ts';
import {
  RatePrompt,
  type RateMemory,
  type RatePromptSettings,
  type StarDialogPresenter,
} from '../platform/review/rate.prompt.ts';

export const RATE_SETTINGS: RatePromptSettings = {
  minDays: 0,
  minLaunches: 3,
  remindDays: 2,
  remindLaunches: 10,
  // The app's identity in the stores of the native builds; the web build opens no store.
  googlePlayIdentifier: 'com.gildfall.app',
  appStoreIdentifier: 'com.gildfall.app',
};

// Most launches show no dialog, so its code loads only when one is shown.
const showStarDialog: StarDialogPresenter = (host, request) =>
  void import('./rate.dialog.tsx').then((dialog) => dialog.showStarDialog(host, request));

/** The prompt's state in the device's preferences. */
export const preferenceRateMemory: RateMemory = {
  async load() {
    const prefs = await preferences();
    return {
      earliest: prefs.get(PREFERENCES.ratePromptEarliest),
      launches: prefs.get(PREFERENCES.ratePromptLaunches),
      rated: prefs.get(PREFERENCES.ratePromptRated),
    };
  },
  async save({ earliest, launches, rated }) {
    const prefs = await preferences();
    if (earliest !== undefined) await prefs.set(PREFERENCES.ratePromptEarliest, earliest);
    if (launches !== undefined) await prefs.set(PREFERENCES.ratePromptLaunches, launches);
    if (rated !== undefined) await prefs.set(PREFERENCES.ratePromptRated, rated);
  },
};

export const createRatePrompt = (): RatePrompt =>
  new RatePrompt(RATE_SETTINGS, showStarDialog, preferenceRateMemory);

/** Asks for a rating when the prompt says it is time. `host` receives the dialog's overlay. */
export async function handleRate(host: HTMLElement, service: RatePrompt): Promise<void> {
  if (!service.shouldOpenDialog) return;
  MyApp.analytics.logEvent('rating_dialog');
  await service.showStarRateDialog(host, {
    title: tr('rate_us'),
    message: tr('rate_dialog_msg'),
    actions: [
      {
        label: tr('ok'),
        async onPress(stars, close) {
          try {
            // Only four or five stars count as a rating; fewer leave the prompt to come again.
            if (Math.round(stars ?? 0) > 3) await service.callEvent('rateButtonPressed');
          } finally {
            close();
          }
        },
      },
    ],
    onDismissed: () => void service.callEvent('laterButtonPressed'),
  });
}

/** What each creation of the root screen does: count the start, then perhaps ask. */
export async function rateOnRootScreen(host: HTMLElement, service: RatePrompt): Promise<void> {
  await service.init();
  await handleRate(host, service);
}
