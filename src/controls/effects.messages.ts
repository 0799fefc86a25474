/*
 * Messages are told apart by `type`; `id` picks out one canvas, while `visible` and `still` carry
 * none and go to the whole host.
 */
import type { Stride, SurfaceSize } from './effects.host.ts';
import type { SceneSpec } from './scene.ts';

/** What the page tells the effects worker. */
export type EffectsMessage =
  | {
      /**
       * An OffscreenCanvas can only be posted by transfer, never cloned.
       */
      type: 'add';
      id: number;
      canvas: OffscreenCanvas;
      spec: SceneSpec;
      size: SurfaceSize;
      stride: Stride;
    }
  | { type: 'resize'; id: number; size: SurfaceSize }
  | { type: 'remove'; id: number }
  | { type: 'visible'; visible: boolean }
  | { type: 'still'; still: boolean };
