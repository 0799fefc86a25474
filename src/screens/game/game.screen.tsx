import { mdiClose } from '@mdi/js';
import { useEffect, useMemo, useReducer } from 'preact/hooks';
import { Bt, type Margin } from '../../controls/bt.tsx';
import { IconButton } from '../../controls/icon.tsx';
import { tr } from '../../localization/localization.ts';
import { MyApp } from '../../my.app.ts';
import { MAds } from '../../networking/ads.ts';
import { UserModel } from '../../networking/user.model.ts';
import { useUser } from '../../networking/user.provider.tsx';
import { playerRewards, userRecord } from '../../networking/user.record.ts';
import { AdBanner } from '../../platform/ads/ad.banner.tsx';
import { FieldValue } from '../../platform/cloud/types.ts';
import { webLifecycle } from '../../platform/lifecycle/lifecycle.ts';
import { useCtx } from '../../prefabs/ctx.ext.ts';
import { MSounds } from '../../prefabs/sounds.ts';
import { HOME_PAGE } from '../root/root.pages.ts';
import { brickCell, empty } from './cells.tsx';
import { FlipCounter } from './flip.counter.tsx';
import { gameOverFeedback, gameStatistics, secondChancePrice } from './game.over.ts';
import { GameOverOverlay } from './game.over.overlay.tsx';
import { GameScreenState, type GameControl } from './play.loop.ts';
import { game, level } from './play.values.ts';
import './game.screen.css';

/** What lies above and below the board: margins, the status block and the controls' share. */
const FIXED_HEIGHT = 148 + 24 + 50;

/** The cell size that fits 20 rows under the status block and 10 columns across. */
export const cellSize = (w: number, h: number) => Math.min((h - FIXED_HEIGHT) / 20, (w - 48) / 10);

// The controls keep the button's usual margin; "left" and "right" add 8 px towards the middle.
const LEFT_MARGIN: Margin = { left: 12, top: 6, right: 20, bottom: 6 };
const RIGHT_MARGIN: Margin = { left: 20, top: 6, right: 12, bottom: 6 };

/** Writes what a game that ended by a collision adds to the record. */
function recordStatistics(): void {
  const changes = gameStatistics(userRecord.current, game.points, game.clearedLines);
  gameOverFeedback();
  void UserModel.update(changes);
}

/** The game page: the status block, the board and the five controls; a new game per visit. */
export function GameScreen({ animate }: { animate: (page: number) => void }) {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  const ctx = useCtx();
  const record = useUser();
  const state = useMemo(
    () =>
      new GameScreenState({
        rewards: playerRewards,
        onChange: () => redraw(undefined),
        onStatistics: recordStatistics,
        lifecycle: webLifecycle,
        analytics: MyApp.analytics,
      }),
    [],
  );
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  const size = cellSize(ctx.w, ctx.h);
  state.updateGrid();

  const control = (name: GameControl) => () => {
    state.control(name);
    if (name === 'down') void MSounds.effect('key');
  };
  const close = () => {
    state.gameOver(false);
    animate(HOME_PAGE);
  };
  const secondChance = () => {
    if (secondChancePrice(userRecord.current) === 'video') {
      void ctx.showRewarded((earned) => {
        if (earned) state.secondChance();
      });
      return;
    }
    void UserModel.update({ extraLife: FieldValue.increment(-1) });
    state.secondChance();
  };

  const button = (name: GameControl, margin?: Margin) => (
    <Bt text={tr(name)} margin={margin} height="fill" instant onTap={control(name)} />
  );
  return (
    <div class="game">
      <div class="game-status">
        <div class="game-status-line">
          <IconButton class="game-close" label={tr('close')} path={mdiClose} onTap={close} />
          <span class="game-counter" data-testid="level">
            {tr('level_x', '')}
            <FlipCounter value={String(level(game.clearedLines))} />
          </span>
          <span class="game-counter game-score" data-testid="score">
            {tr('score_x', '')}
            <FlipCounter value={String(game.points)} />
          </span>
          <img class="game-money" src={`${import.meta.env.BASE_URL}assets/money.png`} alt="" />
          <span class="game-counter" data-testid="balance">
            <FlipCounter value={`${record.dollar.toFixed(2)}$`} />
          </span>
        </div>
        {!record.vip && (
          <div class="game-banner">
            <AdBanner network={MAds.network} />
          </div>
        )}
      </div>
      <div class="game-board" data-testid="board">
        {game.grid.map((row, y) => (
          <div class="game-row" key={y}>
            {row.map((brick) => (brick ? brickCell(brick, size) : empty(size)))}
          </div>
        ))}
      </div>
      <div class="game-controls">
        {button('left', LEFT_MARGIN)}
        {button('rotate')}
        {button('right', RIGHT_MARGIN)}
        <div />
        <div class="game-controls-column">
          {button('drop')}
          {button('down')}
        </div>
      </div>
      {state.isGameOver && (
        <GameOverOverlay
          secondChanceOffered={!state.usedSecondChance}
          onRestart={() => void ctx.showInterstitial(() => state.restart())}
          onSecondChance={secondChance}
          onHome={() => animate(HOME_PAGE)}
        />
      )}
    </div>
  );
}
