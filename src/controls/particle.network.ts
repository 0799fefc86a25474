import type { Rng } from '../prefabs/rrand.ts';

export interface Point {
  x: number;
  y: number;
}

export interface Line {
  a: Point;
  b: Point;
  distance: number;
}

/** Dots closer than this are joined by a line. */
export const LINK_DISTANCE = 50;
export const DOT_RADIUS_FACTOR = 6;
/** Every 600 ms each dot draws its direction anew. */
export const DIRECTION_CHANGE_MS = 600;

export const lineWidth = (distance: number) => 4 * (1 - distance / LINK_DISTANCE);

/**
 * The particle network's state and rules, free of drawing: dots drift down in zigzags, one step
 * per displayed frame, wrap around the field, and are joined when close.
 */
export class ParticleNetwork {
  positions: Point[] = [];
  speeds: number[] = [];
  /** true moves the dot to the left. */
  directions: boolean[] = [];
  sizes: number[] = [];
  lines: Line[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
    readonly count: number,
    private readonly rng: Rng = Math.random,
  ) {}

  /** Creates the dots; the five draws of each dot come in this order from the one generator. */
  create(): void {
    for (let i = 0; i < this.count; i++) {
      const x = this.rng() * this.width;
      const y = this.rng() * this.height;
      this.positions.push({ x, y });
      this.speeds.push(this.rng());
      this.directions.push(this.rng() < 0.5);
      this.sizes.push(this.rng());
    }
  }

  tick(): void {
    for (let i = 0; i < this.positions.length; i++) {
      const speed = this.speeds[i]!;
      const p = this.positions[i]!;
      let x = p.x + (this.directions[i] ? -1 : 1) * speed;
      let y = p.y + speed;
      if (x > this.width) x -= this.width;
      else if (x < 0) x += this.width;
      if (y > this.height) y -= this.height;
      else if (y < 0) y += this.height;
      this.positions[i] = { x, y };
    }
    this.rebuildLines();
  }

  /** Every ordered pair closer than 50, a dot with itself included: close pairs come twice. */
  rebuildLines(): void {
    const lines: Line[] = [];
    const ps = this.positions;
    const limit = LINK_DISTANCE * LINK_DISTANCE;
    for (let i = 0; i < ps.length; i++) {
      const a = ps[i]!;
      for (let j = 0; j < ps.length; j++) {
        const b = ps[j]!;
        const dx = a.x - b.x;
        const dy = a.y - b.y;
        // Compared squared first: of 40,000 pairs only a few hundred need their root.
        const squared = dx * dx + dy * dy;
        if (squared < limit) lines.push({ a, b, distance: Math.sqrt(squared) });
      }
    }
    this.lines = lines;
  }

  changeDirections(): void {
    for (let i = 0; i < this.directions.length; i++) this.directions[i] = this.rng() < 0.5;
  }
}

/**
 * Each close pair is recorded twice and drawn twice in white at 10 %; two overlapping 10 % lines
 * make 19 %, so one stroke per unordered pair at 0.19 shows the same picture at half the work.
 * Self-pairs have no length and show nothing.
 */
export const PAIR_OPACITY = 1 - 0.9 * 0.9;

export function linesToStroke(lines: readonly Line[]): Line[] {
  return lines.filter(
    (line) =>
      line.distance > 0 && (line.a.x < line.b.x || (line.a.x === line.b.x && line.a.y < line.b.y)),
  );
}
