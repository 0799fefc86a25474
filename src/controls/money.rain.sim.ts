import type { Rng } from '../game/rrand.ts';

export interface RainSettings {
  minRadius: number;
  maxRadius: number;
  minSpeed: number;
  maxSpeed: number;
  minTarget: number;
  maxTarget: number;
  /** Opacity gained per second while below the target. */
  fadeRate: number;
  count: number;
}

export const MONEY_RAIN: RainSettings = {
  minRadius: 7,
  maxRadius: 15,
  minSpeed: 30,
  maxSpeed: 70,
  minTarget: 0.1,
  maxTarget: 0.4,
  fadeRate: 0.25,
  count: 40,
};

/** The small rain of a theme preview of side `size`. */
export function miniRainSettings(size: number): RainSettings {
  const maxRadius = 0.2 * size;
  return { ...MONEY_RAIN, maxRadius, minRadius: maxRadius > 7 ? 7 : 1, count: 20 };
}

export interface MoneyParticle {
  x: number;
  y: number;
  dx: number;
  dy: number;
  radius: number;
  opacity: number;
  target: number;
}

const between = (rng: Rng, low: number, high: number) => low + rng() * (high - low);

/** The money rain's particles and rules, free of drawing. */
export class MoneyRainSim {
  readonly particles: MoneyParticle[] = [];

  constructor(
    public width: number,
    public height: number,
    readonly settings: RainSettings,
    private readonly rng: Rng = Math.random,
  ) {
    for (let i = 0; i < settings.count; i++) this.particles.push(this.spawn());
  }

  spawn(): MoneyParticle {
    const s = this.settings;
    const x = this.rng() * this.width;
    const y = this.rng() * this.height;
    const radius = between(this.rng, s.minRadius, s.maxRadius);
    const speed = between(this.rng, s.minSpeed, s.maxSpeed);
    // A direction from a point of the unit square around the centre, made unit length.
    let ux = this.rng() * 2 - 1;
    let uy = this.rng() * 2 - 1;
    const length = Math.hypot(ux, uy);
    if (length === 0) [ux, uy] = [1, 0];
    else [ux, uy] = [ux / length, uy / length];
    return {
      x,
      y,
      dx: ux * speed,
      dy: uy * speed,
      radius,
      opacity: 0,
      target: between(this.rng, s.minTarget, s.maxTarget),
    };
  }

  step(seconds: number): void {
    for (let i = 0; i < this.particles.length; i++) {
      const p = this.particles[i]!;
      if (p.x < 0 || p.x >= this.width || p.y < 0 || p.y >= this.height) {
        this.particles[i] = this.spawn();
        continue;
      }
      p.x += p.dx * seconds;
      p.y += p.dy * seconds;
      if (p.opacity < p.target)
        p.opacity = Math.min(p.target, p.opacity + this.settings.fadeRate * seconds);
    }
  }
}

/** The paint's alpha for an opacity, as a whole number 0..255. */
export const alphaOf = (opacity: number) => Math.round(opacity * 255);
