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
  /** Whether the canvas holds a picture of its present size. */
  drawn: boolean;
}

/**
 * How far a scene runs before it is shown still (3 s in steps of a tenth): a rain, a network or a
 * border that has run a while shows what it is, where its first frame may show nothing yet.
 */
const STILL_STEPS = 30;

/**
 * Draws any number of scenes, each on its own canvas, in one frame loop: the loop runs only
 * while there is a scene to draw and the page is visible, so a host with nothing to draw asks
 * for no frames at all. The same host serves the effects worker and, where a canvas cannot be
 * handed to a worker, the page itself. Where the person asked for less motion, each scene is
 * drawn once, as it stands after running a while, and asks for no frames at all.
 */
export class EffectsHost {
  private readonly entries = new Map<number, Entry>();
  private visible = true;
  private still = false;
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
      drawn: false,
    };
    this.entries.set(id, entry);
    this.applySize(entry);
    if (this.still) this.drawStill(entry, STILL_STEPS);
    this.run();
    void entry.scene.loaded?.then(() => {
      // A moving scene shows it on its next frame; a still one would keep its stand-ins for good.
      if (this.still && this.entries.get(id) === entry) this.drawStill(entry, 0);
    });
  }

  resize(id: number, size: SurfaceSize): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.size = size;
    this.applySize(entry);
    // A new backing store is blank: the still picture is drawn again, where it stood.
    if (this.still) this.drawStill(entry, 0);
  }

  /** Holds every scene still, or lets them move again. */
  setStill(still: boolean): void {
    if (still === this.still) return;
    this.still = still;
    if (!still) return this.run();
    this.halt();
    for (const entry of this.entries.values()) this.drawStill(entry, STILL_STEPS);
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
    entry.drawn = false;
    // A new backing store starts with a fresh context state.
    ctx?.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
    entry.scene.resize?.(size.width, size.height);
  }

  private run(): void {
    if (this.frame === undefined && this.visible && !this.still && this.entries.size > 0) {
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
      if (entry.drawn && entry.scene.unchanging) continue;
      entry.frames += 1;
      if (entry.last !== undefined && entry.frames < entry.stride) continue;
      const ticks = entry.last === undefined ? 1 : entry.frames;
      entry.frames = 0;
      const seconds = frameSeconds(now, entry.last);
      entry.last = now;
      this.drawFrame(entry, seconds, ticks);
    }
  };

  private drawFrame(entry: Entry, seconds: number, ticks = 1): void {
    const { ctx, size } = entry;
    if (!ctx || size.width === 0 || size.height === 0) return;
    ctx.clearRect(0, 0, size.width, size.height);
    entry.scene.draw({
      ctx,
      width: size.width,
      height: size.height,
      seconds,
      ticks,
      pixelRatio: size.ratio,
    });
    entry.drawn = true;
  }

  /** The scene run on `steps` tenths of a second (none for 0) and left on the canvas there. */
  private drawStill(entry: Entry, steps: number): void {
    for (let i = 0; i < steps; i++) this.drawFrame(entry, 0.1);
    if (steps === 0) this.drawFrame(entry, 0);
  }
}
