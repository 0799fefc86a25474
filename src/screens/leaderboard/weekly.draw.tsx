import { useState } from 'preact/hooks';
import { FitText } from '../../controls/fit.text.tsx';
import { tr } from '../../localization/localization.ts';
import { RemoteConf } from '../../networking/rm.conf.ts';
import { sized } from '../../theme/theme.ts';
import { TypewriterText } from './typewriter.text.tsx';
import './weekly.draw.css';

/**
 * The weekly draw above the ranking: what this week's prize is and who won last week. Before the
 * first draw there is no winner to name, and no heading over an empty line either.
 */
export function WeeklyDraw() {
  const winner = RemoteConf.weeklyWinner.trim();
  return (
    <div class="weekly-draw">
      <FitText class="weekly-title" text={tr('weekly_draw')} size={sized(52, 24)} />
      <div class="weekly-prize">
        <p class="weekly-prize-text" style={{ fontSize: `${sized(24, 15)}px` }}>
          {tr('weekly_draw_inf_x', RemoteConf.weeklyPriceName)}
        </p>
        <PrizePicture url={RemoteConf.weeklyPriceImg} />
      </div>
      {winner !== '' && (
        <div class="weekly-winner">
          <span class="weekly-winner-label">{tr('winner_last_tournament')}</span>
          <TypewriterText class="weekly-winner-name" text={RemoteConf.weeklyWinner} />
        </div>
      )}
      <p class="weekly-update">{tr('leaderboard_update_info')}</p>
      <p class="weekly-disclaimer">{tr('google_disclaimer')}</p>
    </div>
  );
}

/** The prize, faded in once it has loaded; a picture that cannot be loaded leaves its place. */
function PrizePicture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (url === '' || state === 'failed') return null;
  return (
    <img
      class={`weekly-prize-picture weekly-prize-${state}`}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
      src={url}
      alt=""
      draggable={false}
    />
  );
}
