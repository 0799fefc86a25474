import { frameSeconds, type Ctx2D, type Scene, type SceneSpec } from './scene.ts';
import { createScene } from './scenes.ts';

/** A canvas a host draws on: the page's own, or one handed over to a worker. */
export interface Surface {
  width: number;
  height: number;
  getContext(kind: '2d'): Ctx2D | null;
}

/** A canvas's size in logical pixels and the backing-store pixels it has per logical pixel. */
export interface SurfaceSize {
  width: number;
  height: number;
  ratio: number;
}

/** How often a canvas is drawn: every `stride`-th frame of the display (1: every frame). */
export type Stride = number;

/** How a host asks for frames: the page's or the worker's animation frames. */
export interface FrameSource {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

interface Entry {
  surface: Surface;
  ctx: Ctx2D | null;
  scene: Scene;
  size: SurfaceSize;
  stride: Stride;
  /** Display frames since the canvas was last drawn. */
  frames: number;
  last?: number;
}

/**
 * Draws any number of scenes, each on its own canvas, in one frame loop: the loop runs only
 * while there is a scene to draw and the page is visible, so a host with nothing to draw asks
 * for no frames at all. The same host serves the effects worker and, where a canvas cannot be
 * handed to a worker, the page itself.
 */
export class EffectsHost {
  private readonly entries = new Map<number, Entry>();
  private visible = true;
  private frame: number | undefined;

  constructor(
    private readonly frames: FrameSource,
    private readonly makeScene: (spec: SceneSpec) => Scene = createScene,
  ) {}

  add(id: number, surface: Surface, spec: SceneSpec, size: SurfaceSize, stride: Stride = 1): void {
    const entry: Entry = {
      surface,
      ctx: surface.getContext('2d'),
      scene: this.makeScene(spec),
      size,
      stride: Math.max(1, Math.round(stride)),
      frames: 0,
    };
    this.entries.set(id, entry);
    this.applySize(entry);
    this.run();
  }

  resize(id: number, size: SurfaceSize): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.size = size;
    this.applySize(entry);
  }

  remove(id: number): void {
    this.entries.delete(id);
    if (this.entries.size === 0) this.halt();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible) this.run();
    else this.halt();
  }

  private applySize(entry: Entry): void {
    const { surface, ctx, size } = entry;
    surface.width = Math.round(size.width * size.ratio);
    surface.height = Math.round(size.height * size.ratio);
    // A new backing store starts with a fresh context state.
    ctx?.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
    entry.scene.resize?.(size.width, size.height);
  }

  private run(): void {
    if (this.frame === undefined && this.visible && this.entries.size > 0) {
      this.frame = this.frames.request(this.draw);
    }
  }

  private halt(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    // After a pause each scene takes up where it was rather than leaping ahead.
    for (const entry of this.entries.values()) {
      entry.last = undefined;
      entry.frames = 0;
    }
  }

  private readonly draw = (now: number): void => {
    this.frame = this.frames.request(this.draw);
    for (const entry of this.entries.values()) {
      // A canvas not drawn this frame keeps its picture and hands the compositor nothing new.
      entry.frames += 1;
      if (entry.last !== undefined && entry.frames < entry.stride) continue;
      const ticks = entry.last === undefined ? 1 : entry.frames;
      entry.frames = 0;
      const seconds = frameSeconds(now, entry.last);
      entry.last = now;
      const { ctx, size } = entry;
      if (!ctx || size.width === 0 || size.height === 0) continue;
      ctx.clearRect(0, 0, size.width, size.height);
      entry.scene.draw({
        ctx,
        width: size.width,
        height: size.height,
        seconds,
        ticks,
        pixelRatio: size.ratio,
      });
    }
  };
}
