/**
 * mulberry32: a small, well-known generator of uniform draws in [0, 1) from a 32-bit state. It
 * uses only 32-bit integer operations and one exact division by 2^32, so every JavaScript engine
 * draws the same numbers from the same seed: the phone and the server play the same game. The
 * asset scripts use it too, so that every run writes the same bytes.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The draws of one game, from the seed the server gave it. */
export interface GameRandom {
  /** Which shape comes next. */
  shapes: () => number;
  /** The dollar lottery of each new brick. */
  lottery: () => number;
}

/**
 * Two streams from one seed. The shapes have a stream of their own, so the order of the bricks
 * is the seed's alone: how many draws the lottery takes (it depends on the balance) never
 * shifts which brick comes next.
 */
export function gameRandom(seed: number): GameRandom {
  return { shapes: mulberry32(seed), lottery: mulberry32(seed ^ 0x5bd1e995) };
}
