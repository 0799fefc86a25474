import { moneyRainScene } from './money.paint.ts';
import { parallaxScene } from './parallax.paint.ts';
import { networkScene } from './particle.paint.ts';
import type { Rng } from '../game/rrand.ts';
import type { Scene, SceneSpec } from './scene.ts';
import { snakeScene, snakeTrackScene } from './snake.paint.ts';

/**
 * The scene a spec describes, ready to be told its size and drawn; the scenes that scatter
 * things draw from `rng`.
 */
export function createScene(spec: SceneSpec, rng: Rng = Math.random): Scene {
  switch (spec.kind) {
    case 'empty':
      return { draw() {} };
    case 'parallax':
      return parallaxScene(spec.drops, rng);
    case 'network':
      return networkScene(spec.width, spec.height, spec.count, spec.colors, rng);
    case 'money':
      return moneyRainScene(spec.settings, spec.pictureUrl, rng);
    case 'snake':
      return snakeScene(spec.lapMs, spec.radius);
    case 'snakeTrack':
      return snakeTrackScene(spec.radius);
  }
}
