import { EffectCanvas } from './effect.canvas.tsx';
import { MONEY_RAIN, miniRainSettings, type RainSettings } from './money.rain.sim.ts';

const PICTURE = 'assets/value1.png';

function Rain({ settings }: { settings: RainSettings }) {
  // The worker drawing the rain has its own address: the picture's is made whole here.
  const pictureUrl = new URL(import.meta.env.BASE_URL + PICTURE, location.href).href;
  // Pictures at 10 to 40 % look the same at one and a half backing pixels per pixel as at two,
  // and the canvas has little more than half the pixels to clear, blend and hand over.
  return <EffectCanvas scene={{ kind: 'money', settings, pictureUrl }} maxPixelRatio={1.5} />;
}

/** Money pictures drifting across the whole screen. */
export function MoneyRain() {
  return <Rain settings={MONEY_RAIN} />;
}

/** The money rain of a theme preview of side `size`. */
export function MoneyRainMini({ size }: { size: number }) {
  return <Rain settings={miniRainSettings(size)} />;
}
