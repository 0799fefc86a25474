import { useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { webLifecycle } from '../../platform/lifecycle/lifecycle.ts';
import { brickCell, empty } from './cells.tsx';
import { GameScreenState, type GameControl } from './play.loop.ts';
import { game, level } from './play.values.ts';
import './game.screen.css';

const CONTROLS: ReadonlyArray<{ name: GameControl; label: string }> = [
  { name: 'left', label: 'Left' },
  { name: 'rotate', label: 'Rotate' },
  { name: 'right', label: 'Right' },
  { name: 'drop', label: 'Drop' },
  { name: 'down', label: 'Down' },
];

/** The cell size that fits 20 rows under the status block and 10 columns across. */
const cellSize = (w: number, h: number) => Math.min((h - 148 - 24 - 50) / 20, (w - 48) / 10);

function useWindowSize() {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The game page: status line, the board and the five controls. */
export function GameScreen() {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  // Kept here in whole cents, as the server will keep it, until the player record takes over.
  const cents = useRef(0);
  const state = useMemo(
    () =>
      new GameScreenState({
        rewards: {
          balance: () => cents.current / 100,
          credit: (dollars) => {
            cents.current += Math.round(dollars * 100);
            redraw(undefined);
          },
        },
        onChange: () => redraw(undefined),
        lifecycle: webLifecycle,
      }),
    [],
  );
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  const { w, h } = useWindowSize();
  const size = cellSize(w, h);
  state.updateGrid();

  const press = (name: GameControl) => (event: Event) => {
    event.preventDefault();
    state.control(name);
  };

  return (
    <div class="game">
      <div class="game-status">
        <span data-testid="level">Level {level(game.clearedLines)}</span>
        <span class="game-score" data-testid="score">
          Score {game.points}
        </span>
        <span data-testid="balance">{(cents.current / 100).toFixed(2)}$</span>
      </div>
      <div class="game-board" data-testid="board">
        {game.grid.map((row, y) => (
          <div class="game-row" key={y}>
            {row.map((brick) => (brick ? brickCell(brick, size) : empty(size)))}
          </div>
        ))}
      </div>
      <div class="game-controls">
        {CONTROLS.map(({ name, label }) => (
          <button
            class={`game-control game-control-${name}`}
            key={name}
            onPointerDown={press(name)}
          >
            {label}
          </button>
        ))}
      </div>
      {state.isGameOver && (
        <div class="game-over" data-testid="game-over">
          <h1>Game over</h1>
          <button class="game-control" onClick={() => state.restart()}>
            Restart
          </button>
        </div>
      )}
    </div>
  );
}
