import type { Rng } from '../game/rrand.ts';

/** Dots closer than this are joined by a line. */
export const LINK_DISTANCE = 50;
export const DOT_RADIUS_FACTOR = 6;
/** Every 600 ms each dot draws its direction anew. */
export const DIRECTION_CHANGE_MS = 600;

export const lineWidth = (distance: number) => 4 * (1 - distance / LINK_DISTANCE);

/**
 * Every close pair is joined in both its orders, each a white line at 10 %; two overlapping 10 %
 * lines make 19 %, so one stroke per pair at 0.19 shows the same picture at half the work.
 */
export const PAIR_OPACITY = 1 - 0.9 * 0.9;

/**
 * The particle network's state and rules, free of drawing: dots drift down in zigzags, one step
 * per displayed frame, wrap around the field, and are joined when close. The dots live in typed
 * arrays and the pairs in buffers sized once, as a frame of the network allocates nothing.
 *
 * Close pairs are looked for through a grid of 50 × 50 cells: two dots closer than 50 lie in the
 * same cell or in neighbouring ones, so each dot is compared with the few dots of its own cell
 * and of four neighbours (right, and the three below) instead of with every other dot.
 */
export class ParticleNetwork {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly speeds: Float64Array;
  /** 1 moves the dot to the left. */
  readonly directions: Uint8Array;
  readonly sizes: Float64Array;
  /** The close pairs of distinct dots, each once: dots `pairA[k]` and `pairB[k]`, k < pairCount. */
  pairCount = 0;
  readonly pairA: Uint16Array;
  readonly pairB: Uint16Array;
  readonly pairDistance: Float64Array;
  private readonly columns: number;
  private readonly rows: number;
  /** The dots of cell c are cellDots[cellStart[c]] up to, not including, cellDots[cellStart[c + 1]]. */
  private readonly cellStart: Uint32Array;
  private readonly cellDots: Uint16Array;
  private readonly dotCell: Uint32Array;
  /** Milliseconds since the directions last changed. */
  private sinceChange = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly count: number,
    private readonly rng: Rng = Math.random,
  ) {
    this.xs = new Float64Array(count);
    this.ys = new Float64Array(count);
    this.speeds = new Float64Array(count);
    this.directions = new Uint8Array(count);
    this.sizes = new Float64Array(count);
    // Room for every pair at once: dots bunched in one corner are all joined.
    const pairs = (count * (count - 1)) / 2;
    this.pairA = new Uint16Array(pairs);
    this.pairB = new Uint16Array(pairs);
    this.pairDistance = new Float64Array(pairs);
    this.columns = Math.max(1, Math.ceil(width / LINK_DISTANCE));
    this.rows = Math.max(1, Math.ceil(height / LINK_DISTANCE));
    this.cellStart = new Uint32Array(this.columns * this.rows + 1);
    this.cellDots = new Uint16Array(count);
    this.dotCell = new Uint32Array(count);
  }

  /** Creates the dots; the five draws of each dot come in this order from the one generator. */
  create(): void {
    for (let i = 0; i < this.count; i++) {
      this.xs[i] = this.rng() * this.width;
      this.ys[i] = this.rng() * this.height;
      this.speeds[i] = this.rng();
      this.directions[i] = this.rng() < 0.5 ? 1 : 0;
      this.sizes[i] = this.rng();
    }
  }

  tick(): void {
    const { xs, ys, speeds, directions, width, height } = this;
    for (let i = 0; i < this.count; i++) {
      const speed = speeds[i]!;
      let x = xs[i]! + (directions[i] ? -speed : speed);
      let y = ys[i]! + speed;
      if (x > width) x -= width;
      else if (x < 0) x += width;
      if (y > height) y -= height;
      else if (y < 0) y += height;
      xs[i] = x;
      ys[i] = y;
    }
    this.rebuildLines();
  }

  /** Every pair of distinct dots closer than 50, once. */
  rebuildLines(): void {
    this.sortIntoCells();
    const { columns, rows, cellStart } = this;
    this.pairCount = 0;
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        const cell = row * columns + column;
        const start = cellStart[cell]!;
        const end = cellStart[cell + 1]!;
        if (start === end) continue;
        // The cell with itself, then with its right neighbour and the three below: each pair of
        // neighbouring cells once.
        this.link(start, end, start, end);
        if (column + 1 < columns) this.link(start, end, cellStart[cell + 1]!, cellStart[cell + 2]!);
        if (row + 1 < rows) {
          const below = cell + columns;
          const from = cellStart[column > 0 ? below - 1 : below]!;
          const to = cellStart[column + 1 < columns ? below + 2 : below + 1]!;
          this.link(start, end, from, to);
        }
      }
    }
  }

  /** Lists the dots cell by cell (a counting sort into buffers made once). */
  private sortIntoCells(): void {
    const { xs, ys, count, columns, rows, cellStart, cellDots, dotCell } = this;
    cellStart.fill(0);
    for (let i = 0; i < count; i++) {
      // A dot on the far edge, or placed outside, belongs to the nearest cell inside: two close
      // dots still land in the same or neighbouring cells.
      const column = Math.min(columns - 1, Math.max(0, Math.floor(xs[i]! / LINK_DISTANCE)));
      const row = Math.min(rows - 1, Math.max(0, Math.floor(ys[i]! / LINK_DISTANCE)));
      const cell = row * columns + column;
      dotCell[i] = cell;
      cellStart[cell]! += 1;
    }
    // Counts become ends, and each dot placed moves its cell's end back to the cell's start.
    for (let cell = 1; cell < cellStart.length; cell++) cellStart[cell]! += cellStart[cell - 1]!;
    for (let i = count - 1; i >= 0; i--) cellDots[--cellStart[dotCell[i]!]!] = i;
  }

  /**
   * Records the close pairs of the dots listed from `from` up to `to` with those listed from
   * `otherFrom` up to `otherTo`; where both are the same run, each pair once. Cells next to each
   * other in a row are listed one after the other, so the three cells below are one run.
   */
  private link(from: number, to: number, otherFrom: number, otherTo: number): void {
    const { xs, ys, cellDots, pairA, pairB, pairDistance } = this;
    const limit = LINK_DISTANCE * LINK_DISTANCE;
    const same = from === otherFrom;
    let k = this.pairCount;
    for (let at = from; at < to; at++) {
      const dot = cellDots[at]!;
      const x = xs[dot]!;
      const y = ys[dot]!;
      for (let other = same ? at + 1 : otherFrom; other < otherTo; other++) {
        const next = cellDots[other]!;
        const dx = x - xs[next]!;
        const dy = y - ys[next]!;
        // Compared squared: only the pairs that are joined need their root.
        const squared = dx * dx + dy * dy;
        // Dots on the same spot make a line of no length, which shows nothing.
        if (squared < limit && squared > 0) {
          pairA[k] = dot;
          pairB[k] = next;
          pairDistance[k] = Math.sqrt(squared);
          k += 1;
        }
      }
    }
    this.pairCount = k;
  }

  /**
   * Counts frame time towards the next change of directions. Counting the frames' time rather
   * than running a timer keeps the zigzags still while no frame is drawn, and leaves nothing to
   * stop when the network goes.
   */
  passTime(ms: number): void {
    this.sinceChange += ms;
    while (this.sinceChange >= DIRECTION_CHANGE_MS) {
      this.sinceChange -= DIRECTION_CHANGE_MS;
      this.changeDirections();
    }
  }

  changeDirections(): void {
    for (let i = 0; i < this.count; i++) this.directions[i] = this.rng() < 0.5 ? 1 : 0;
  }
}
