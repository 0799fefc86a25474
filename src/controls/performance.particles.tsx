import { useEffect, useRef } from 'preact/hooks';
import { DimmExt, type Argb } from '../prefabs/extensions.ts';
import { EffectCanvas, type Frame } from './effect.canvas.tsx';
import {
  DIRECTION_CHANGE_MS,
  DOT_RADIUS_FACTOR,
  lineWidth,
  linesToStroke,
  PAIR_OPACITY,
  ParticleNetwork,
} from './particle.network.ts';

export interface PParticleProps {
  width: number;
  height: number;
  numberOfParticles: number;
  particleColors: readonly Argb[];
}

/** Paints one frame of the network: the dots, then every close pair. */
export function ParticlePainter(
  ctx: CanvasRenderingContext2D,
  net: ParticleNetwork,
  colors: readonly string[],
) {
  net.positions.forEach((p, i) => {
    ctx.fillStyle = colors[i % colors.length]!;
    ctx.beginPath();
    ctx.arc(p.x, p.y, DOT_RADIUS_FACTOR * net.sizes[i]!, 0, Math.PI * 2);
    ctx.fill();
  });
  ctx.strokeStyle = `rgba(255, 255, 255, ${PAIR_OPACITY})`;
  for (const line of linesToStroke(net.lines)) {
    ctx.lineWidth = lineWidth(line.distance);
    ctx.beginPath();
    ctx.moveTo(line.a.x, line.a.y);
    ctx.lineTo(line.b.x, line.b.y);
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
      <EffectCanvas onFrame={onFrame} />
    </div>
  );
}
