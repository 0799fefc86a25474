import type { CropAspectRatio } from './crop.settings.ts';

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** The crop frame: the largest rectangle of the shape that keeps `margin` free on every side. */
export function selectionRect(area: Size, ratio: CropAspectRatio, margin: number): Rect {
  const free = {
    width: Math.max(1, area.width - 2 * margin),
    height: Math.max(1, area.height - 2 * margin),
  };
  const aspect = ratio.ratioX / ratio.ratioY;
  const width = Math.min(free.width, free.height * aspect);
  const height = width / aspect;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height };
}

/**
 * The transform that shows the picture just covering the crop frame, centred in the area: the
 * picture element sits at the area's top left at its natural size and scales about its centre.
 * The result is the CSS matrix [a, b, c, d, e, f].
 */
export function coverMatrix(natural: Size, area: Size, selection: Size): number[] {
  const scale = coverScale(natural, selection);
  return [scale, 0, 0, scale, (area.width - natural.width) / 2, (area.height - natural.height) / 2];
}

/** The smallest scale at which the picture still covers the crop frame. */
export const coverScale = (natural: Size, selection: Size): number =>
  Math.max(selection.width / natural.width, selection.height / natural.height);

/** How far past the covering scale the player may zoom in. */
export const MAX_ZOOM = 8;

/** Whether a picture shown at `scale` is within the zoom the crop screen allows. */
export const withinZoom = (scale: number, natural: Size, selection: Size): boolean =>
  scale <= coverScale(natural, selection) * MAX_ZOOM;

/**
 * The size of the cropped picture: the picture's own pixels under the frame, scaled down so that
 * neither side exceeds `maxSide`. A small picture is never blown up.
 */
export function croppedSize(selection: Size, scale: number, maxSide: number): Size {
  const width = selection.width / scale;
  const height = selection.height / scale;
  const factor = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The image insets from the area's edges that keep the frame covered: the frame's own insets. */
export function coveringInset(area: Size, selection: Rect): string {
  const right = area.width - selection.x - selection.width;
  const bottom = area.height - selection.y - selection.height;
  return `${selection.y}px ${right}px ${bottom}px ${selection.x}px`;
}
