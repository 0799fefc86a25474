import { useEffect, useRef } from 'preact/hooks';
import { DimmExt, type Argb } from '../prefabs/extensions.ts';
import { EffectCanvas, type Frame } from './effect.canvas.tsx';
import {
  DIRECTION_CHANGE_MS,
  DOT_RADIUS_FACTOR,
  lineWidth,
  PAIR_OPACITY,
  ParticleNetwork,
} from './particle.network.ts';

export interface PParticleProps {
  width: number;
  height: number;
  numberOfParticles: number;
  particleColors: readonly Argb[];
}

const PAIR_STYLE = `rgba(255, 255, 255, ${PAIR_OPACITY})`;

/**
 * Paints one frame of the network: the dots, then every close pair. Each shape is filled or
 * stroked on its own, as overlapping shapes of one path are painted once and would not add up;
 * in a canvas drawn in software one small path at a time is also the cheaper way.
 */
export function ParticlePainter(
  ctx: CanvasRenderingContext2D,
  net: ParticleNetwork,
  colors: readonly string[],
) {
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

/** Drifting dots joined by faint lines; one step per displayed frame. */
export function PParticle({ width, height, numberOfParticles, particleColors }: PParticleProps) {
  const net = useRef<ParticleNetwork | undefined>(undefined);
  const colors = particleColors.map((c) => DimmExt.css(c));

  useEffect(() => {
    const changes = setInterval(() => net.current?.changeDirections(), DIRECTION_CHANGE_MS);
    return () => clearInterval(changes);
  }, []);

  const onFrame = ({ ctx }: Frame) => {
    // The dots are made once the first frame is out, as the field's size is known by then.
    if (!net.current) {
      net.current = new ParticleNetwork(width, height, numberOfParticles);
      net.current.create();
      return;
    }
    net.current.tick();
    ParticlePainter(ctx, net.current, colors);
  };

  return (
    <div
      style={{
        position: 'relative',
        width: `${width}px`,
        height: `${height}px`,
        overflow: 'hidden',
      }}
    >
      {/* Faint lines and dots lose nothing visible at one backing pixel per pixel, and a canvas
          drawn in software pays for every pixel they cover. */}
      <EffectCanvas onFrame={onFrame} maxPixelRatio={1} />
    </div>
  );
}
