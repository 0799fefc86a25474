/*
 * Checks what the board writes to the page, and above all how little. `redraw` renders a second
 * grid over the first under a `MutationObserver` and reports which places were written to, whether
 * elements came or went, and whether the board element itself changed. The tests build their grids
 * from bricks with `buildGrid` and find a place by row and column, since a brick shows only as a
 * face inside its place.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { brickAt } from '../../../tests/support/bricks.ts';
import { BPos, Brick, type Grid } from '../../game/brick.ts';
import { Board } from './board.tsx';
import type { BoardView } from './board.view.ts';
import { brickClass, dollarClass } from '../../controls/cells.tsx';
import { buildGrid } from '../../game/board.ts';

/** The board's places, row by row, as the browser has them. */
const places = (container: Element) =>
  [...container.querySelectorAll('.game-row')].map((row) => [...row.children] as HTMLElement[]);

/**
 * Rows come first, so y picks the row and x the place in it. Answers null when the place shows no
 * brick.
 */
const faceAt = (container: Element, x: number, y: number) =>
  places(container)[y]![x]!.querySelector<HTMLElement>('.cell-face');

/** Draws `next` over what the board shows; the places it touched, as "x,y", and any new element. */
function redraw(view: ReturnType<typeof render>, next: Grid, size = 30) {
  const board = view.container.querySelector('.game-board')!;
  // The callback stays empty because the records are fetched with `takeRecords` right after the
  // render, before the observer would deliver them.
  const observer = new MutationObserver(() => {});
  // An attribute written with the value it already had is recorded too, so an untouched place is
  // one that was not written to at all.
  observer.observe(board, { subtree: true, attributes: true, childList: true });
  view.rerender(<Board grid={next} size={size} />);
  const records = observer.takeRecords();
  observer.disconnect();
  const touched = new Set<string>();
  places(view.container).forEach((row, y) =>
    row.forEach((cell, x) => {
      // `contains` is also true for the place itself, so a change on the place or on anything
      // inside it counts. A change on the board element lies in no place and shows up only as
      // `styled`.
      if (records.some((r) => cell.contains(r.target))) touched.add(`${x},${y}`);
    }),
  );
  return {
    touched: [...touched],
    added: records.some((r) => r.type === 'childList'),
    styled: records.some((r) => r.target === board),
  };
}

describe('the board', () => {
  it('lays out 20 rows of 10 places with a face exactly where a brick is', () => {
    const { container } = render(
      <Board grid={buildGrid([brickAt('3,0 4,0 5,0 4,1')])} size={30} />,
    );
    const filled = places(container).flatMap((row, y) =>
      row.flatMap((cell, x) => (cell.querySelector('.cell-face') ? [`${x},${y}`] : [])),
    );
    expect(places(container)).toHaveLength(20);
    expect(places(container).every((row) => row.length === 10)).toBe(true);
    // Listed row by row, which is why 4,1 comes last although the brick names it after 5,0 and
    // below 4,0.
    expect(filled).toEqual(['3,0', '4,0', '5,0', '4,1']);
  });

  it('moves a brick by changing only the classes of the places it left and entered', () => {
    const resting = brickAt('0,19 1,19');
    const falling = brickAt('4,5 5,5');
    const view = render(<Board grid={buildGrid([resting, falling])} size={30} />);
    // Shifts the same brick object one place to the left; the grid has to be built again for the
    // board to see it.
    falling.positions.forEach((p) => (p.x -= 1));
    const { touched, added } = redraw(view, buildGrid([resting, falling]));

    // From 4,5 5,5 to 3,5 4,5: 4,5 shows the same brick, so only 3,5 and 5,5 change.
    expect(touched.sort()).toEqual(['3,5', '5,5']);
    // Removed elements would be recorded as well, so the face at 5,5 disappears and the one at 3,5
    // appears by class alone, on elements that were there before.
    expect(added).toBe(false);
    expect(faceAt(view.container, 3, 5)).not.toBeNull();
    expect(faceAt(view.container, 4, 5)).not.toBeNull();
    expect(faceAt(view.container, 5, 5)).toBeNull();
  });

  // Each case differs from the first brick in one respect only and stays on the same place. The
  // bricks come from functions, so each test makes its own.
  it.each<[string, () => Brick]>([
    ['colour', () => new Brick(10, 0xffff9800, [new BPos(2, 3)])],
    ['dollar picture', () => brickAt('2,3', 0.05)],
  ])('draws a place again when its brick shows another %s', (_, nextBrick) => {
    const view = render(<Board grid={buildGrid([brickAt('2,3')])} size={30} />);
    const next = nextBrick();
    expect(redraw(view, buildGrid([next])).touched).toEqual(['2,3']);
    const face = faceAt(view.container, 2, 3)!;
    expect(face.classList.contains(brickClass(next.color))).toBe(true);
    const picture = next.dollarVar === undefined ? undefined : dollarClass(next.dollarVar);
    // For the plain brick there is no picture class to look for and this passes by itself; the
    // next check makes sure that no class starting with "dollar-" is left.
    expect(picture === undefined || face.classList.contains(picture)).toBe(true);
    expect([...face.classList].some((name) => name.startsWith('dollar-'))).toBe(
      next.dollarVar !== undefined,
    );
    // A value of 0.05 is read out as "5¢"; without a picture the attribute must be absent, not
    // empty.
    expect(face.getAttribute('aria-label')).toBe(picture ? '5¢' : null);
  });

  it('takes the dollar picture and its label away when a plain brick comes to the place', () => {
    const view = render(<Board grid={buildGrid([brickAt('2,3', 0.05)])} size={30} />);
    redraw(view, buildGrid([brickAt('2,3')]));
    const face = faceAt(view.container, 2, 3)!;
    expect([...face.classList].some((name) => name.startsWith('dollar-'))).toBe(false);
    expect(face.getAttribute('role')).toBeNull();
    expect(face.getAttribute('aria-label')).toBeNull();
  });

  it('does not touch a place for another brick that looks the same', () => {
    const view = render(<Board grid={buildGrid([brickAt('6,7')])} size={30} />);
    // The second grid holds a different brick object, so the comparison has to go by looks and not
    // by identity.
    expect(redraw(view, buildGrid([brickAt('6,7')])).touched).toEqual([]);
  });

  it('gives every place a new size through the board, touching none of them', () => {
    const grid = buildGrid([brickAt('0,0')]);
    const view = render(<Board grid={grid} size={30} />);
    // The grid is the same and only the size differs, 30 to 20. It reaches the places through the
    // custom property `--cell` on the board, so one style write resizes all 200.
    const { touched, styled } = redraw(view, grid, 20);
    const board = view.container.querySelector<HTMLElement>('.game-board')!;
    expect(board.style.getPropertyValue('--cell')).toBe('20px');
    expect(styled).toBe(true);
    expect(touched).toEqual([]);
  });

  it('hands its view to the screen, which draws a grid with it without drawing the board again', () => {
    const view: { current: BoardView | undefined } = { current: undefined };
    const { container } = render(<Board grid={buildGrid([])} size={30} view={view} />);
    // `current` is filled by the render above. The face is looked up straight afterwards, with no
    // rerender, so `draw` has to write to the page at once.
    view.current!.draw(buildGrid([brickAt('7,2')]));
    expect(faceAt(container, 7, 2)).not.toBeNull();
  });
});
