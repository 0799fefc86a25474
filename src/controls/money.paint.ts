import { alphaOf, MoneyRainSim, type RainSettings } from './money.rain.ts';
import { picture, scratchCanvas } from './scene.pictures.ts';
import { toPixelGrid, type Scene } from './scene.ts';

/**
 * The picture scaled once to each side, in backing pixels, it is drawn at: copied unscaled from
 * then on instead of being filtered anew every frame.
 */
function spriteMaker(image: ImageBitmap) {
  const sprites = new Map<number, CanvasImageSource>();
  return (side: number): CanvasImageSource => {
    let sprite = sprites.get(side);
    if (!sprite) {
      const canvas = scratchCanvas(side);
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
      if (ctx) {
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(image, 0, 0, side, side);
      }
      sprite = canvas;
      sprites.set(side, sprite);
    }
    return sprite;
  };
}

/** Money pictures drifting across the canvas, as the settings say. */
export function moneyRainScene(settings: RainSettings, pictureUrl: string): Scene {
  let rain: MoneyRainSim | undefined;
  let sprite: ((side: number) => CanvasImageSource) | undefined;
  void picture(pictureUrl).then((image) => {
    if (image) sprite = spriteMaker(image);
  });
  return {
    resize(width, height) {
      if (!rain) rain = new MoneyRainSim(width, height, settings);
      else Object.assign(rain, { width, height });
    },
    draw({ ctx, seconds, pixelRatio }) {
      if (!rain) return;
      rain.step(seconds);
      for (const p of rain.particles) {
        const alpha = alphaOf(p.opacity);
        if (alpha === 0) continue;
        ctx.globalAlpha = alpha / 255;
        if (sprite) {
          // Placed on whole backing pixels the scaled picture is copied, not filtered; its place
          // and size move by less than a pixel for it.
          const side = Math.max(1, Math.round(2 * p.radius * pixelRatio));
          const half = side / pixelRatio / 2;
          ctx.drawImage(
            sprite(side),
            toPixelGrid(p.x - half, pixelRatio),
            toPixelGrid(p.y - half, pixelRatio),
            2 * half,
            2 * half,
          );
        } else {
          // Until the picture is in, a gold coin of the same size stands in for it.
          ctx.fillStyle = '#ffc107';
          ctx.beginPath();
          ctx.arc(p.x, p.y, p.radius, 0, Math.PI * 2);
          ctx.fill();
        }
      }
      ctx.globalAlpha = 1;
    },
  };
}
