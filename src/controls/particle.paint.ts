import type { Rng } from '../game/rrand.ts';
import { DOT_RADIUS_FACTOR, lineWidth, PAIR_OPACITY, ParticleNetwork } from './particle.network.ts';
import type { Ctx2D, Scene } from './scene.ts';

const PAIR_STYLE = `rgba(255, 255, 255, ${PAIR_OPACITY})`;

/**
 * Paints one frame of the network: the dots, then every close pair. Each shape is filled or
 * stroked on its own, as overlapping shapes of one path are painted once and would not add up;
 * in a canvas drawn in software one small path at a time is also the cheaper way.
 */
export function ParticlePainter(ctx: Ctx2D, net: ParticleNetwork, colors: readonly string[]) {
  const { xs, ys, sizes, count, pairCount, pairA, pairB, pairDistance } = net;
  let style: string | undefined;
  for (let i = 0; i < count; i++) {
    const color = colors[i % colors.length]!;
    if (color !== style) ctx.fillStyle = style = color;
    ctx.beginPath();
    ctx.arc(xs[i]!, ys[i]!, DOT_RADIUS_FACTOR * sizes[i]!, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.strokeStyle = PAIR_STYLE;
  for (let k = 0; k < pairCount; k++) {
    const a = pairA[k]!;
    const b = pairB[k]!;
    ctx.lineWidth = lineWidth(pairDistance[k]!);
    ctx.beginPath();
    ctx.moveTo(xs[a]!, ys[a]!);
    ctx.lineTo(xs[b]!, ys[b]!);
    ctx.stroke();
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
  return {
    draw({ ctx, seconds, ticks }) {
      // The dots are made once the first frame is out, and move from the next one on.
      if (!net) {
        net = new ParticleNetwork(width, height, count, rng);
        net.create();
        return;
      }
      net.passTime(seconds * 1000);
      // The dots step once per frame of the display, drawn or not, so a network drawn at a lower
      // rate drifts as fast.
      for (let i = 0; i < ticks; i++) net.tick();
      ParticlePainter(ctx, net, colors);
    },
  };
}
