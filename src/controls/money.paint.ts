import type { Rng } from '../game/rrand.ts';
import { alphaOf, MoneyRainSim, type RainSettings } from './money.rain.sim.ts';
import { fetchWithin } from '../request.timeouts.ts';
import { toPixelGrid, type Scene } from './scene.ts';

/** A canvas for drawing off screen: in a worker there is only OffscreenCanvas, on old pages only the element. */
function scratchCanvas(side: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(side, side);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = side;
  return canvas;
}

const pictures = new Map<string, Promise<ImageBitmap | undefined>>();
/**
 * The money picture, decoded once for every rain drawn in this page or worker. Where it cannot
 * be had the rain keeps the gold coins it starts with.
 */
function picture(url: string): Promise<ImageBitmap | undefined> {
  let loading = pictures.get(url);
  if (!loading) {
    loading =
      typeof createImageBitmap === 'function'
        ? fetchWithin(url)
            .then((response) => (response.ok ? response.blob() : Promise.reject()))
            .then((blob) => createImageBitmap(blob))
            .catch(() => undefined)
        : Promise.resolve(undefined);
    pictures.set(url, loading);
  }
  return loading;
}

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
export function moneyRainScene(
  settings: RainSettings,
  pictureUrl: string,
  rng: Rng = Math.random,
): Scene {
  let rain: MoneyRainSim | undefined;
  let sprite: ((side: number) => CanvasImageSource) | undefined;
  const loaded = picture(pictureUrl).then((image) => {
    if (image) sprite = spriteMaker(image);
  });
  return {
    loaded,
    resize(width, height) {
      if (!rain) rain = new MoneyRainSim(width, height, settings, rng);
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
