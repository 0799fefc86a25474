// Metals and what is made of them: coins, engraved text and gold foil.
import { disc, font, litGradient, verticalGradient, type Ctx } from './canvas.ts';

/** A metal as five tones from the brightest glint to the darkest edge, plus an engraving colour. */
export interface Metal {
  shine: string;
  light: string;
  mid: string;
  dark: string;
  edge: string;
  ink: string;
}

export type MetalName = 'copper' | 'bronze' | 'gold' | 'brightGold' | 'silver' | 'medalBronze';

export function metal(name: MetalName): Metal {
  switch (name) {
    case 'copper':
      return {
        shine: '#ffd9bf',
        light: '#f09a66',
        mid: '#c9652f',
        dark: '#86381a',
        edge: '#3d160a',
        ink: '#4a1707',
      };
    case 'bronze':
      return {
        shine: '#fbe3b8',
        light: '#dcaa6a',
        mid: '#b07a3c',
        dark: '#6e4519',
        edge: '#33200b',
        ink: '#3b2308',
      };
    case 'gold':
      return {
        shine: '#fff3b8',
        light: '#ffd23f',
        mid: '#e0a40f',
        dark: '#996300',
        edge: '#4a2d00',
        ink: '#5a3500',
      };
    case 'brightGold':
      return {
        shine: '#fffde8',
        light: '#fff06a',
        mid: '#ffc81e',
        dark: '#c98a00',
        edge: '#5e3a00',
        ink: '#6b3d00',
      };
    case 'silver':
      return {
        shine: '#ffffff',
        light: '#e3e8ef',
        mid: '#aab4c2',
        dark: '#687385',
        edge: '#2a313c',
        ink: '#2f3744',
      };
    case 'medalBronze':
      return {
        shine: '#ffe2c4',
        light: '#e8a16a',
        mid: '#b8672f',
        dark: '#7a3d15',
        edge: '#3a1a07',
        ink: '#3f1c06',
      };
  }
}

/** Bands of bright and deep gold, the way a foil print mirrors the room. */
export function goldFoil(ctx: Ctx, top: number, bottom: number): CanvasGradient {
  return verticalGradient(ctx, top, bottom, [
    [0, '#fffbe0'],
    [0.3, '#ffd75a'],
    [0.52, '#c98a12'],
    [0.58, '#f7c844'],
    [1, '#fff0a0'],
  ]);
}

/**
 * Text pressed into metal: a light lip under the letters (light from the top left falls on the
 * lower edge of a recess), then the dark letters. Centred on (x, y) by the glyphs' real ink box.
 */
export function engrave(
  ctx: Ctx,
  text: string,
  x: number,
  y: number,
  size: number,
  m: Metal,
): void {
  ctx.font = font(size);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  const box = ctx.measureText(text);
  const baseline = y + (box.actualBoundingBoxAscent - box.actualBoundingBoxDescent) / 2;
  const lip = Math.max(1, size * 0.04);
  ctx.fillStyle = m.shine;
  ctx.fillText(text, x + lip * 0.6, baseline + lip);
  ctx.fillStyle = m.ink;
  ctx.fillText(text, x, baseline);
}

/** A round coin: dark edge, bright bevelled rim, a recessed step and a softly lit face. */
export function coin(ctx: Ctx, x: number, y: number, r: number, m: Metal): void {
  disc(ctx, x, y, r, m.edge);
  const d = r * 2;
  const rim = litGradient(ctx, x - r, y - r, d, d, [
    [0, m.shine],
    [0.3, m.light],
    [0.65, m.mid],
    [1, m.dark],
  ]);
  disc(ctx, x, y, r * 0.92, rim);
  // The step into the face runs the other way round: it reads as a bevel going down.
  const step = litGradient(ctx, x - r, y - r, d, d, [
    [0, m.dark],
    [0.5, m.mid],
    [1, m.shine],
  ]);
  disc(ctx, x, y, r * 0.79, step);
  const face = ctx.createRadialGradient(x - r * 0.3, y - r * 0.35, r * 0.05, x, y, r * 0.8);
  face.addColorStop(0, m.shine);
  face.addColorStop(0.45, m.light);
  face.addColorStop(1, m.mid);
  disc(ctx, x, y, r * 0.73, face);
  shineArc(ctx, x, y, r * 0.73);
}

/** The glossy reflection across the upper left of a round face, clipped to the face. */
export function shineArc(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.clip();
  const g = ctx.createLinearGradient(x - r, y - r, x, y);
  g.addColorStop(0, 'rgba(255, 255, 255, 0.55)');
  g.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.beginPath();
  ctx.ellipse(x - r * 0.35, y - r * 0.45, r * 0.85, r * 0.45, -Math.PI / 4, 0, Math.PI * 2);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.restore();
}
