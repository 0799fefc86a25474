// Where a picture lies in its full-screen view, and how fingers and the wheel move it there.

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

/** The view after a wheel turn of `deltaY` over `at`: it zooms about the pointer. */
export function wheelView(current: View, at: Point, deltaY: number, frame: ZoomFrame): View {
  const gesture = { from: at, to: at, spread: Math.exp(-deltaY / 400) };
  return moveView(current, gesture, frame.picture, frame.view, frame.bounds);
}

/** What a move is measured against: the picture's own size, the view's and the zoom's bounds. */
export interface ZoomFrame {
  picture: Size;
  view: Size;
  bounds: ZoomBounds;
}
