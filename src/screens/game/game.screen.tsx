import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { useLocale } from '../../localization/use.locale.ts';
import { MyApp } from '../../my.app.ts';
import { UserModel } from '../../networking/user.model.ts';
import { useUser } from '../../networking/user.provider.tsx';
import { playerRewards, userRecord } from '../../networking/user.record.ts';
import { FieldValue } from '../../platform/cloud/types.ts';
import { webLifecycle } from '../../platform/lifecycle/lifecycle.ts';
import { useCtx } from '../../prefabs/ctx.ext.ts';
import { MSounds } from '../../prefabs/sounds.ts';
import { HOME_PAGE } from '../root/root.pages.ts';
import { Board } from './board.tsx';
import type { BoardView } from './board.view.ts';
import { GameControls } from './game.controls.tsx';
import { gameOverFeedback, gameStatistics, secondChancePrice } from './game.over.ts';
import { GameOverOverlay } from './game.over.overlay.tsx';
import { GameStatus } from './game.status.tsx';
import { GameScreenState, type GameControl } from './play.loop.ts';
import { game, level } from './play.values.ts';
import './game.screen.css';

/** What lies above and below the board: margins, the status block and the controls' share. */
const FIXED_HEIGHT = 148 + 24 + 50;

/** The cell size that fits 20 rows under the status block and 10 columns across. */
export const cellSize = (w: number, h: number) => Math.min((h - FIXED_HEIGHT) / 20, (w - 48) / 10);

/** What the screen shows of the game besides the board: a change of it draws the screen again. */
const shownAroundBoard = (state: GameScreenState) =>
  `${game.points} ${game.clearedLines} ${state.isGameOver} ${state.usedSecondChance}`;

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
  const locale = useLocale();
  const board = useRef<BoardView | undefined>(undefined);
  const shown = useRef('');
  const state = useMemo(
    () =>
      new GameScreenState({
        rewards: playerRewards,
        // Most presses and falling steps move the brick and nothing else: the board's view
        // draws them at once, without going through the whole screen.
        onChange: () => {
          if (board.current && shownAroundBoard(state) === shown.current) {
            state.updateGrid();
            board.current.draw(game.grid);
          } else {
            redraw(undefined);
          }
        },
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

  // The status line and the controls are drawn again only when what they show changes, so
  // their handlers are made once and find the page's latest `animate` here.
  const latestAnimate = useRef(animate);
  latestAnimate.current = animate;
  const handlers = useMemo(
    () => ({
      control: (name: GameControl) => {
        state.control(name);
        if (name === 'down') void MSounds.effect('key');
      },
      close: () => {
        state.gameOver(false);
        latestAnimate.current(HOME_PAGE);
      },
    }),
    [state],
  );

  const size = cellSize(ctx.w, ctx.h);
  state.updateGrid();
  shown.current = shownAroundBoard(state);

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

  return (
    <div class="game">
      <GameStatus
        level={level(game.clearedLines)}
        points={game.points}
        balance={`${record.dollar.toFixed(2)}$`}
        vip={record.vip}
        onClose={handlers.close}
        locale={locale}
      />
      <Board grid={game.grid} size={size} view={board} />
      <GameControls onControl={handlers.control} locale={locale} />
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
