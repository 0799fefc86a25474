import { mdiClose } from '@mdi/js';
import { FitText } from '../../controls/fit.text.tsx';
import { IconButton } from '../../controls/icon.tsx';
import { tr } from '../../localization/localization.ts';
import type { Locale } from '../../localization/locales.ts';
import { MAds } from '../../networking/ads.ts';
import { AdBanner } from '../../platform/ads/ad.banner.tsx';
import { FlipCounter } from './flip.counter.tsx';
import { PureComponent } from './pure.component.ts';

/** Small enough for any score beside the largest balance on the narrowest phone. */
const SCORE_MIN_SIZE = 6;

interface GameStatusProps {
  level: number;
  points: number;
  /** The player's dollars as shown, "0.00$". */
  balance: string;
  /** VIP players see no banner. */
  vip: boolean;
  onClose: () => void;
  /** The language the labels are in: a change of language draws them again. */
  locale: Locale;
}

/** Above the board: the way home, the level, the score, the balance and the banner. */
export class GameStatus extends PureComponent<GameStatusProps> {
  override render({ level, points, balance, vip, onClose }: GameStatusProps) {
    return (
      <div class="game-status">
        <div class="game-status-line">
          <IconButton class="game-close" label={tr('close')} path={mdiClose} onTap={onClose} />
          <span class="game-counter" data-testid="level">
            {tr('level_x', '')}
            <FlipCounter value={String(level)} />
          </span>
          {/* The score takes the width left over, and shrinks to fit it as it grows. */}
          <span class="game-score" data-testid="score">
            <FitText min={SCORE_MIN_SIZE}>
              <span class="game-counter">
                {tr('score_x', '')}
                <FlipCounter value={String(points)} />
              </span>
            </FitText>
          </span>
          <img class="game-money" src={`${import.meta.env.BASE_URL}assets/money.png`} alt="" />
          <span class="game-counter" data-testid="balance">
            <FlipCounter value={balance} />
          </span>
        </div>
        {!vip && (
          <div class="game-banner">
            <AdBanner network={MAds.network} />
          </div>
        )}
      </div>
    );
  }
}
