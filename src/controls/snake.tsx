import type { ComponentChildren } from 'preact';
import { EffectCanvas } from './effect.canvas.tsx';
import { TRACK_INSET } from './snake.geometry.ts';

export interface SnakeContainerProps {
  children: ComponentChildren;
  /** One lap of the arc, in milliseconds. */
  duration: number;
  borderRadius: number;
  enabled: boolean;
}

/** Frames its content with a thin rounded border along which a bright arc circles. */
export function SnakeContainer({ children, duration, borderRadius, enabled }: SnakeContainerProps) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {/* The track never changes and is drawn once; the arc runs over it on a canvas of its own.
          The lap time is fixed when the border first shows, as a running animation keeps its own. */}
      {enabled && (
        <>
          <EffectCanvas scene={{ kind: 'snakeTrack', radius: borderRadius }} />
          <EffectCanvas scene={{ kind: 'snake', lapMs: duration, radius: borderRadius }} />
        </>
      )}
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
