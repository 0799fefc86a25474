import { useEffect, useState } from 'preact/hooks';
import { MovingBg } from '../../controls/bg.tsx';
import { Bt } from '../../controls/bt.tsx';
import { Ip } from '../../controls/ip.tsx';
import { MLoading } from '../../controls/loading.tsx';
import { WavyText } from '../../controls/wavy.text.tsx';
import { tr } from '../../localization/localization.ts';
import { snack } from '../../navigation/snack.tsx';
import { createAccount, takeRefusedName } from '../../networking/pending.account.ts';
import { useNameChoice } from '../username/name.choice.ts';
import './start.screen.css';

const TITLE_SIZE = 32;
const BUTTON_HEIGHT = 36;
const SIDE_MARGIN = { left: 24, top: 0, right: 24, bottom: 0 };

/**
 * The first screen of a new player: the name they want, and with it their account. It never
 * leaves by itself; once the player is signed in the app root puts the game in its place.
 */
export function StartScreen() {
  // Back here because another player took the chosen name after it was checked: the name is
  // shown again, red, with the message a taken name gets.
  const [refused] = useState(takeRefusedName);
  useEffect(() => {
    if (refused !== undefined) snack(tr('username_already_exists'));
  }, [refused]);
  // Once the account exists the app root replaces this screen: the loading brick stays till then.
  const {
    controller,
    loading,
    nameFree,
    submit: moveOn,
  } = useNameChoice(refused ?? '', createAccount, refused !== undefined);

  return (
    <MovingBg>
      <div class="start-screen">
        <div class="start-title" style={{ height: `${5 * TITLE_SIZE}px` }}>
          <WavyText text={tr('app_name')} size={TITLE_SIZE} fontFamily="Stackle" />
        </div>
        {loading ? (
          <div class="start-loading">
            <MLoading />
          </div>
        ) : (
          <>
            <div class="start-field">
              <Ip
                controller={controller}
                hint={tr('username')}
                highlightRed={!nameFree}
                action="go"
                onNext={() => void moveOn()}
              />
            </div>
            <div class="start-confirm" style={{ height: `${2 * BUTTON_HEIGHT}px` }}>
              <Bt
                text={tr('confirm')}
                height={BUTTON_HEIGHT}
                margin={SIDE_MARGIN}
                onTap={() => void moveOn()}
              />
            </div>
          </>
        )}
      </div>
    </MovingBg>
  );
}
