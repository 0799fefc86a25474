import { createContext, type CSSProperties } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { whenIdle } from '../navigation/lazy.screen.tsx';
import { effectsChannel } from './effects.channel.ts';
import type { Stride, SurfaceSize } from './effects.host.ts';
import { MAX_PIXEL_RATIO, type SceneSpec } from './scene.ts';

/** How the effect canvases below draw: how often, and with how many pixels at most. */
export interface EffectQuality {
  stride: Stride;
  maxPixelRatio: number;
}

export const EffectQualityContext = createContext<EffectQuality>({
  stride: 1,
  maxPixelRatio: MAX_PIXEL_RATIO,
});

export interface EffectCanvasProps {
  /** What it draws; fixed when the canvas first shows, like a running animation. */
  scene: SceneSpec;
  /**
   * A lower cap on the backing store's pixels per pixel than the two every effect keeps to;
   * fixed when the canvas first shows, like the scene.
   */
  maxPixelRatio?: number;
  style?: CSSProperties;
}

/** The longest a scene waits for the page to be idle before it starts anyway. */
const START_WITHIN_MS = 500;

const sameSize = (a: SurfaceSize, b: SurfaceSize) =>
  a.width === b.width && a.height === b.height && a.ratio === b.ratio;

/**
 * A canvas that fills its parent, sized to it and to the device's pixels, with a scene redrawn
 * on every animation frame while the page is visible. Where the browser can, the canvas is
 * handed to the effects worker and drawn there. Everything it starts stops when it is removed.
 */
export function EffectCanvas({ scene, maxPixelRatio = MAX_PIXEL_RATIO, style }: EffectCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const quality = useContext(EffectQualityContext);
  // A canvas is handed over once: what it draws, how often and at what density cannot change
  // after.
  const fixed = useRef({
    scene,
    stride: quality.stride,
    cap: Math.min(maxPixelRatio, quality.maxPixelRatio, MAX_PIXEL_RATIO),
  });

  useEffect(() => {
    const canvas = canvasRef.current!;
    const { scene, stride, cap } = fixed.current;
    const measure = (): SurfaceSize => ({
      width: canvas.clientWidth,
      height: canvas.clientHeight,
      ratio: Math.min(cap, window.devicePixelRatio || 1),
    });
    let removed = false;
    let release: (() => void) | undefined;
    // The scene starts once the page has drawn and is idle, half a second later at the latest:
    // the first taps of a screen that has just come up go before the worker's start, and the
    // canvas is black until its first frame either way.
    const cancelStart = whenIdle(
      () =>
        void effectsChannel().then((channel) => {
          if (removed) return;
          let size = measure();
          const id = channel.add(canvas, scene, size, stride);
          const observer =
            typeof ResizeObserver === 'function'
              ? new ResizeObserver(() => {
                  const now = measure();
                  if (!sameSize(now, size)) channel.resize(id, (size = now));
                })
              : undefined;
          observer?.observe(canvas);
          release = () => {
            observer?.disconnect();
            channel.remove(id);
          };
        }),
      START_WITHIN_MS,
    );
    return () => {
      removed = true;
      cancelStart();
      release?.();
    };
  }, []);

  return (
    <canvas
      ref={canvasRef}
      style={{
        position: 'absolute',
        inset: '0',
        width: '100%',
        height: '100%',
        display: 'block',
        ...style,
      }}
    />
  );
}
