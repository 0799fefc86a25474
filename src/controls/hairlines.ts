import type { Ctx2D } from './scene.ts';

/**
 * Straight butt-ended lines of any width at one colour, painted as a few paths of hairlines.
 *
 * A canvas drawn in software paints a stroke no wider than one backing pixel as a one-pixel line
 * whose opacity is scaled by the stroke's width, each line of a path on its own, so that such
 * lines overlap as separate strokes do. Such strokes of one width can therefore share one path
 * and look the same, where a stroke of its own costs several microseconds however short it is. A
 * wider line is laid as parallel hairlines across its width, each at most a backing pixel apart:
 * a hairline spreads its light over the two pixels beside it, so together they spread it as the
 * wide stroke does. The opacity of the colour is a byte, which the canvas scales by the width and
 * rounds: one path for each of its levels loses nothing.
 */
export class HairlineBatch {
  private readonly levels: number;
  /** How much more light the strands of a wide line carry than it, for what their overlaps lose. */
  private readonly overlap: number;
  private capacity = 0;
  private count = 0;
  /** Per line: its ends, its width in backing pixels (over the pixel ratio), its hairlines. */
  private ax = new Float64Array(0);
  private ay = new Float64Array(0);
  private bx = new Float64Array(0);
  private by = new Float64Array(0);
  private width = new Float64Array(0);
  private strands = new Uint16Array(0);
  private level = new Uint8Array(0);
  private order = new Uint32Array(0);
  /** Lines of level v are order[starts[v]] up to, not including, order[starts[v + 1]]. */
  private readonly starts: Uint32Array;

  /** `opacity` is the alpha of the colour the lines are stroked in, from 0 to 1. */
  constructor(opacity: number) {
    this.levels = Math.max(1, Math.round(opacity * 255));
    this.overlap = 1 + opacity / 6;
    this.starts = new Uint32Array(this.levels + 2);
  }

  /** Starts a new picture; the room made for the lines of earlier pictures is kept. */
  clear(): void {
    this.count = 0;
  }

  /** A line from (ax, ay) to (bx, by), `width` pixels wide, drawn at `ratio` backing pixels per pixel. */
  add(ax: number, ay: number, bx: number, by: number, width: number, ratio: number): void {
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.sqrt(dx * dx + dy * dy);
    const backing = width * ratio;
    if (length === 0 || !(backing > 0)) return;
    // A hairline lights one pixel per step along its longer axis, so a slanted one carries less
    // light per unit of length than a stroke of its width: by the share of that axis. Strands
    // side by side share pixels, where light laid over light adds up to a little less than its
    // sum (by the opacity times a sixth, on average over where a pixel lies between two): they
    // carry as much more.
    const slant = Math.max(Math.abs(dx), Math.abs(dy)) / length;
    const light = backing <= 1 ? backing : (backing * this.overlap) / slant;
    const strands = backing <= 1 ? 1 : Math.ceil(light - 1e-9);
    const coverage = light / strands;
    const level = Math.min(this.levels, Math.round(coverage * this.levels));
    // Fainter than the colour's least step, the line would not show as a stroke either.
    if (level === 0) return;
    if (this.count === this.capacity) this.grow();
    const i = this.count++;
    this.ax[i] = ax;
    this.ay[i] = ay;
    this.bx[i] = bx;
    this.by[i] = by;
    this.width[i] = width;
    this.strands[i] = strands;
    this.level[i] = level;
  }

  /** Strokes the lines added since `clear` in the context's present stroke style. */
  stroke(ctx: Ctx2D, ratio: number): void {
    const { levels, starts, order, level, count } = this;
    starts.fill(0);
    for (let i = 0; i < count; i++) starts[level[i]! + 1]! += 1;
    for (let v = 1; v < starts.length; v++) starts[v]! += starts[v - 1]!;
    // Each line placed moves its level's start on; afterwards starts[v] is where level v + 1 begins.
    for (let i = 0; i < count; i++) order[starts[level[i]!]!++] = i;
    let from = 0;
    for (let v = 0; v <= levels; v++) {
      const to = starts[v]!;
      if (to > from) this.strokeLevel(ctx, v, from, to, ratio);
      from = to;
    }
  }

  private strokeLevel(ctx: Ctx2D, level: number, from: number, to: number, ratio: number): void {
    const { order, ax, ay, bx, by, width, strands } = this;
    ctx.lineWidth = level / this.levels / ratio;
    ctx.beginPath();
    for (let at = from; at < to; at++) {
      const i = order[at]!;
      const x0 = ax[i]!;
      const y0 = ay[i]!;
      const x1 = bx[i]!;
      const y1 = by[i]!;
      const n = strands[i]!;
      if (n === 1) {
        ctx.moveTo(x0, y0);
        ctx.lineTo(x1, y1);
        continue;
      }
      // Across the line: its unit normal, and the strands at the middles of n equal parts of its width.
      const length = Math.sqrt((x1 - x0) * (x1 - x0) + (y1 - y0) * (y1 - y0));
      const nx = (y0 - y1) / length;
      const ny = (x1 - x0) / length;
      for (let s = 0; s < n; s++) {
        const offset = ((s + 0.5) / n - 0.5) * width[i]!;
        ctx.moveTo(x0 + nx * offset, y0 + ny * offset);
        ctx.lineTo(x1 + nx * offset, y1 + ny * offset);
      }
    }
    ctx.stroke();
  }

  /** Doubles the room for lines, keeping those added. */
  private grow(): void {
    this.capacity = Math.max(256, this.capacity * 2);
    const floats = (old: Float64Array) => {
      const next = new Float64Array(this.capacity);
      next.set(old);
      return next;
    };
    this.ax = floats(this.ax);
    this.ay = floats(this.ay);
    this.bx = floats(this.bx);
    this.by = floats(this.by);
    this.width = floats(this.width);
    const strands = new Uint16Array(this.capacity);
    strands.set(this.strands);
    this.strands = strands;
    const level = new Uint8Array(this.capacity);
    level.set(this.level);
    this.level = level;
    this.order = new Uint32Array(this.capacity);
  }
}
