// The drawing vocabulary every painter shares: the font, discs and plain canvas gradients.

export type Ctx = CanvasRenderingContext2D;
export type Fill = string | CanvasGradient | CanvasPattern;
/** A gradient's colour stop: its position from 0 to 1 and a CSS colour. */
export type Stop = [number, string];

/** A bold system sans-serif; Liberation Sans first so Linux machines match Arial's shapes. */
export function font(size: number, italic = false): string {
  const style = italic ? 'italic ' : '';
  return `${style}bold ${size}px "Liberation Sans", Arial, Helvetica, "DejaVu Sans", sans-serif`;
}

export function disc(ctx: Ctx, x: number, y: number, r: number, fill: Fill): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

/** A diagonal gradient lit from the top left, the light direction of every picture. */
export function litGradient(
  ctx: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  stops: Stop[],
): CanvasGradient {
  const g = ctx.createLinearGradient(x, y, x + w, y + h);
  for (const [at, color] of stops) g.addColorStop(at, color);
  return g;
}

export function verticalGradient(ctx: Ctx, top: number, bottom: number, stops: Stop[]) {
  const g = ctx.createLinearGradient(0, top, 0, bottom);
  for (const [at, color] of stops) g.addColorStop(at, color);
  return g;
}
