// The value coins: one per tier of the bricks' cents, in copper, bronze, gold and bright gold.
import { font, type Ctx } from './canvas.ts';
import { glow, sparkle } from './light.ts';
import { coin, engrave, metal, type Metal, type MetalName } from './metal.ts';

export function paintValue(ctx: Ctx, tier: number): void {
  const tiers: { digits: string; metal: MetalName }[] = [
    { digits: '1', metal: 'copper' },
    { digits: '2', metal: 'bronze' },
    { digits: '5', metal: 'gold' },
    { digits: '10', metal: 'brightGold' },
  ];
  const { digits, metal: name } = tiers[tier] ?? tiers[0]!;
  const m = metal(name);
  const c = 64;
  // The top coin glows: its halo takes the last few pixels, so it is drawn a touch smaller.
  const r = tier === 3 ? 58 : 61;
  if (tier === 3) glow(ctx, c, c, 64, 'rgba(255, 226, 110, 1)', 0.9);
  coin(ctx, c, c, r, m);
  centsLabel(ctx, digits, c, c + 1, r * 1.2, m);
  if (tier >= 2) sparkle(ctx, c + r * 0.62, c - r * 0.66, tier === 3 ? 15 : 11);
  if (tier === 3) sparkle(ctx, c - r * 0.72, c + r * 0.6, 8);
}

/**
 * "10¢": big digits with a smaller cent sign, as on a price tag, so the number stays as large as
 * the face allows. A label too wide for `maxWidth` is first narrowed (bold numerals stay legible
 * down to about 80% of their width) and only then shrunk.
 */
export function centsLabel(
  ctx: Ctx,
  digits: string,
  x: number,
  y: number,
  maxWidth: number,
  m: Metal,
) {
  const size = 76;
  const signSize = size * 0.62;
  ctx.font = font(size);
  const d = ctx.measureText(digits).width;
  const cap = ctx.measureText(digits).actualBoundingBoxAscent;
  ctx.font = font(signSize);
  const c = ctx.measureText('¢').width;
  // Kerning the sign in a little: both glyphs carry side bearings that look like a gap.
  const overlap = size * 0.04;
  const width = d + c - overlap;
  const squeeze = Math.max(0.8, Math.min(1, maxWidth / width));
  const shrink = Math.min(1, maxWidth / (width * squeeze));
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(squeeze * shrink, shrink);
  engrave(ctx, digits, -width / 2 + d / 2, 0, size, m);
  // The smaller cent sign is centred a little below the digits' middle, as on a price tag.
  engrave(ctx, '¢', width / 2 - c / 2, cap * 0.12, signSize, m);
  ctx.restore();
}
