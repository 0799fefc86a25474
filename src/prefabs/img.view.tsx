/*
 * Shows one picture over the whole screen and lets fingers or a mouse wheel zoom and move it. The
 * measured stage and the loaded picture's own size together give the frame that moves are limited
 * by. Pointer events go through PictureGestures and wheel turns through `wheelView`; the view they
 * return is stored by `show`, both for the next event and for the next drawing. Until both sizes
 * are known the picture stays hidden and input has no effect.
 */
import { mdiClose, mdiImageBrokenVariant } from '@mdi/js';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { GlowIcon, IconButton } from '../controls/icon.tsx';
import { MLoading } from '../controls/loading.tsx';
import { tr } from '../localization/localization.ts';
import { useRoute } from '../navigation/navigator.tsx';
import { PictureGestures } from './img.gestures.ts';
import {
  wheelView,
  zoomBounds,
  type Point,
  type Size,
  type View,
  type ZoomFrame,
} from './img.zoom.ts';
import './img.view.css';

/** A picture full screen on black, pinched to zoom and dragged to look around. */
export function FullImageView({ url }: { url: string }) {
  const route = useRoute();
  const stage = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Size | undefined>(undefined);
  // Undefined while loading, 'failed' after an error, otherwise the size in the picture's own
  // pixels.
  const [picture, setPicture] = useState<Size | 'failed' | undefined>(undefined);
  // Undefined until the first move or zoom; until then the fitting size is worked out at each
  // drawing, so a resized screen fits the picture anew.
  const [view, setView] = useState<View | undefined>(undefined);
  // Kept in a ref because the fingers that are down must outlast the redrawing each move causes.
  const gestures = useRef(new PictureGestures());

  // Measured before the first paint, and then on each resize where ResizeObserver exists;
  // elsewhere the first measurement stands.
  useLayoutEffect(() => {
    const element = stage.current!;
    const measure = () => setViewport({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The type check rules out both undefined and 'failed'. A width of 0 would give a fitting scale
  // of 0, by which `moveView` would divide.
  const ready = viewport !== undefined && typeof picture === 'object' && viewport.width > 0;
  const frame: ZoomFrame | undefined = ready
    ? { picture, view: viewport, bounds: zoomBounds(picture, viewport) }
    : undefined;
  // A picture of 1000 × 500 on a stage of 400 × 800 starts at scale 0.4, centred.
  const shown = view ?? (frame && { scale: frame.bounds.contained, x: 0, y: 0 });
  // Several pointer events can arrive before the next drawing; each builds on the newest view.
  const latest = useRef(shown);
  latest.current = shown;
  const show = (next: View) => {
    // The state changes only with the next drawing, so the ref is what a second event before it
    // builds on.
    latest.current = next;
    setView(next);
  };

  // Measures from the stage's centre, the origin that View offsets use: on a stage 400 wide, a
  // pointer 300 from its left edge is at x = 100.
  const relative = (event: MouseEvent): Point => {
    const box = stage.current!.getBoundingClientRect();
    return {
      x: event.clientX - box.left - box.width / 2,
      y: event.clientY - box.top - box.height / 2,
    };
  };
  const onDown = (event: PointerEvent) => {
    // A finger that lands before the picture is ready stays unfollowed until it is lifted and put
    // down again.
    if (latest.current === undefined) return;
    if (!gestures.current.down(event.pointerId, relative(event), latest.current)) return;
    // Capture keeps the moves and the lift coming when the finger leaves the stage. A lift that
    // got lost would leave its finger counted among the two that are followed.
    stage.current!.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent) => {
    if (frame === undefined) return;
    const next = gestures.current.move(event.pointerId, relative(event), frame);
    if (next !== undefined) show(next);
  };
  // Serves cancelled pointers too. For a finger that was not followed it changes nothing.
  const onUp = (event: PointerEvent) => gestures.current.up(event.pointerId, latest.current);
  // A mouse wheel zooms about the pointer, for players on a desktop.
  const onWheel = (event: WheelEvent) => {
    if (latest.current === undefined || frame === undefined) return;
    // Keeps the page from scrolling while the wheel zooms.
    event.preventDefault();
    // The factor is exp(-deltaY / 400): a turn of about 277 halves the scale, and -277 doubles it.
    show(wheelView(latest.current, relative(event), event.deltaY, frame));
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
            // The image is in the page even while hidden, because this event supplies the size
            // everything else waits for. The natural size is needed, since the styled one already
            // includes the scale.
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
