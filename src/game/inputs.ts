/** The five controls under the board. */
export type GameControl = 'left' | 'rotate' | 'right' | 'drop' | 'down';

/**
 * How a second chance is paid: an extra life when there is one, else a rewarded video that must
 * be watched to its end.
 */
export type SecondChancePrice = 'extraLife' | 'video';

/**
 * Everything that can happen to a game from outside, one letter each: a game is its seed and
 * the string of its inputs, which is what the phone sends and the server replays.
 */
export const INPUT = {
  /** A falling step, after the wait of `moveEvery`. */
  tick: 'K',
  left: 'L',
  right: 'R',
  rotate: 'T',
  drop: 'P',
  down: 'D',
  /** The second chance, paid with an extra life. */
  extraLife: 'X',
  /** The second chance, paid with a rewarded video. */
  video: 'V',
  /** The game ended without statistics: closed, or the app left the foreground. */
  end: 'E',
} as const;

export type GameInput = (typeof INPUT)[keyof typeof INPUT];

/** A string of inputs as a batch carries it. */
export const INPUTS_PATTERN = /^[KLRTPDXVE]+$/;

export const controlInput = (control: GameControl): GameInput => INPUT[control];

const CONTROLS: ReadonlyMap<GameInput, GameControl> = new Map(
  (['left', 'rotate', 'right', 'drop', 'down'] as const).map((control) => [
    INPUT[control],
    control,
  ]),
);

/** The control an input stands for; undefined for the inputs that are none. */
export const inputControl = (input: GameInput): GameControl | undefined => CONTROLS.get(input);

export const secondChanceInput = (price: SecondChancePrice): GameInput => INPUT[price];
