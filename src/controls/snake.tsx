import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { EffectCanvas, type Frame } from './effect.canvas.tsx';
import {
  arcStops,
  snakeRings,
  TRACK_INSET,
  trailingEdgeDegrees,
  type RoundedRect,
} from './snake.ts';

function roundRect(ctx: CanvasRenderingContext2D, r: RoundedRect) {
  ctx.roundRect(r.left, r.top, r.width, r.height, r.radius);
}

/** Paints the border at animation value t (0..1): the track, then the running arc. */
export function SnakePainter(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  radius: number,
  degrees: number,
) {
  const { track, arc } = snakeRings(width, height, radius);
  ctx.beginPath();
  roundRect(ctx, track[0]);
  roundRect(ctx, track[1]);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.6)';
  ctx.fill('evenodd');

  const sweep = ctx.createConicGradient((degrees * Math.PI) / 180, width / 2, height / 2);
  for (const [at, color] of arcStops()) sweep.addColorStop(at, color);
  ctx.beginPath();
  roundRect(ctx, arc[0]);
  roundRect(ctx, arc[1]);
  ctx.fillStyle = sweep;
  ctx.fill('evenodd');
}

export interface SnakeContainerProps {
  children: ComponentChildren;
  /** One lap of the arc, in milliseconds. */
  duration: number;
  borderRadius: number;
  enabled: boolean;
}

/** Frames its content with a thin rounded border along which a bright arc circles. */
export function SnakeContainer({ children, duration, borderRadius, enabled }: SnakeContainerProps) {
  // The lap time is fixed when the border first shows, as a running animation keeps its own.
  const lap = useRef(duration);
  const elapsed = useRef(0);
  const onFrame = ({ ctx, width, height, seconds }: Frame) => {
    elapsed.current += seconds * 1000;
    SnakePainter(
      ctx,
      width,
      height,
      borderRadius,
      trailingEdgeDegrees(elapsed.current, lap.current),
    );
  };
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {enabled && <EffectCanvas onFrame={onFrame} />}
      <div
        style={{
          position: 'absolute',
          inset: `${TRACK_INSET}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
