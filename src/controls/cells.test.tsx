/*
 * Checks the classes board cells get and the style rules behind them. A look's rule is written
 * into the page the first time that look is asked for, so the tests first render a cell and then
 * search the document's sheets for the class found on its face. The sheet and the set of written
 * names live at module level, so rules from one test are still there in the next.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { DimmExt } from '../prefabs/extensions.ts';
import { brickAt } from '../../tests/support/bricks.ts';
import { brickCell, cellLook } from './cells.tsx';

/** The declarations the page's style sheets give a class. */
const ruleOf = (className: string) =>
  [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules])
    .find((rule) => (rule as CSSStyleRule).selectorText === `.${className}`) as
    CSSStyleRule | undefined;

const faceOf = (container: Element) => container.querySelector<HTMLElement>('.cell-face')!;
/**
 * Despite the `!`, a face without such a class gives undefined, which the bevel test uses to show
 * that a brick has no dollar picture.
 */
const lookClass = (face: HTMLElement, prefix: string) =>
  [...face.classList].find((name) => name.startsWith(prefix))!;

describe('board cells', () => {
  it('gives empty and brick places the same two squares, told apart by class alone', () => {
    const empty = cellLook(undefined, undefined);
    // 0.05 dollars times 100 rounds to 5, which gives both the class `dollar-5` and the label
    // `5¢`.
    const brick = cellLook(0xff448aff, 0.05);
    expect(empty).toEqual({ cell: 'cell', face: 'cell-empty' });
    expect(brick.cell).toBe('cell cell-brick');
    expect(brick.face.split(' ')).toEqual([
      'cell-face',
      expect.stringMatching(/^brick-/),
      'dollar-5',
    ]);
    expect(brick.label).toBe('5¢');
    // Neither square of a drawn cell carries a style of its own: the look is in the classes.
    const cell = render(brickCell(brickAt('0,0', 0.05))).container.firstElementChild!;
    expect(cell.getAttribute('style')).toBeNull();
    expect(cell.firstElementChild!.getAttribute('style')).toBeNull();
  });

  it('draws a brick cell with a bevel darkened 0.1, 0.2, 0.3 and 0.4 from the top clockwise', () => {
    const brick = brickAt('0,0');
    const face = faceOf(render(brickCell(brick)).container);
    const rule = ruleOf(lookClass(face, 'brick-'))!;
    // `border-color` takes its four values as top, right, bottom, left, so the order of this list
    // is what makes the bevel darken clockwise.
    const shades = [0.1, 0.2, 0.3, 0.4].map((a) => DimmExt.css(DimmExt.darken(brick.color, a)));
    expect(rule.style.borderColor).toBe(shades.join(' '));
    expect(rule.style.backgroundColor).toBe(DimmExt.css(brick.color));
    expect(lookClass(face, 'dollar-')).toBeUndefined();
  });

  it('writes each look once, however many cells show it', () => {
    render(
      <div>
        {brickCell(brickAt('0,0'))}
        {brickCell(brickAt('1,0'))}
      </div>,
    );
    const looks = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .map((rule) => (rule as CSSStyleRule).selectorText);
    // A set drops repeats, so the sizes agree only if no selector occurs twice in the whole
    // document.
    expect(new Set(looks).size).toBe(looks.length);
  });

  // The picture is found by using the amount as a map key, so an amount that is not a key gets no
  // dollar class.
  it.each([
    [0.01, 'assets/value0.png'],
    [0.02, 'assets/value1.png'],
    [0.05, 'assets/value2.png'],
    [0.1, 'assets/value3.png'],
  ])('shows the picture of %d in every cell of a dollar brick', (dollars, picture) => {
    const face = faceOf(render(brickCell(brickAt('0,0', dollars))).container);
    // The leading slash is the base URL put before the path, so this expects the tests to run with
    // a base of `/`.
    expect(ruleOf(lookClass(face, 'dollar-'))!.style.backgroundImage).toBe(`url("/${picture}")`);
    expect(face.getAttribute('aria-label')).toBe(`${Math.round(dollars * 100)}¢`);
  });
});
