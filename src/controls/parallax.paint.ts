import type { Rng } from '../game/rrand.ts';
import { DimmExt } from '../prefabs/extensions.ts';
import { dropLength, dropWidth, ParallaxRain, RAIN_COLOR } from './parallax.rain.ts';
import { toPixelGrid, type Scene } from './scene.ts';

const COLOR = DimmExt.css(RAIN_COLOR);

/** The parallax rain of `drops` drops over the whole canvas. */
export function parallaxScene(drops: number, rng: Rng = Math.random): Scene {
  let rain: ParallaxRain | undefined;
  return {
    resize(width, height) {
      if (!rain) rain = new ParallaxRain(width, height, drops, rng);
      else Object.assign(rain, { width, height });
    },
    draw({ ctx, height, seconds, pixelRatio }) {
      if (!rain) return;
      rain.step(seconds);
      ctx.fillStyle = COLOR;
      // A drop falls a pixel and a half or more a frame: placing it on whole backing pixels moves
      // it by less than one can see, and its edges need no blending.
      for (const d of rain.drops) {
        const length = dropLength(d.layer);
        const x = toPixelGrid(d.x, pixelRatio);
        const top = toPixelGrid(d.y - length, pixelRatio);
        // A drop sent back above the top is not drawn until it shows.
        if (top < height && top + length > 0) ctx.fillRect(x, top, dropWidth(d.layer), length);
      }
    },
  };
}
