import type { Rng } from '../game/rrand.ts';

export const RAIN_LAYERS = 3;
export const RAIN_COLOR = 0xff607d8b;

export interface Drop {
  x: number;
  y: number;
  layer: number;
}

/** A drop on layer k is 1 + k wide and 20 + 20 k long; nearer layers also fall faster. */
export const dropWidth = (layer: number) => 1 + layer;
export const dropLength = (layer: number) => 20 + 20 * layer;
export const dropSpeed = (layer: number) => 90 + 110 * layer;

/** Thin blue-grey drops falling in three depth layers; a drop that leaves re-enters at the top. */
export class ParallaxRain {
  readonly drops: Drop[] = [];

  constructor(
    public width: number,
    public height: number,
    count: number,
    private readonly rng: Rng = Math.random,
  ) {
    for (let i = 0; i < count; i++) {
      this.drops.push({
        x: rng() * width,
        y: rng() * height,
        layer: Math.floor(rng() * RAIN_LAYERS),
      });
    }
  }

  step(seconds: number): void {
    for (const drop of this.drops) {
      drop.y += dropSpeed(drop.layer) * seconds;
      if (drop.y - dropLength(drop.layer) > this.height) {
        drop.y = -this.rng() * this.height * 0.25;
        drop.x = this.rng() * this.width;
      }
    }
  }
}
