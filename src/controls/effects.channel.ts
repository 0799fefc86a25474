import { onMotionChange, reducedMotion } from '../platform/motion/motion.ts';
import type { EffectsHost, Stride, SurfaceSize } from './effects.host.ts';
import type { EffectsMessage } from './effects.messages.ts';
import type { SceneSpec } from './scene.ts';

/** Where the page's effect canvases are drawn: by a host in the effects worker or on the page. */
type Drawer = Pick<EffectsHost, 'resize' | 'remove' | 'setVisible' | 'setStill'> & {
  add(
    id: number,
    canvas: HTMLCanvasElement,
    spec: SceneSpec,
    size: SurfaceSize,
    stride: Stride,
  ): void;
};

let offMainThread = true;

/**
 * Draws every effect of this page on the main thread. Only the development gallery calls it,
 * to compare both ways side by side; it must come before the first effect shows.
 */
export function keepEffectsOnPage(): void {
  offMainThread = false;
}

const canHandOver = () =>
  offMainThread &&
  typeof Worker === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';

function workerDrawer(): Drawer {
  const worker = new Worker(new URL('./effects.worker.ts', import.meta.url), { type: 'module' });
  // A worker that cannot start leaves the backgrounds black; the screens on them still work.
  worker.addEventListener('error', (event) => console.warn('effects worker:', event.message));
  const post = (message: EffectsMessage, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  return {
    add(id, canvas, spec, size, stride) {
      const offscreen = canvas.transferControlToOffscreen();
      post({ type: 'add', id, canvas: offscreen, spec, size, stride }, [offscreen]);
    },
    resize: (id, size) => post({ type: 'resize', id, size }),
    remove: (id) => post({ type: 'remove', id }),
    setVisible: (visible) => post({ type: 'visible', visible }),
    setStill: (still) => post({ type: 'still', still }),
  };
}

async function pageDrawer(): Promise<Drawer> {
  // Loaded only where a canvas cannot be handed to a worker: elsewhere the scenes' code is the
  // worker's alone.
  const { EffectsHost } = await import('./effects.host.ts');
  // The frame functions are looked up at each call, not kept, so the page's own always serve.
  return new EffectsHost({
    request: (callback) => requestAnimationFrame(callback),
    cancel: (handle) => cancelAnimationFrame(handle),
  });
}

/**
 * The page's side of its effect canvases: numbers them, hands each to the drawer, and while any
 * is shown tells the drawer when the page is hidden, so no frame is drawn for nobody. It tells
 * the drawer too whether the person asked for less motion, now and whenever that changes.
 */
export class EffectsChannel {
  private nextId = 1;
  private live = 0;

  constructor(private readonly drawer: Drawer) {
    drawer.setStill(reducedMotion());
    onMotionChange((still) => drawer.setStill(still));
  }

  add(canvas: HTMLCanvasElement, spec: SceneSpec, size: SurfaceSize, stride: Stride = 1): number {
    const id = this.nextId++;
    if (this.live++ === 0) {
      document.addEventListener('visibilitychange', this.onVisibility);
      this.onVisibility();
    }
    this.drawer.add(id, canvas, spec, size, stride);
    return id;
  }

  resize(id: number, size: SurfaceSize): void {
    this.drawer.resize(id, size);
  }

  remove(id: number): void {
    this.drawer.remove(id);
    if (--this.live === 0) document.removeEventListener('visibilitychange', this.onVisibility);
  }

  private readonly onVisibility = () =>
    this.drawer.setVisible(document.visibilityState !== 'hidden');
}

let channel: Promise<EffectsChannel> | undefined;
/** The one channel of this page, opened when the first effect shows. */
export function effectsChannel(): Promise<EffectsChannel> {
  channel ??= (canHandOver() ? Promise.resolve(workerDrawer()) : pageDrawer()).then(
    (drawer) => new EffectsChannel(drawer),
  );
  return channel;
}
