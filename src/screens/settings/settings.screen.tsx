/*
 * Draws the settings page and ties its controls to the work behind them. The player record comes
 * from `useUser`, while two small hooks follow the signed-in account and ask the server which
 * providers it can sign in with. Work that takes time (changing the picture, linking an account)
 * goes through `run`, which swaps the list for an indicator by way of `loading` and reports a
 * failure as a snack. Other controls act directly: closing the route, opening the name editor or
 * starting the support mail.
 */
import { mdiCameraPlus, mdiClose, mdiPencil } from '@mdi/js';
import { useEffect, useReducer, useState } from 'preact/hooks';
import { MAvatar } from '../../controls/avatar.tsx';
import { MovingBg } from '../../controls/bg.tsx';
import { Bt } from '../../controls/bt.tsx';
import { FitText } from '../../controls/fit.text.tsx';
import { IconButton } from '../../controls/icon.tsx';
import { MLoading } from '../../controls/loading.tsx';
import { tr } from '../../localization/localization.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import { UserModel } from '../../networking/user.model.ts';
import { useUser } from '../../networking/user.provider.tsx';
import { cloud } from '../../platform/cloud/cloud.ts';
import type { SignInProvider } from '../../platform/cloud/types.ts';
import { useCtx } from '../../prefabs/ctx.ext.ts';
import type { MessageContext } from '../../prefabs/messages.ts';
import { sized } from '../../theme/theme.ts';
import { UsernameScreen } from '../username/username.screen.tsx';
import { AccountLink } from './account.link.tsx';
import { editPhoto } from './edit.photo.ts';
import { LanguageDrop } from './language.drop.tsx';
import { loadingWork } from './loading.work.ts';
import { RingButton } from './ring.button.tsx';
import './settings.screen.css';

/**
 * The screen drawn again whenever the signed-in account changes: a link that comes through
 * after the indicator has gone (a slow server, or a link nobody waits for) must still take the
 * offer to link away.
 */
function useAccountChanges(): void {
  // The number itself is never read. It only has to differ each time (0, 1, 2 and so on), because
  // setting an equal state would not draw the screen again.
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  // The function returned by `onAuthStateChanged` becomes the clean-up of the effect, so the
  // listener goes away with the screen. The empty list keeps it to one subscription per mounted
  // screen.
  useEffect(() => cloud().auth.onAuthStateChanged(() => redraw(undefined)), []);
}

/** The providers the server can sign in with; undefined until it has said. */
function useSignInProviders(): readonly SignInProvider[] | undefined {
  const [providers, setProviders] = useState<readonly SignInProvider[]>();
  useEffect(() => {
    // The answer can arrive after the screen has closed. The clean-up turns this flag off, and a
    // late list is then dropped instead of being set on a screen that is gone.
    let open = true;
    void cloud()
      .identity.available()
      .then((list) => open && setProviders(list));
    return () => void (open = false);
  }, []);
  return providers;
}

/** What belongs to the account and the app rather than to play: picture, name, language, link. */
export function SettingsScreen() {
  const ctx = useCtx();
  const route = useRoute();
  const record = useUser();
  useAccountChanges();
  const providers = useSignInProviders();
  const [loading, setLoading] = useState(false);

  // A failure nobody answered for still takes the indicator away, with a word about it.
  const run = (task: () => Promise<unknown>, failure: string, delay?: number) =>
    void loadingWork(setLoading, task, delay).catch(() => {
      setLoading(false);
      ctx.snack(tr(failure));
    });
  // `UserModel` reports by translation key. This adapter turns the key into text before it reaches
  // the snack.
  const messages: MessageContext = { snack: (key) => ctx.snack(tr(key)) };

  // While `loading` is true the whole list is unmounted, so no second task can be started from it;
  // the close button stays outside and keeps working. The avatar radius follows the width: at
  // `ctx.w` of 400 it is 0.15 * 400 = 60.
  return (
    <MovingBg>
      <div class="settings">
        <div class="settings-top">
          <IconButton label={tr('close')} path={mdiClose} size={24} onTap={route.close} />
        </div>
        {loading ? (
          <div class="settings-loading">
            <MLoading />
          </div>
        ) : (
          <div class="settings-list">
            <div class="settings-picture">
              <div class="settings-avatar">
                <MAvatar img={record.img} radius={0.15 * ctx.w} />
                <div class="settings-photo">
                  <RingButton
                    label={tr('a11y_change_picture')}
                    path={mdiCameraPlus}
                    onTap={() => run(() => editPhoto(ctx), 'error_replace_profile_img', 0)}
                  />
                </div>
              </div>
            </div>
            <div class="settings-name-row">
              <div class="settings-name">
                <span class="settings-name-label" style={{ fontSize: `${sized(32, 20)}px` }}>
                  {tr('username')}
                </span>
                <FitText text={record.username} size={sized(48, 32)} />
              </div>
              <RingButton
                label={tr('a11y_edit_username')}
                path={mdiPencil}
                onTap={() => void ctx.presentPage(<UsernameScreen />, 'edit_username')}
              />
            </div>
            <div class="settings-divider" role="separator" />
            <LanguageDrop />
            <AccountLink
              record={record}
              providers={providers}
              onGoogle={() =>
                run(() => UserModel.connectGoogle(messages), 'ups_something_wen_wrong')
              }
              onFacebook={() =>
                run(() => UserModel.connectFacebook(messages), 'ups_something_wen_wrong')
              }
            />
            <Bt text={tr('support')} onTap={ctx.launchSupportMail} />
          </div>
        )}
      </div>
    </MovingBg>
  );
}
