/*
 * Draws the title, a row with restart and possibly the second chance, and home below it. It keeps
 * no state: each tap goes to a callback, and the game screen takes the overlay away by no longer
 * rendering it.
 */
import { Bt, noMargin } from '../../controls/bt.tsx';
import { FitText } from '../../controls/fit.text.tsx';
import { tr } from '../../localization/localization.ts';

interface GameOverOverlayProps {
  /**
   * False once this game's second chance is used; restart then stands alone in its row.
   */
  secondChanceOffered: boolean;
  onRestart: () => void;
  onSecondChance: () => void;
  onHome: () => void;
}

/** Covers the ended game: a new game, the second chance while it is unused, or home. */
export function GameOverOverlay({
  secondChanceOffered,
  onRestart,
  onSecondChance,
  onHome,
}: GameOverOverlayProps) {
  return (
    <div class="game-over" data-testid="game-over">
      <FitText class="game-over-title" text={tr('game_over')} size={82} />
      <div class="game-over-row">
        <Bt text={tr('restart')} margin={noMargin} height={48} onTap={onRestart} />
        {secondChanceOffered && (
          <Bt text={tr('second_chance')} margin={noMargin} height={48} onTap={onSecondChance} />
        )}
      </div>
      <Bt text={tr('home')} margin={noMargin} height={48} onTap={onHome} />
    </div>
  );
}
