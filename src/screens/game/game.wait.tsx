import { Bt } from '../../controls/bt.tsx';
import { MLoading } from '../../controls/loading.tsx';
import { tr } from '../../localization/localization.ts';
import type { GamePhase } from './play.loop.ts';

/**
 * Over the empty board while the game is not there yet: the loading brick while the server
 * starts it, or the error and a way to try again when it could not. A game that earns nothing
 * is never played.
 */
export function GameWait({ phase, onRetry }: { phase: GamePhase; onRetry: () => void }) {
  if (phase === 'playing') return null;
  if (phase === 'starting') {
    return (
      <div class="game-wait game-wait-starting" data-testid="game-starting">
        <MLoading />
      </div>
    );
  }
  return (
    <div class="game-wait game-wait-failed" role="alert" data-testid="game-start-failed">
      <p class="game-wait-text">{tr('unexpected_error')}</p>
      <Bt text={tr('retry')} onTap={onRetry} />
    </div>
  );
}
