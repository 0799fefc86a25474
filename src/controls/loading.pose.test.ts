/*
 * Checks the pure pose function at chosen times: the two halves of a swing, the order of the
 * shapes, and the moment one gives way to the next.
 */
import { describe, expect, it } from 'vitest';
import { loadingPose } from './loading.pose.ts';

describe('loadingPose', () => {
  it.each([
    [0, { angle: 0, scale: 1, cycle: 0, shape: 0 }],
    [1000, { angle: 180, scale: 3.5, cycle: 0, shape: 0 }],
    [2000, { angle: 360, scale: 6, cycle: 0, shape: 0 }],
    [3000, { angle: 180, scale: 3.5, cycle: 0, shape: 0 }],
    [4000, { angle: 0, scale: 1, cycle: 1, shape: 1 }],
  ])('at %i ms', (elapsed, pose) => {
    expect(loadingPose(elapsed)).toEqual(pose);
  });

  it('shows the seven shapes in catalogue order, one per 4 s cycle, then starts over', () => {
    // Cycle 7 is read at 28010 ms, where 7 % 7 gives shape 0 again.
    const shapes = Array.from({ length: 9 }, (_, cycle) => loadingPose(cycle * 4000 + 10).shape);
    expect(shapes).toEqual([0, 1, 2, 3, 4, 5, 6, 0, 1]);
  });

  it('changes shape only at the smallest, unturned pose', () => {
    // At 3999.9 ms the swing value is 0.1 / 2000, so the angle is 0.018 degrees.
    const before = loadingPose(3999.9);
    const after = loadingPose(4000);
    expect(before.shape).not.toBe(after.shape);
    expect(before.angle).toBeLessThan(0.1);
    expect(before.scale).toBeLessThan(1.01);
  });
});
