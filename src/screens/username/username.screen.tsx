import { mdiClose } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { MovingBg } from '../../controls/bg.tsx';
import { Bt } from '../../controls/bt.tsx';
import { IconButton } from '../../controls/icon.tsx';
import { Ip } from '../../controls/ip.tsx';
import { MLoading } from '../../controls/loading.tsx';
import { TextController } from '../../controls/text.controller.ts';
import { tr } from '../../localization/localization.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import { UserModel } from '../../networking/user.model.ts';
import { useUser } from '../../networking/user.provider.tsx';
import { useCtx } from '../../prefabs/ctx.ext.ts';
import { useLingering } from './lingering.ts';
import './username.screen.css';

/** The cross-fade between the field and the loading brick. */
export const FADE_MS = 450;
const SIDE_MARGIN = { left: 24, top: 0, right: 24, bottom: 0 };

/** Changes the player's name; pushed from the settings. */
export function UsernameScreen() {
  const ctx = useCtx();
  const route = useRoute();
  const record = useUser();
  // The name when the screen was opened; a record arriving later does not overwrite the typing.
  const [controller] = useState(() => new TextController(record.username));
  const [loading, setLoading] = useState(false);
  const [nameFree, setNameFree] = useState(true);
  const showLoading = useLingering(loading, FADE_MS);
  useEffect(() => controller.listen(() => setNameFree(true)), [controller]);

  const _onSubmit = async () => {
    setLoading(true);
    const name = controller.text.trim();
    try {
      // The own document counts too: the unchanged name answers "taken".
      if (await UserModel.usernameExists(name)) {
        ctx.snack(tr('username_already_exists'));
        setLoading(false);
        setNameFree(false);
        return;
      }
      void UserModel.update({ username: name });
    } catch {
      ctx.snack(tr('unexpected_error'));
      setLoading(false);
      return;
    }
    route.close();
  };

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
