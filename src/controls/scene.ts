import type { RainSettings } from './money.rain.sim.ts';

/** A 2D context on the page's own canvas or on one handed to a worker. */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface SceneFrame {
  ctx: Ctx2D;
  /** Logical size of the canvas. */
  width: number;
  height: number;
  /** Seconds since the previous frame (at most 0.1, so a long pause does not leap). */
  seconds: number;
  /** Frames of the display since the previous frame drawn: more than one where the canvas is drawn at a lower rate. */
  ticks: number;
  /** Backing-store pixels per logical pixel. */
  pixelRatio: number;
}

/** One animated picture: told its size, then asked for a frame on a cleared canvas each time. */
export interface Scene {
  /**
   * It shows the same picture on every frame: drawn once for each size, it hands the compositor
   * nothing new after.
   */
  unchanging?: boolean;
  /**
   * Settles once what the scene loads (a picture) has arrived: until then it draws stand-ins, so a
   * still picture drawn before is drawn again then.
   */
  loaded?: Promise<void>;
  resize?(width: number, height: number): void;
  draw(frame: SceneFrame): void;
}

/**
 * What to draw, as plain data: a scene is made from it wherever the canvas is drawn, on the page
 * or in the effects worker, so it must survive being posted to one.
 */
export type SceneSpec =
  | { kind: 'empty' }
  | { kind: 'parallax'; drops: number }
  | { kind: 'network'; width: number; height: number; count: number; colors: readonly string[] }
  | { kind: 'money'; settings: RainSettings; pictureUrl: string }
  | { kind: 'snake'; lapMs: number; radius: number }
  | { kind: 'snakeTrack'; radius: number };

/** Faint background effects gain nothing visible above two device pixels per pixel. */
export const MAX_PIXEL_RATIO = 2;

/**
 * The nearest position on the backing store's pixel grid. A rectangle or an unscaled picture
 * placed there is copied pixel for pixel, which a canvas drawn in software does faster than
 * blending the partly covered pixels of a position in between.
 */
export const toPixelGrid = (position: number, pixelRatio: number) =>
  Math.round(position * pixelRatio) / pixelRatio;

/** Seconds since the previous frame, from two frame times in milliseconds. */
export const frameSeconds = (now: number, last: number | undefined) =>
  last === undefined ? 0 : Math.min(0.1, (now - last) / 1000);
