import type { Rng } from '../game/rrand.ts';
import { DOT_RADIUS_FACTOR, lineWidth, PAIR_OPACITY, ParticleNetwork } from './particle.network.ts';
import { HairlineBatch } from './hairlines.ts';
import type { Ctx2D, Scene } from './scene.ts';

const PAIR_STYLE = `rgba(255, 255, 255, ${PAIR_OPACITY})`;

/**
 * Paints frames of a network: the dots, then every close pair. Each dot is filled on its own, as
 * overlapping shapes of one path are painted once and would not add up; the pairs' lines, which
 * do add up where they cross or meet, go through one batch of hairline paths (`HairlineBatch`),
 * where a stroke of each would cost several times as much.
 */
export class ParticlePainter {
  private readonly lines = new HairlineBatch(PAIR_OPACITY);

  constructor(
    private readonly net: ParticleNetwork,
    private readonly colors: readonly string[],
  ) {}

  paint(ctx: Ctx2D, pixelRatio: number): void {
    const { net, colors, lines } = this;
    const { xs, ys, sizes, count, pairCount, pairA, pairB, pairDistance } = net;
    let style: string | undefined;
    for (let i = 0; i < count; i++) {
      const color = colors[i % colors.length]!;
      if (color !== style) ctx.fillStyle = style = color;
      ctx.beginPath();
      ctx.arc(xs[i]!, ys[i]!, DOT_RADIUS_FACTOR * sizes[i]!, 0, Math.PI * 2);
      ctx.fill();
    }
    lines.clear();
    for (let k = 0; k < pairCount; k++) {
      const a = pairA[k]!;
      const b = pairB[k]!;
      lines.add(xs[a]!, ys[a]!, xs[b]!, ys[b]!, lineWidth(pairDistance[k]!), pixelRatio);
    }
    ctx.strokeStyle = PAIR_STYLE;
    lines.stroke(ctx, pixelRatio);
  }
}

/** `count` dots drifting over a field of `width` × `height`, one step per displayed frame. */
export function networkScene(
  width: number,
  height: number,
  count: number,
  colors: readonly string[],
  rng: Rng = Math.random,
): Scene {
  let net: ParticleNetwork | undefined;
  let painter: ParticlePainter | undefined;
  return {
    draw({ ctx, seconds, ticks, pixelRatio }) {
      // The dots are made once the first frame is out, and move from the next one on.
      if (!net) {
        net = new ParticleNetwork(width, height, count, rng);
        net.create();
        painter = new ParticlePainter(net, colors);
        return;
      }
      net.passTime(seconds * 1000);
      // The dots step once per frame of the display, drawn or not, so a network drawn at a lower
      // rate drifts as fast.
      for (let i = 0; i < ticks; i++) net.tick();
      painter!.paint(ctx, pixelRatio);
    },
  };
}
