import { mdiClose } from '@mdi/js';
import { MovingBg } from '../../controls/bg.tsx';
import { IconButton } from '../../controls/icon.tsx';
import { tr } from '../../localization/localization.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import './wview.screen.css';

/** A web page inside the app, over the player's background, with a close control on top. */
export function MyWebViewScreen({ url }: { url: string }) {
  const route = useRoute();
  return (
    <MovingBg>
      <div class="wview">
        <iframe class="wview-page" src={new URL(url, location.href).href} title={url} />
        <IconButton
          class="wview-close"
          label={tr('close')}
          path={mdiClose}
          color="#000"
          onTap={route.close}
        />
      </div>
    </MovingBg>
  );
}
