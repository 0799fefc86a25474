import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useReducedMotion } from '../platform/motion/motion.ts';
import { Brick } from '../game/brick.ts';
import { standaloneBrick } from './cells.tsx';
import { CROSS_FADE_MS, loadingPose } from './loading.pose.ts';
import './loading.css';

// The brick is drawn once at its largest cell size and scaled down, so the growing brick stays
// sharp instead of being blown up from a small picture.
const LARGEST_CELL = 48;
const LARGEST_SCALE = 6;
/** Where less motion is asked for, the first brick stands still at half its largest size. */
const STILL_SCALE = 3;

/**
 * The app's loading indicator: a brick that turns and grows, and changes shape every cycle; a
 * still brick where the person asked for less motion.
 */
export function MLoading() {
  const bricks = useMemo(() => Brick.bricks(), []);
  const still = useReducedMotion();
  const pose = useRef<HTMLDivElement>(null);
  const [shapes, setShapes] = useState<{ current: number; leaving?: number }>({ current: 0 });
  useEffect(() => {
    if (still) {
      setShapes({ current: 0 });
      return;
    }
    const start = performance.now();
    let shown = 0;
    let frame = requestAnimationFrame(function step(now) {
      const { angle, scale, shape } = loadingPose(now - start);
      if (pose.current !== null) {
        pose.current.style.transform = `rotate(${angle}deg) scale(${scale / LARGEST_SCALE})`;
      }
      if (shape !== shown) {
        setShapes({ current: shape, leaving: shown });
        shown = shape;
      }
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [still]);
  return (
    <div class="m-loading" role="progressbar" aria-busy="true">
      <div
        ref={pose}
        class="m-loading-pose"
        style={{ transform: `scale(${(still ? STILL_SCALE : 1) / LARGEST_SCALE})` }}
      >
        {shapes.leaving !== undefined && (
          <div
            key={`out-${shapes.leaving}`}
            class="m-loading-brick m-loading-out"
            style={{ animationDuration: `${CROSS_FADE_MS}ms` }}
          >
            {standaloneBrick(bricks[shapes.leaving]!, LARGEST_CELL)}
          </div>
        )}
        <div
          key={`in-${shapes.current}`}
          class="m-loading-brick m-loading-in"
          data-shape={shapes.current}
          style={{ animationDuration: `${CROSS_FADE_MS}ms` }}
        >
          {standaloneBrick(bricks[shapes.current]!, LARGEST_CELL)}
        </div>
      </div>
    </div>
  );
}
