import { DimmExt, type Argb } from '../prefabs/extensions.ts';
import { EffectCanvas } from './effect.canvas.tsx';

export interface PParticleProps {
  width: number;
  height: number;
  numberOfParticles: number;
  particleColors: readonly Argb[];
}

/** Drifting dots joined by faint lines; one step per displayed frame. */
export function PParticle({ width, height, numberOfParticles, particleColors }: PParticleProps) {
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
      <EffectCanvas
        scene={{
          kind: 'network',
          width,
          height,
          count: numberOfParticles,
          colors: particleColors.map((c) => DimmExt.css(c)),
        }}
        maxPixelRatio={1}
      />
    </div>
  );
}
