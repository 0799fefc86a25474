/**
 * A uniform draw from [0, 1). The game draws from the seeded generator of its session (so the
 * server can replay it); effects draw with `Math.random`; tests hand in their own.
 */
export type Rng = () => number;

/** What the dollar lottery reads of the remote settings: the server's, for each game. */
export interface LotteryConf {
  safetyBreakOneOutOfX: number;
  reduceTo: number;
}

export class AdvancedRandom {
  /** Dollar values and their weights; the order of the table decides the weighted draw. */
  static readonly availableDollarVars: ReadonlyMap<number, number> = new Map([
    [0.01, 0.5],
    [0.02, 0.35],
    [0.05, 0.14],
    [0.1, 0.01],
  ]);

  static readonly availableDollarImages: ReadonlyMap<number, string> = new Map([
    [0.01, 'assets/value0.png'],
    [0.02, 'assets/value1.png'],
    [0.05, 'assets/value2.png'],
    [0.1, 'assets/value3.png'],
  ]);

  /** The chance that a new brick carries dollars, falling from 0.1 towards 1 / reduceTo. */
  static dollarChance(balance: number, reduceTo: number): number {
    const capped = Math.min(balance, 100);
    return 0.1 + ((1 / reduceTo - 0.1) / 100) * capped;
  }

  /** The dollar value of a brick about to spawn, or undefined for an ordinary brick. */
  static randomDollarVariable(balance: number, conf: LotteryConf, rng: Rng): number | undefined {
    const x = conf.safetyBreakOneOutOfX;
    if (x !== 0 && Math.floor(rng() * x) === 0) return undefined;
    const chance = AdvancedRandom.dollarChance(balance, conf.reduceTo);
    if (chance > rng()) return AdvancedRandom.selectByOdds(AdvancedRandom.availableDollarVars, rng);
    return undefined;
  }

  /** One key of an ordered weight table; the first key when the weights fall short of the draw. */
  static selectByOdds<K>(table: ReadonlyMap<K, number>, rng: Rng = Math.random): K {
    const r = rng();
    let sum = 0;
    let first: K | undefined;
    for (const [key, weight] of table) {
      first ??= key;
      if (sum <= r && r <= sum + weight) return key;
      sum += weight;
    }
    if (first === undefined) throw new Error('selectByOdds needs at least one key');
    return first;
  }
}
