import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { level } from '../../game/board.ts';
import { tr } from '../../localization/localization.ts';
import { useLocale } from '../../localization/use.locale.ts';
import { MyApp } from '../../my.app.ts';
import { snack } from '../../navigation/snack.tsx';
import { playSessions } from '../../networking/play.session.ts';
import { useUser } from '../../networking/user.provider.tsx';
import { userRecord } from '../../networking/user.record.ts';
import { webLifecycle } from '../../platform/lifecycle/lifecycle.ts';
import { useCtx } from '../../prefabs/ctx.ext.ts';
import { balanceText, knownBalance } from '../home/money.text.ts';
import { HOME_PAGE } from '../root/root.pages.ts';
import { Board } from './board.tsx';
import type { BoardView } from './board.view.ts';
import { GameControls } from './game.controls.tsx';
import { gameOverFeedback, secondChancePrice } from './game.over.ts';
import { GameOverOverlay } from './game.over.overlay.tsx';
import { GameStatus } from './game.status.tsx';
import { GameWait } from './game.wait.tsx';
import { GameScreenState, type GameControl, type GameSessions } from './play.loop.ts';
import './game.screen.css';

/** What lies above and below the board: margins, the status block and the controls' share. */
const FIXED_HEIGHT = 148 + 24 + 50;

/** The cell size that fits 20 rows under the status block and 10 columns across. */
export const cellSize = (w: number, h: number) => Math.min((h - FIXED_HEIGHT) / 20, (w - 48) / 10);

/** What the screen shows of the game besides the board: a change of it draws the screen again. */
const shownAroundBoard = (state: GameScreenState) =>
  `${state.phase} ${state.points} ${state.clearedLines} ${state.isGameOver} ${state.usedSecondChance}`;

/**
 * The game page: the status block, the board and the five controls; a new game per visit. Each
 * game is started by the server, which replays its inputs and pays for the rows it removed; the
 * balance shown is the player record's, where those payments arrive.
 */
export function GameScreen({
  animate,
  sessions = playSessions,
}: {
  animate: (page: number) => void;
  /** Where the games come from; the server's, unless a test plays without one. */
  sessions?: GameSessions;
}) {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  const ctx = useCtx();
  const record = useUser();
  const locale = useLocale();
  const board = useRef<BoardView | undefined>(undefined);
  const shown = useRef('');
  const state = useMemo(
    () =>
      new GameScreenState({
        sessions,
        // Most presses and falling steps move the brick and nothing else: the board's view
        // draws them at once, without going through the whole screen.
        onChange: () => {
          if (board.current && shownAroundBoard(state) === shown.current) {
            state.updateGrid();
            board.current.draw(state.grid);
          } else {
            redraw(undefined);
          }
        },
        onStatistics: gameOverFeedback,
        onSessionLost: () => snack(tr('unexpected_error')),
        lifecycle: webLifecycle,
        analytics: MyApp.analytics,
      }),
    [sessions],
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
      control: (name: GameControl) => state.control(name),
      close: () => {
        state.gameOver();
        latestAnimate.current(HOME_PAGE);
      },
    }),
    [state],
  );

  const size = cellSize(ctx.w, ctx.h);
  state.updateGrid();
  shown.current = shownAroundBoard(state);

  // The server takes the price with the second chance: the game resumes once it did.
  const refused = () => ctx.snack(tr('ups_something_wen_wrong'));
  const secondChance = () => {
    if (secondChancePrice(userRecord.value) === 'video') {
      void ctx.showRewarded((earned) => {
        if (earned) state.secondChance('video').catch(refused);
      });
      return;
    }
    state.secondChance('extraLife').catch(refused);
  };

  return (
    <div class="game">
      <GameStatus
        level={level(state.clearedLines)}
        points={state.points}
        balance={balanceText(knownBalance(record))}
        vip={record.vip}
        onClose={handlers.close}
        locale={locale}
      />
      <div class="game-stage">
        <Board grid={state.grid} size={size} view={board} />
        <GameWait phase={state.phase} onRetry={() => state.retry()} />
      </div>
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
