import { mdiClose, mdiImageBrokenVariant } from '@mdi/js';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { GlowIcon, IconButton } from '../controls/icon.tsx';
import { MLoading } from '../controls/loading.tsx';
import { tr } from '../localization/localization.ts';
import { useRoute } from '../navigation/navigator.tsx';
import './img.view.css';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** How the picture lies: its scale against its own pixels and its centre's offset from the view's. */
export interface View extends Point {
  scale: number;
}

export interface ZoomBounds {
  /** The scale at which the whole picture fits the view: where it starts. */
  contained: number;
  min: number;
  max: number;
}

/** From a little under the fitting size to a little over the size that fills the view. */
export function zoomBounds(picture: Size, view: Size): ZoomBounds {
  const across = view.width / picture.width;
  const down = view.height / picture.height;
  const contained = Math.min(across, down);
  return { contained, min: contained * 0.8, max: Math.max(across, down) * 1.2 };
}

export const clampZoom = (scale: number, bounds: ZoomBounds): number =>
  Math.min(bounds.max, Math.max(bounds.min, scale));

/**
 * The view after fingers moved from `from` to `to` (the midpoint of two, or one finger alone,
 * relative to the view's centre) and spread by `spread`: the point under the fingers stays
 * under them, and no edge of a picture larger than the view comes away from the view's edge.
 */
export function moveView(
  start: View,
  gesture: { from: Point; to: Point; spread: number },
  picture: Size,
  view: Size,
  bounds: ZoomBounds,
): View {
  const scale = clampZoom(start.scale * gesture.spread, bounds);
  const grown = scale / start.scale;
  const slack = (pictureSide: number, viewSide: number) =>
    Math.max(0, (pictureSide * scale - viewSide) / 2);
  const within = (offset: number, limit: number) => Math.min(limit, Math.max(-limit, offset));
  return {
    scale,
    x: within(gesture.to.x - (gesture.from.x - start.x) * grown, slack(picture.width, view.width)),
    y: within(
      gesture.to.y - (gesture.from.y - start.y) * grown,
      slack(picture.height, view.height),
    ),
  };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** A picture full screen on black, pinched to zoom and dragged to look around. */
export function FullImageView({ url }: { url: string }) {
  const route = useRoute();
  const stage = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Size | undefined>(undefined);
  const [picture, setPicture] = useState<Size | 'failed' | undefined>(undefined);
  const [view, setView] = useState<View | undefined>(undefined);
  // The fingers down now, and where the current gesture began.
  const fingers = useRef(new Map<number, Point>());
  const gestureStart = useRef<{ view: View; at: Point; span: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const element = stage.current!;
    const measure = () => setViewport({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const ready = viewport !== undefined && typeof picture === 'object' && viewport.width > 0;
  const bounds = ready ? zoomBounds(picture, viewport) : undefined;
  const shown = view ?? (bounds && { scale: bounds.contained, x: 0, y: 0 });
  // Several pointer events can arrive before the next drawing; each builds on the newest view.
  const latest = useRef(shown);
  latest.current = shown;
  const show = (next: View) => {
    latest.current = next;
    setView(next);
  };

  const relative = (event: MouseEvent): Point => {
    const box = stage.current!.getBoundingClientRect();
    return {
      x: event.clientX - box.left - box.width / 2,
      y: event.clientY - box.top - box.height / 2,
    };
  };
  // Each change in the number of fingers starts a new gesture from the view as it is.
  const restart = (current: View) => {
    const points = [...fingers.current.values()];
    gestureStart.current =
      points.length === 0
        ? undefined
        : {
            view: current,
            at: points.length === 1 ? points[0]! : midpoint(points[0]!, points[1]!),
            span: points.length === 1 ? 1 : distance(points[0]!, points[1]!) || 1,
          };
  };
  const onDown = (event: PointerEvent) => {
    if (latest.current === undefined || fingers.current.size >= 2) return;
    stage.current!.setPointerCapture?.(event.pointerId);
    fingers.current.set(event.pointerId, relative(event));
    restart(latest.current);
  };
  const onMove = (event: PointerEvent) => {
    const start = gestureStart.current;
    if (!fingers.current.has(event.pointerId) || start === undefined || !ready) return;
    fingers.current.set(event.pointerId, relative(event));
    const points = [...fingers.current.values()];
    const two = points.length >= 2;
    show(
      moveView(
        start.view,
        {
          from: start.at,
          to: two ? midpoint(points[0]!, points[1]!) : points[0]!,
          spread: two ? distance(points[0]!, points[1]!) / start.span : 1,
        },
        picture,
        viewport,
        bounds!,
      ),
    );
  };
  const onUp = (event: PointerEvent) => {
    if (!fingers.current.delete(event.pointerId) || latest.current === undefined) return;
    restart(latest.current);
  };
  // A mouse wheel zooms about the pointer, for players on a desktop.
  const onWheel = (event: WheelEvent) => {
    if (latest.current === undefined || !ready) return;
    event.preventDefault();
    const at = relative(event);
    show(
      moveView(
        latest.current,
        { from: at, to: at, spread: Math.exp(-event.deltaY / 400) },
        picture,
        viewport,
        bounds!,
      ),
    );
  };

  return (
    <div class="img-view">
      <div
        ref={stage}
        class="img-view-stage"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onWheel={onWheel}
      >
        {picture === undefined && <MLoading />}
        {picture === 'failed' && (
          <div class="img-view-broken">
            <GlowIcon path={mdiImageBrokenVariant} size={48} />
          </div>
        )}
        <img
          class="img-view-picture"
          onLoad={(event) => {
            const element = event.currentTarget;
            setPicture({ width: element.naturalWidth, height: element.naturalHeight });
          }}
          onError={() => setPicture('failed')}
          src={url}
          alt=""
          draggable={false}
          style={
            ready && shown !== undefined
              ? {
                  width: `${picture.width * shown.scale}px`,
                  height: `${picture.height * shown.scale}px`,
                  transform: `translate(-50%, -50%) translate(${shown.x}px, ${shown.y}px)`,
                }
              : { visibility: 'hidden' }
          }
        />
      </div>
      <IconButton class="img-view-close" label={tr('close')} path={mdiClose} onTap={route.close} />
    </div>
  );
}
