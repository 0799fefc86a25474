/*
 * Tests the folding help panel and the arithmetic behind its scroll. The panel tests give the list
 * and the help body fixed rectangles, so the expected scroll follows from numbers written in the
 * test. The last block runs `revealDistance` alone on plain spans.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { createRef } from 'preact';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { initLocalization } from '../../localization/localization.ts';
import { HelpPanel } from './help.panel.tsx';
import { revealDistance } from './reveal.ts';

const W = 400;

/** The panel in a list 800 px high whose help body, once open, spans `bodyTop`..`bodyBottom`. */
function showPanel(bodyTop: number, bodyBottom: number) {
  const list = createRef<HTMLDivElement>();
  render(
    <div ref={list}>
      <HelpPanel w={W} list={list} />
    </div>,
  );
  const scrollTo = vi.fn();
  Object.assign(list.current!, {
    scrollTo,
    getBoundingClientRect: () => ({ top: 0, bottom: 800 }),
  });
  // The body element stays in place while folded and only its content changes, so a rectangle set
  // now is still the one measured when the panel opens.
  Object.assign(list.current!.querySelector('.help-body')!, {
    getBoundingClientRect: () => ({ top: bodyTop, bottom: bodyBottom }),
  });
  return scrollTo;
}

const header = () => screen.getByRole('button', { name: /Help/ });
const pieces = (id: string) =>
  [...screen.getByTestId(id).querySelectorAll('.help-piece-value')].map((e) => e.textContent);

beforeAll(async () => {
  await initLocalization({ device: 'en', load: async () => en });
});

describe('HelpPanel', () => {
  it('starts folded, opens to the bricks and money cells with the scroll, folds without', async () => {
    const scrollTo = showPanel(700, 1300);
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText(en.help_content_leaderboard)).toBeNull();

    // The scroll is started by an effect after the redraw; `act` lets it run before the checks.
    await act(async () => void fireEvent.click(header()));
    expect(header().getAttribute('aria-expanded')).toBe('true');
    expect(pieces('help-bricks')).toEqual(['19', '25', '21', '18', '17', '14', '15']);
    expect(pieces('help-dollars')).toEqual(['$0.01', '$0.02', '$0.05', '$0.10']);
    expect(screen.getByTestId('help-dollars').querySelectorAll('img')).toHaveLength(4);
    // The body ends at 1300, 500 below the list's bottom at 800. Moving up by 500 leaves its top
    // at 200, still in view, so the whole 500 is scrolled from a `scrollTop` of 0.
    expect(scrollTo.mock.calls).toEqual([[{ top: 500, behavior: 'smooth' }]]);

    await act(async () => void fireEvent.click(header()));
    expect(screen.queryByTestId('help-bricks')).toBeNull();
    // Still the one call from opening: the effect runs again on folding but stops at its `open`
    // check.
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it('sizes each piece by the frame width', async () => {
    showPanel(0, 0);
    await act(async () => void fireEvent.click(header()));
    const heights = (id: string) =>
      [...screen.getByTestId(id).querySelectorAll<HTMLElement>('.help-piece-picture')].map(
        (box) => box.style.height,
      );
    // A set with one entry means the pieces share one height: 24 px for bricks and 40 px for money
    // at a width of 400.
    expect(new Set(heights('help-bricks'))).toEqual(new Set([`${0.06 * W}px`]));
    expect(new Set(heights('help-dollars'))).toEqual(new Set([`${0.1 * W}px`]));
  });
});

describe('revealDistance', () => {
  const list = { top: 100, bottom: 900 };
  // In the taller case, lifting the bottom from 1800 to 900 would put the top at -200, above the
  // list's 100, so the distance is 700 - 100 = 600.
  it.each([
    ['already in view', 200, 600, 0],
    ['below, short: its bottom comes up to the list’s', 700, 1000, 100],
    ['below, taller than the view: its top comes up to the list’s', 700, 1800, 600],
    ['above the view: its top comes down to the list’s', 40, 300, -60],
  ])('%s', (_case, top, bottom, distance) => {
    expect(revealDistance(list, { top, bottom })).toBe(distance);
  });
});
