import { describe, expect, it } from 'vitest';
import { PictureGestures } from './img.gestures.ts';
import { zoomBounds, type View } from './img.zoom.ts';

// A wide picture on an upright screen, shown at its own size so it can move both ways.
const picture = { width: 1000, height: 500 };
const view = { width: 400, height: 800 };
const frame = { picture, view, bounds: zoomBounds(picture, view) };
const atOwnSize: View = { scale: 1, x: 0, y: 0 };
const at = (x: number, y = 0) => ({ x, y });

/** Two fingers 100 apart around x = 100, spread to 150 apart around x = 125. */
function pinched(gestures: PictureGestures): View {
  gestures.down(1, at(50), atOwnSize);
  gestures.down(2, at(150), atOwnSize);
  return gestures.move(2, at(200), frame)!;
}

describe('fingers on the full view', () => {
  it('one finger drags the picture along', () => {
    const gestures = new PictureGestures();
    expect(gestures.down(1, at(0), atOwnSize)).toBe(true);
    expect(gestures.move(1, at(-120), frame)).toEqual({ scale: 1, x: -120, y: 0 });
  });

  it('two fingers zoom by their spread, holding the point between them', () => {
    // Spread by 1.5 while the midpoint went from 100 to 125: 125 - 100 × 1.5.
    expect(pinched(new PictureGestures())).toEqual({ scale: 1.5, x: -25, y: 0 });
  });

  it('lifting one of two fingers goes on as a drag from where the picture is, without a jump', () => {
    const gestures = new PictureGestures();
    const afterPinch = pinched(gestures);
    gestures.up(2, afterPinch);
    expect(gestures.move(1, at(50), frame)).toEqual(afterPinch);
    expect(gestures.move(1, at(60), frame)).toEqual({ ...afterPinch, x: afterPinch.x + 10 });
  });

  it('follows no third finger, and no finger it never saw come down', () => {
    const gestures = new PictureGestures();
    const afterPinch = pinched(gestures);
    expect(gestures.down(3, at(300), afterPinch)).toBe(false);
    expect(gestures.move(3, at(-300), frame)).toBeUndefined();
    expect(gestures.move(4, at(0), frame)).toBeUndefined();
    // The pinch goes on as if the third finger had never come.
    expect(gestures.move(2, at(200), frame)).toEqual(afterPinch);
  });

  it('moves nothing once every finger is up', () => {
    const gestures = new PictureGestures();
    const afterPinch = pinched(gestures);
    gestures.up(1, afterPinch);
    gestures.up(2, afterPinch);
    expect(gestures.move(2, at(0), frame)).toBeUndefined();
  });
});
