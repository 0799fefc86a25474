import type { CSSProperties } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

export interface Frame {
  ctx: CanvasRenderingContext2D;
  /** Logical size of the canvas. */
  width: number;
  height: number;
  /** Seconds since the previous frame (at most 0.1, so a long pause does not leap). */
  seconds: number;
  /** Backing-store pixels per logical pixel. */
  pixelRatio: number;
}

/** Faint background effects gain nothing visible above two device pixels per pixel. */
export const MAX_PIXEL_RATIO = 2;

/**
 * The nearest position on the backing store's pixel grid. A rectangle or an unscaled picture
 * placed there is copied pixel for pixel, which a canvas drawn in software does faster than
 * blending the partly covered pixels of a position in between.
 */
export const toPixelGrid = (position: number, pixelRatio: number) =>
  Math.round(position * pixelRatio) / pixelRatio;

export interface EffectCanvasProps {
  /** Draws one frame; the canvas is cleared before. */
  onFrame: (frame: Frame) => void;
  /** Called whenever the logical size becomes known or changes. */
  onSize?: (width: number, height: number) => void;
  /** A lower cap on the backing store's pixels per pixel than the two every effect keeps to. */
  maxPixelRatio?: number;
  style?: CSSProperties;
}

/**
 * A canvas that fills its parent, sized to it and to the device's pixels, redrawn on every
 * animation frame while the page is visible. Everything it starts stops when it is removed.
 */
export function EffectCanvas({
  onFrame,
  onSize,
  maxPixelRatio = MAX_PIXEL_RATIO,
  style,
}: EffectCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The latest callbacks, read by the loop without restarting it.
  const callbacks = useRef({ onFrame, onSize });
  callbacks.current = { onFrame, onSize };

  useEffect(() => {
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext('2d');
    // Fixed when the canvas first shows, like the loop itself.
    const cap = Math.min(maxPixelRatio, MAX_PIXEL_RATIO);
    let width = 0;
    let height = 0;
    let ratio = 1;
    let frame: number | undefined;
    let last: number | undefined;

    const resize = () => {
      ratio = Math.min(cap, window.devicePixelRatio || 1);
      width = canvas.clientWidth;
      height = canvas.clientHeight;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
      callbacks.current.onSize?.(width, height);
    };
    const draw = (now: number) => {
      frame = requestAnimationFrame(draw);
      const seconds = last === undefined ? 0 : Math.min(0.1, (now - last) / 1000);
      last = now;
      if (!ctx || width === 0 || height === 0) return;
      ctx.clearRect(0, 0, width, height);
      callbacks.current.onFrame({ ctx, width, height, seconds, pixelRatio: ratio });
    };
    const start = () => {
      if (frame === undefined) frame = requestAnimationFrame(draw);
    };
    const stop = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      last = undefined;
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? stop() : start());

    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : undefined;
    observer?.observe(canvas);
    resize();
    document.addEventListener('visibilitychange', onVisibility);
    if (document.visibilityState !== 'hidden') start();
    return () => {
      stop();
      observer?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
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
