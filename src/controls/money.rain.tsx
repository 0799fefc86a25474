import { useRef } from 'preact/hooks';
import { EffectCanvas, type Frame } from './effect.canvas.tsx';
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

function Rain({ settings }: { settings: () => RainSettings }) {
  const sim = useRef<MoneyRainSim | undefined>(undefined);
  const onSize = (width: number, height: number) => {
    if (!sim.current) sim.current = new MoneyRainSim(width, height, settings());
    else Object.assign(sim.current, { width, height });
  };
  const onFrame = ({ ctx, seconds }: Frame) => {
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
        ctx.drawImage(image, p.x - p.radius, p.y - p.radius, 2 * p.radius, 2 * p.radius);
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
  return <EffectCanvas onFrame={onFrame} onSize={onSize} />;
}

/** Money pictures drifting across the whole screen. */
export function MoneyRain() {
  return <Rain settings={() => MONEY_RAIN} />;
}

/** The money rain of a theme preview of side `size`. */
export function MoneyRainMini({ size }: { size: number }) {
  return <Rain settings={() => miniRainSettings(size)} />;
}
