/*
 * Runs the settings screen as a player meets it: pushed over the app frame and home page, with
 * `settingsCloud` standing in for the server. `openSettings` renders the app and presents the
 * page, `tap` presses controls by their accessible name and `busy` reads whether the indicator has
 * replaced the list. The checks then compare what is on screen with what reached the cloud, the
 * preferences or the snack. Preferences, localization, snacks, navigation and the two device hooks
 * of `ImgManager` are shared by the whole module, so they are set afresh around each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { AppFrame } from '../../app/frame.tsx';
import { buildSettings } from '../../config.ts';
import { currentLocale, initLocalization } from '../../localization/localization.ts';
import { resetNavigation } from '../../navigation/navigator.tsx';
import { currentSnack, resetSnacks } from '../../navigation/snack.tsx';
import { UserProvider } from '../../networking/user.provider.tsx';
import type { ProviderId, SignInProvider } from '../../platform/cloud/types.ts';
import {
  memoryStorage,
  PREFERENCES,
  storagePreferences,
  setPreferences,
} from '../../platform/preferences/preferences.ts';
import { fileChooserPicker } from '../../platform/image.picker/image.picker.ts';
import { presentPage } from '../../prefabs/ctx.ext.ts';
import { squareRatio } from '../../prefabs/crop.settings.ts';
import { cropOnScreen } from '../../prefabs/crop.screen.tsx';
import { ImgManager } from '../../prefabs/img.manager.ts';
import { LAUNCH_WAIT_MS } from '../../platform/url.launcher/url.launcher.ts';
import { ME, settingsCloud } from './settings.fixture.ts';
import { HomeScreen } from '../home/home.screen.tsx';
import { RootScreen, type Animate } from '../root/root.screen.tsx';
import { SettingsScreen } from './settings.screen.tsx';

/**
 * Only three keys differ from English. Every other key keeps its English text after a switch, so
 * tests can still find those controls by their English names.
 */
const german = { ...en, username: 'Benutzername', play: 'Spielen', leaderboard: 'Bestenliste' };
const japanese = { ...en, username: 'ユーザー名', play: 'プレイ', leaderboard: 'ランキング' };

beforeEach(async () => {
  // A new store for each test, so a language chosen in one test is not stored for the next.
  setPreferences(storagePreferences(memoryStorage()));
  await initLocalization({
    device: 'en',
    // Three tables serve all languages: "de" and "ja" get their own, and any other code gets the
    // English one.
    load: async (l) => (l === 'de' ? german : l === 'ja' ? japanese : en),
  });
  resetSnacks();
});
afterEach(() => {
  resetNavigation();
  // Tests assign these two static members directly. Without this reset, a picker or cropper
  // replaced in one test would stay in place for the next.
  ImgManager.devicePicker = fileChooserPicker;
  ImgManager.deviceCropper = cropOnScreen;
});

/**
 * The position is the page number: home is at index 1, which is why a test below finds it by
 * `data-page="1"`. The neighbours are plain text because no test here looks into them.
 */
const pages = [
  () => <p>leaderboard</p>,
  (animate: Animate) => <HomeScreen animate={animate} />,
  () => <p>game</p>,
];

/** The settings pushed over the app, on its home page, as the home screen pushes them. */
async function openSettings(options: Parameters<typeof settingsCloud>[0] = {}) {
  // The app has to be rendered before the page is presented, since the settings open on top of it.
  // The fixture's handles are returned together with `isClosed`.
  const fake = settingsCloud(options);
  render(
    <UserProvider>
      <AppFrame>
        <RootScreen pages={pages} />
      </AppFrame>
    </UserProvider>,
  );
  // `isClosed` is a function over this variable. Returning the boolean itself would hand the test
  // the value from opening time, which is false for good.
  let closed = false;
  await act(async () => {
    // The promise of `presentPage` resolves when the page closes, so it is not awaited here:
    // awaiting it would hold `openSettings` until the settings were gone.
    void presentPage(<SettingsScreen />, 'settings').then(() => (closed = true));
  });
  return { ...fake, isClosed: () => closed };
}

const tap = async (name: string) => {
  // `getByRole` throws when no button, or more than one, has this name, so a tap on a missing
  // control fails the test at once. The async `act` lets the updates that follow the tap settle
  // before the next line.
  await act(async () => void fireEvent.click(screen.getByRole('button', { name })));
};
/** The loading brick in place of the list (the avatar's own ring is a progress bar too). */
const busy = () => {
  const shown = document.querySelector('.m-loading') !== null;
  // Each reading also checks that indicator and list exclude each other: the picture button must
  // be absent exactly when the indicator is shown. A screen showing both, or neither, fails here
  // whichever answer the caller expects.
  expect(screen.queryByRole('button', { name: 'Change picture' }) === null).toBe(shown);
  return shown;
};
const picture = () => new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' });

describe('SettingsScreen: the account', () => {
  // Each row holds the linked provider ids, the expected text and whether the sign-in buttons are
  // offered. The last row lists Facebook first and still expects "Google" in the text, so the name
  // does not follow the order of the list.
  it.each<[string, ProviderId[], string, boolean]>([
    ['not linked', [], en.do_not_lose_data, true],
    [
      'linked to Google',
      ['google.com'],
      en.you_do_not_lose_data.replace('{{value}}', 'Google'),
      false,
    ],
    [
      'linked to Facebook',
      ['facebook.com'],
      en.you_do_not_lose_data.replace('{{value}}', 'Facebook'),
      false,
    ],
    [
      'linked to both, named after Google',
      ['facebook.com', 'google.com'],
      en.you_do_not_lose_data.replace('{{value}}', 'Google'),
      false,
    ],
  ])('%s', async (_case, linked, text, buttons) => {
    await openSettings({ linked });
    expect(screen.getByText(text)).toBeTruthy();
    // The buttons depend on the server's list of providers, which arrives after the first drawing,
    // so the check is repeated until it holds. For the linked rows it can hold straight away.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Google' }) !== null).toBe(buttons),
    );
    expect(screen.queryByRole('button', { name: 'Facebook' }) !== null).toBe(buttons);
  });

  it.each<[string, SignInProvider[], string[]]>([
    ['only Google', ['google'], ['Google']],
    ['only Facebook', ['facebook'], ['Facebook']],
  ])('offers %s where the server can sign in with it alone', async (_case, providers, shown) => {
    await openSettings({ providers });
    // Waiting for the button that should appear comes first. Once it is there the provider list
    // has arrived, so the absence of the other button below is a real result and not merely an
    // answer still on its way.
    await waitFor(() => expect(screen.queryByRole('button', { name: shown[0] })).not.toBeNull());
    const offered = ['Google', 'Facebook'].filter((name) => screen.queryByRole('button', { name }));
    expect(offered).toEqual(shown);
    expect(screen.getByText(en.do_not_lose_data)).toBeTruthy();
  });

  it('offers no sign-in and promises none where the server can sign in with nobody', async () => {
    await openSettings({ providers: [] });
    // The empty list also arrives asynchronously, so the text is given time to go before the
    // missing buttons are checked.
    await waitFor(() => expect(screen.queryByText(en.do_not_lose_data)).toBeNull());
    expect(screen.queryByRole('button', { name: 'Google' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Facebook' })).toBeNull();
    // The rest of the screen is all there.
    expect(screen.getByRole('button', { name: en.support })).toBeTruthy();
  });

  it('links Google behind the indicator, then shows the account as linked without buttons', async () => {
    const { cloud } = await openSettings();
    await tap('Google');
    expect(busy()).toBe(true);
    // Signing in uses the short name "google", while a linked account is listed under the id
    // "google.com".
    expect(cloud.identity.signIn).toHaveBeenCalledWith('google');
    await waitFor(() => expect(currentSnack()?.text).toBe(en.connect_success));
    // The indicator lingers after the link so its message is seen first.
    expect(busy()).toBe(true);
    // The limit is raised above the one second `waitFor` allows by default, because the indicator
    // stays up for a while after the message.
    await waitFor(() => expect(busy()).toBe(false), { timeout: 2000 });
    expect(screen.getByText(en.you_do_not_lose_data.replace('{{value}}', 'Google'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Google' })).toBeNull();
  });
});

describe('SettingsScreen: a slow link', () => {
  it('shows the account as linked once the link is through, after the indicator has gone', async () => {
    // The link takes 1500 ms here, longer than the indicator stays. That separates two moments
    // which fall together in the test above: the list coming back and the account becoming linked.
    await openSettings({ linkMs: 1500 });
    await tap('Facebook');
    // The indicator goes before the link is through: the offer stays until then.
    await waitFor(() => expect(busy()).toBe(false), { timeout: 1500 });
    expect(screen.getByRole('button', { name: 'Facebook' })).toBeTruthy();
    // From here on the test touches nothing, so the screen has to redraw by itself when the link
    // comes through: first the success message, then the linked text in place of the button.
    await waitFor(() => expect(currentSnack()?.text).toBe(en.connect_success), { timeout: 2500 });
    await waitFor(() =>
      expect(
        screen.getByText(en.you_do_not_lose_data.replace('{{value}}', 'Facebook')),
      ).toBeTruthy(),
    );
    expect(screen.queryByRole('button', { name: 'Facebook' })).toBeNull();
    expect(screen.queryByText(en.do_not_lose_data)).toBeNull();
  });
});

describe('SettingsScreen: the language', () => {
  it('lists the 20 languages in code order and switches every text to the chosen one', async () => {
    // Kept in a variable so the stored language can be read back at the end. It has to replace the
    // store from `beforeEach` before the screen opens and starts using it.
    const prefs = storagePreferences(memoryStorage());
    setPreferences(prefs);
    await openSettings();
    await tap('English');
    const names = within(screen.getByRole('listbox'))
      .getAllByRole('option')
      .map((option) => option.textContent);
    // The order follows the language codes and not the names shown: Greek (el) comes before
    // English (en), Spanish (es) before Finnish (fi), and Dutch (nl) after Japanese (ja). Sorting
    // by name would break this list.
    expect(names).toEqual([
      'Bulgarian',
      'Czech',
      'Danish',
      'German',
      'Greek, Modern',
      'English',
      'Spanish',
      'Finnish',
      'French',
      'Hungarian',
      'Italian',
      'Japanese',
      'Dutch',
      'Polish',
      'Portuguese',
      'Russian',
      'Slovak',
      'Slovene',
      'Swedish',
      'Chinese',
    ]);
    expect(screen.getByRole('option', { name: 'English' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('option', { name: 'German' }));
    // The new table is loaded asynchronously, so the translated label is awaited first. Once it
    // shows, the locale, the stored choice and the closed menu can be checked without waiting.
    await waitFor(() => expect(screen.getByText('Benutzername')).toBeTruthy());
    expect(currentLocale()).toBe('de');
    expect(prefs.get(PREFERENCES.language)).toBe('de');
    expect(screen.queryByRole('listbox')).toBeNull();
    // The button that opens the menu is named after the current language. It reads "German" in
    // English because the German table here does not override the language names.
    expect(screen.getByRole('button', { name: 'German' })).toBeTruthy();
  });

  // Each row gives the language, its texts for the username label, the play button and the
  // leaderboard button, and a part of the font family expected with it.
  it.each([
    ['German', 'Benutzername', 'Spielen', 'Bestenliste', 'Stackle'],
    ['Japanese', 'ユーザー名', 'プレイ', 'ランキング', 'Fallback'],
  ])(
    'in %s, redraws the home page under it at once, in the font of that language',
    async (language, label, play, leaderboard, font) => {
      await openSettings();
      // Taken before the switch and used again after it. The new texts have to appear inside this
      // same element, under the open settings, without the player going back to the home page.
      const home = document.querySelector('.root-page[data-page="1"]') as HTMLElement;
      expect(within(home).getByRole('button', { name: en.play })).toBeTruthy();
      await tap('English');
      fireEvent.click(screen.getByRole('option', { name: language }));
      await waitFor(() => expect(screen.getByText(label)).toBeTruthy());
      expect(within(home).getByRole('button', { name: play })).toBeTruthy();
      expect(within(home).getByRole('button', { name: leaderboard })).toBeTruthy();
      expect(within(home).queryByText(en.play)).toBeNull();
      const frame = document.querySelector('.app-frame') as HTMLElement;
      // The font is set as a custom property on the frame around all pages, so it is read there
      // and not from a single text.
      expect(frame.style.getPropertyValue('--font-family')).toContain(font);
    },
  );

  // Three ways to leave the menu. The back action is a `popstate` event sent by hand, the event a
  // browser fires when the player goes back.
  it.each([
    ['a tap beside it', () => fireEvent.click(document.querySelector('.lang-menu-overlay')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' })],
    ['the back action', () => void window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('closes the menu without a change on %s', async (_case, dismiss) => {
    const { isClosed } = await openSettings();
    await tap('English');
    await act(async () => void dismiss());
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(currentLocale()).toBe('en');
    // One back action closes the menu alone. If it reached the page beneath as well, the settings
    // would close with it.
    expect(isClosed()).toBe(false);
  });
});

describe('SettingsScreen: the picture', () => {
  it('says nothing when the player leaves the gallery without a picture', async () => {
    await openSettings();
    const crop = vi.fn();
    // A null from the picker means that nothing was chosen. It must end the work there: the
    // cropper is not called and no message appears, since leaving the gallery is not a failure.
    ImgManager.devicePicker = { pickImage: async () => null };
    ImgManager.deviceCropper = crop;
    await tap('Change picture');
    await waitFor(() => expect(busy()).toBe(false));
    expect(crop).not.toHaveBeenCalled();
    expect(currentSnack()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Change picture' })).toBeTruthy();
  });

  it.each([
    ['its cancel control', () => fireEvent.click(screen.getByRole('button', { name: en.cancel }))],
    ['the back action', () => void window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('a crop left by %s keeps the old picture and says so', async (_case, leave) => {
    const { uploads, doc } = await openSettings();
    // Only the picker is replaced. `cropOnScreen` is still the cropper, so the tap opens the real
    // crop page and both ways out of it can be tried.
    ImgManager.devicePicker = { pickImage: async () => picture() };
    await tap('Change picture');
    // The crop page carries the app name as its title, so this text shows that the page is open
    // and can be left.
    await waitFor(() => expect(screen.getByText(en.app_name)).toBeTruthy());
    await act(async () => void leave());
    await waitFor(() => expect(currentSnack()?.text).toBe(en.error_replace_profile_img));
    await waitFor(() => expect(busy()).toBe(false));
    expect(uploads).toEqual([]);
    expect(doc.img).toBe('');
  });

  it('a refused upload keeps the old picture and says so', async () => {
    const { doc, stored } = await openSettings({ upload: 'refuses', picture: true });
    // Both halves of the picture are noted before the attempt: the address in the player document
    // and the stored file it names. A refused upload has to leave the two unchanged together.
    const before = { img: doc.img, picture: stored.get(`users/${ME}`) };
    ImgManager.devicePicker = { pickImage: async () => picture() };
    ImgManager.deviceCropper = async () => new Blob(['jpeg'], { type: 'image/jpeg' });
    await tap('Change picture');
    await waitFor(() => expect(currentSnack()?.text).toBe(en.error_replace_profile_img));
    await waitFor(() => expect(busy()).toBe(false));
    // "img" still names a picture that is there.
    expect({ img: doc.img, picture: stored.get(`users/${ME}`) }).toEqual(before);
    // Guards the comparison above: if the fixture had stored no picture, undefined would equal
    // undefined and the test would pass without proving anything.
    expect(before.picture).toBeDefined();
  });

  it('stores the square JPEG crop under the player and shows it at once', async () => {
    const { uploads, doc } = await openSettings();
    const chosen = picture();
    const cropped = new Blob(['jpeg'], { type: 'image/jpeg' });
    // A spy, so the exact crop settings can be checked as well as the result being passed on.
    const crop = vi.fn(async () => cropped);
    ImgManager.devicePicker = { pickImage: async () => chosen };
    ImgManager.deviceCropper = crop;
    await tap('Change picture');
    // The address in the player document is awaited because it tells that the upload has been
    // through; the crop call and the upload are checked after it.
    await waitFor(() => expect(doc.img).toBe(`https://gild.example/files/users/${ME}?v=1`));
    expect(crop).toHaveBeenCalledWith(chosen, {
      aspectRatios: [squareRatio],
      title: en.app_name,
      format: 'image/jpeg',
      quality: 0.9,
      maxSide: 1024,
    });
    expect(uploads).toEqual([{ path: `users/${ME}`, data: cropped }]);
    // Shown from the server the app speaks to, whatever host the address names.
    await waitFor(() =>
      expect(document.querySelector(`img[src="/files/users/${ME}?v=1"]`)).not.toBeNull(),
    );
    expect(currentSnack()).toBeUndefined();
  });
});

describe('SettingsScreen: the rest', () => {
  /** Taps "support" on a device where a mail composer opens (the page loses focus) or none. */
  async function support(mailApp: boolean) {
    await openSettings();
    const opened: string[] = [];
    // The mail address is opened by clicking a link element, so the click is caught on the
    // prototype and no navigation happens. It has to be a plain `function`: an arrow function
    // would not receive the link as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      opened.push(this.href);
      // The blur is sent during the click itself, as when another app comes to the front. Without
      // it the launcher concludes that nothing opened.
      if (mailApp) window.dispatchEvent(new Event('blur'));
    });
    await tap(en.support);
    click.mockRestore();
    return opened;
  }

  it('opens the support mail with the player uid', async () => {
    const opened = await support(true);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^mailto:/);
    expect(decodeURIComponent(opened[0]!)).toContain(ME);
    // A missing message proves something only after the launcher has stopped waiting for the blur,
    // so the test sits out that time and a little more.
    await new Promise((resolve) => setTimeout(resolve, LAUNCH_WAIT_MS + 100));
    expect(currentSnack()).toBeUndefined();
  });

  it('shows the address to write to when no mail composer opens', async () => {
    const opened = await support(false);
    expect(opened).toHaveLength(1);
    // The message cannot come before `LAUNCH_WAIT_MS` has passed, so the limit is counted from
    // there.
    await waitFor(
      () =>
        expect(currentSnack()?.text).toBe(
          en.write_to_support_x.replace('{{value}}', buildSettings.supportEmail),
        ),
      { timeout: LAUNCH_WAIT_MS + 1000 },
    );
  });

  it('opens the name editor with the current name, and closes by its close control', async () => {
    const { isClosed } = await openSettings();
    await tap('Edit username');
    await waitFor(() =>
      expect((screen.getByPlaceholderText(en.username) as HTMLInputElement).value).toBe(
        'brick_master',
      ),
    );
    // Both the settings and the editor over them can have a control with this name. The first in
    // document order is tapped, and `isClosed` then reports on the settings page itself.
    await act(
      async () => void fireEvent.click(screen.getAllByRole('button', { name: en.close })[0]!),
    );
    await waitFor(() => expect(isClosed()).toBe(true));
  });
});
