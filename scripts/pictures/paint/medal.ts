// The leaderboard's medals for the first three places.
import { litGradient, type Ctx } from './canvas.ts';
import { coin, engrave, metal, type Metal, type MetalName } from './metal.ts';

export function paintMedal(ctx: Ctx, place: number): void {
  const looks: { metal: MetalName; ribbon: [string, string] }[] = [
    { metal: 'gold', ribbon: ['#ff4081', '#b0104a'] },
    { metal: 'silver', ribbon: ['#40c4ff', '#0a78b8'] },
    { metal: 'medalBronze', ribbon: ['#ff9800', '#b35c00'] },
  ];
  const look = looks[place - 1] ?? looks[0]!;
  const m = metal(look.metal);
  ribbon(ctx, look.ribbon);
  const x = 64;
  const y = 82;
  rosette(ctx, x, y, 44, m);
  coin(ctx, x, y, 38, m);
  engrave(ctx, String(place), x, y + 1, 54, m);
}

/** The neck ribbon: two straps crossing behind the medal, the far one in shadow. */
export function ribbon(ctx: Ctx, [color, shade]: [string, string]): void {
  const strap = (dir: number, fill: string) => {
    // Mirrored around the centre line: dir -1 is the left strap, 1 the right one.
    const p = (x: number, y: number): [number, number] => [64 + dir * x, y];
    ctx.beginPath();
    ctx.moveTo(...p(48, 2));
    ctx.lineTo(...p(16, 2));
    ctx.lineTo(...p(-14, 70));
    ctx.lineTo(...p(16, 70));
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.lineWidth = 1.5;
    ctx.stroke();
    // A pale stripe down the middle of the strap.
    ctx.beginPath();
    ctx.moveTo(...p(35, 2));
    ctx.lineTo(...p(29, 2));
    ctx.lineTo(...p(-1, 70));
    ctx.lineTo(...p(5, 70));
    ctx.closePath();
    ctx.fillStyle = 'rgba(255, 255, 255, 0.75)';
    ctx.fill();
  };
  strap(1, shade);
  strap(-1, color);
}

/** A ring of small teeth behind the coin, so it reads as a medal and not as money. */
export function rosette(ctx: Ctx, x: number, y: number, r: number, m: Metal): void {
  const teeth = 22;
  ctx.beginPath();
  for (let i = 0; i <= teeth * 2; i++) {
    const a = (i / (teeth * 2)) * Math.PI * 2 - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.9;
    ctx.lineTo(x + Math.cos(a) * rr, y + Math.sin(a) * rr);
  }
  ctx.closePath();
  ctx.fillStyle = litGradient(ctx, x - r, y - r, r * 2, r * 2, [
    [0, m.light],
    [1, m.dark],
  ]);
  ctx.fill();
  ctx.strokeStyle = m.edge;
  ctx.lineWidth = 1.5;
  ctx.stroke();
}
