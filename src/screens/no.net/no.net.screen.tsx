import { MovingBg } from '../../controls/bg.tsx';
import { MLoading } from '../../controls/loading.tsx';
import { WavyText } from '../../controls/wavy.text.tsx';
import { tr } from '../../localization/localization.ts';
import './no.net.screen.css';

/** Shown while there is no connection; it goes away by itself when the connection is back. */
export function NoNetScreen() {
  return (
    <MovingBg>
      <div class="no-net">
        <div class="no-net-text">
          <WavyText text={tr('searching_for_net')} size={28} />
        </div>
        <div class="no-net-loading">
          <MLoading />
        </div>
      </div>
    </MovingBg>
  );
}
