import { mdiClose } from '@mdi/js';
import { MovingBg } from '../../controls/bg.tsx';
import { Bt } from '../../controls/bt.tsx';
import { IconButton } from '../../controls/icon.tsx';
import { Ip } from '../../controls/ip.tsx';
import { MLoading } from '../../controls/loading.tsx';
import { tr } from '../../localization/localization.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import { snack } from '../../navigation/snack.tsx';
import { UserModel } from '../../networking/user.model.ts';
import { useUser } from '../../networking/user.provider.tsx';
import { useLingering } from './lingering.ts';
import { useNameChoice } from './name.choice.ts';
import './username.screen.css';

/** The cross-fade between the field and the loading brick. */
export const FADE_MS = 450;
const SIDE_MARGIN = { left: 24, top: 0, right: 24, bottom: 0 };

/** Changes the player's name; pushed from the settings. */
export function UsernameScreen() {
  const route = useRoute();
  const record = useUser();
  // The name when the screen was opened; a record arriving later does not overwrite the typing.
  const {
    controller,
    loading,
    nameFree,
    submit: _onSubmit,
  } = useNameChoice(record.username, (name) => {
    // Another player may take the name between the check and the write; the server refuses
    // it then, and the message says so over whatever screen is open by that time.
    void UserModel.rename(name).then((outcome) => {
      if (outcome === 'taken') snack(tr('username_already_exists'));
    });
    route.close();
  });
  const showLoading = useLingering(loading, FADE_MS);

  const fade = { animationDuration: `${FADE_MS}ms`, transitionDuration: `${FADE_MS}ms` };
  return (
    <MovingBg>
      <div class="username-screen">
        <div class="username-top">
          <IconButton label={tr('close')} path={mdiClose} size={24} onTap={route.close} />
        </div>
        <div class="username-swap">
          <div class={loading ? 'username-field username-gone' : 'username-field'} style={fade}>
            <Ip
              controller={controller}
              hint={tr('username')}
              highlightRed={!nameFree}
              action="go"
              onNext={() => void _onSubmit()}
            />
          </div>
          {showLoading && (
            <div
              class={loading ? 'username-loading' : 'username-loading username-gone'}
              style={fade}
            >
              <MLoading />
            </div>
          )}
        </div>
        <Bt text={tr('update')} margin={SIDE_MARGIN} onTap={() => void _onSubmit()} />
      </div>
    </MovingBg>
  );
}
