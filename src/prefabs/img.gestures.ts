import { moveView, type Point, type View, type ZoomFrame } from './img.zoom.ts';

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The fingers on a picture: one drags it, two pinch it about their midpoint. Each change in the
 * number of fingers starts a new gesture from the view as it is then, so lifting one of two
 * fingers goes on as a drag without a jump. A third finger is not followed.
 */
export class PictureGestures {
  // The fingers down now, relative to the view's centre, and where the current gesture began.
  private readonly fingers = new Map<number, Point>();
  private start: { view: View; at: Point; span: number } | undefined;

  /** A finger came down at `at` over the picture lying at `view`; false when it is not followed. */
  down(id: number, at: Point, view: View): boolean {
    if (this.fingers.size >= 2) return false;
    this.fingers.set(id, at);
    this.restart(view);
    return true;
  }

  /** The view after finger `id` moved to `at`; undefined for a finger that is not followed. */
  move(id: number, at: Point, frame: ZoomFrame): View | undefined {
    const start = this.start;
    if (!this.fingers.has(id) || start === undefined) return undefined;
    this.fingers.set(id, at);
    const points = [...this.fingers.values()];
    const two = points.length >= 2;
    const gesture = {
      from: start.at,
      to: two ? midpoint(points[0]!, points[1]!) : points[0]!,
      spread: two ? distance(points[0]!, points[1]!) / start.span : 1,
    };
    return moveView(start.view, gesture, frame.picture, frame.view, frame.bounds);
  }

  /** Finger `id` lifted (or was cancelled) over the picture lying at `view`, if it lies anywhere. */
  up(id: number, view: View | undefined): void {
    if (this.fingers.delete(id) && view !== undefined) this.restart(view);
  }

  private restart(view: View): void {
    const points = [...this.fingers.values()];
    this.start =
      points.length === 0
        ? undefined
        : {
            view,
            at: points.length === 1 ? points[0]! : midpoint(points[0]!, points[1]!),
            span: points.length === 1 ? 1 : distance(points[0]!, points[1]!) || 1,
          };
  }
}
