import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useReducedMotion } from '../platform/motion/motion.ts';
import { Brick } from '../game/brick.ts';
import { standaloneBrick } from './cells.tsx';
import { CROSS_FADE_MS, CYCLE_MS, SWING_MS, loadingPose } from './loading.pose.ts';
import './loading.css';

// The brick is drawn once at its largest cell size and scaled down, so the growing brick stays
// sharp instead of being blown up from a small picture.
const LARGEST_CELL = 48;
const LARGEST_SCALE = 6;
/** Where less motion is asked for, the first brick stands still at half its largest size. */
const STILL_SCALE = 3;

const transformAt = (elapsed: number) => {
  const { angle, scale } = loadingPose(elapsed);
  return `rotate(${angle}deg) scale(${scale / LARGEST_SCALE})`;
};

/**
 * One cycle of the swing as keyframes: the pose is linear between them, so the browser's linear
 * steps between the three give every pose of the cycle.
 */
const SWING: Keyframe[] = [0, SWING_MS, CYCLE_MS].map((at) => ({
  offset: at / CYCLE_MS,
  // The cycle's end is the next cycle's start: the same pose.
  transform: transformAt(at % CYCLE_MS),
}));

/**
 * The app's loading indicator: a brick that turns and grows, and changes shape every cycle; a
 * still brick where the person asked for less motion. The swing is an animation the compositor
 * runs, so that a page busy starting up does not also draw every frame of it; the page only
 * changes the shape, once per cycle.
 */
export function MLoading() {
  const bricks = useMemo(() => Brick.bricks(), []);
  const still = useReducedMotion();
  const pose = useRef<HTMLDivElement>(null);
  const [shapes, setShapes] = useState<{ current: number; leaving?: number }>({ current: 0 });
  useEffect(() => {
    const element = pose.current;
    if (still || element === null || typeof element.animate !== 'function') {
      setShapes({ current: 0 });
      return;
    }
    const swing = element.animate(SWING, {
      duration: CYCLE_MS,
      iterations: Infinity,
      easing: 'linear',
    });
    let shown = 0;
    let timer: ReturnType<typeof setTimeout>;
    // The animation's clock, not the timer's, tells which cycle is on: a late timer changes the
    // shape late, never in the middle of the wrong cycle.
    const elapsed = () => Number(swing.currentTime ?? 0);
    const nextCycle = () => {
      timer = setTimeout(
        () => {
          const { shape } = loadingPose(elapsed());
          if (shape !== shown) {
            setShapes({ current: shape, leaving: shown });
            shown = shape;
          }
          nextCycle();
        },
        CYCLE_MS - (elapsed() % CYCLE_MS),
      );
    };
    nextCycle();
    return () => {
      clearTimeout(timer);
      swing.cancel();
    };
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
