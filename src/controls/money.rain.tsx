import { useRef } from 'preact/hooks';
import { EffectCanvas, toPixelGrid, type Frame } from './effect.canvas.tsx';
import {
  alphaOf,
  MONEY_RAIN,
  miniRainSettings,
  MoneyRainSim,
  type RainSettings,
} from './money.rain.ts';

const PICTURE = 'assets/value1.png';

let picture: HTMLImageElement | undefined;
/** The money picture, loaded once for every rain. */
function moneyPicture(): HTMLImageElement {
  if (!picture) {
    picture = new Image();
    picture.src = import.meta.env.BASE_URL + PICTURE;
  }
  return picture;
}

/**
 * The picture scaled once to each side, in backing pixels, it is drawn at: first as a canvas,
 * then as a bitmap made from it, which costs less script time to draw from than a canvas.
 */
const sprites = new Map<number, { source: CanvasImageSource }>();
function sprite(image: HTMLImageElement, side: number): CanvasImageSource {
  let scaled = sprites.get(side);
  if (!scaled) {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, 0, 0, side, side);
    }
    const made = { source: canvas as CanvasImageSource };
    if (typeof createImageBitmap === 'function') {
      createImageBitmap(canvas).then(
        (bitmap) => (made.source = bitmap),
        // Without a bitmap the canvas serves.
        () => {},
      );
    }
    sprites.set(side, made);
    scaled = made;
  }
  return scaled.source;
}

function Rain({ settings }: { settings: () => RainSettings }) {
  const sim = useRef<MoneyRainSim | undefined>(undefined);
  const onSize = (width: number, height: number) => {
    if (!sim.current) sim.current = new MoneyRainSim(width, height, settings());
    else Object.assign(sim.current, { width, height });
  };
  const onFrame = ({ ctx, seconds, pixelRatio }: Frame) => {
    const rain = sim.current;
    if (!rain) return;
    rain.step(seconds);
    const image = moneyPicture();
    const ready = image.complete && image.naturalWidth > 0;
    for (const p of rain.particles) {
      const alpha = alphaOf(p.opacity);
      if (alpha === 0) continue;
      ctx.globalAlpha = alpha / 255;
      if (ready) {
        // Scaled once and placed on whole backing pixels, a picture is copied rather than
        // filtered anew each frame; its place and size move by less than a pixel for it.
        const side = Math.max(1, Math.round(2 * p.radius * pixelRatio));
        const half = side / pixelRatio / 2;
        ctx.drawImage(
          sprite(image, side),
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
  };
  // Pictures at 10 to 40 % look the same at one and a half backing pixels per pixel as at two,
  // and the canvas has little more than half the pixels to clear, blend and hand over.
  return <EffectCanvas onFrame={onFrame} onSize={onSize} maxPixelRatio={1.5} />;
}

/** Money pictures drifting across the whole screen. */
export function MoneyRain() {
  return <Rain settings={() => MONEY_RAIN} />;
}

/** The money rain of a theme preview of side `size`. */
export function MoneyRainMini({ size }: { size: number }) {
  return <Rain settings={() => miniRainSettings(size)} />;
}
