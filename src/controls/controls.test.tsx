/*
 * Drives the button and the text field with synthetic events and checks what reaches their
 * callbacks, attributes and controller. An ordinary button acts on the click alone, while an
 * instant one acts on pointer down and must then recognise the click that belongs to it, so its
 * tests replay sequences with set times. The field's tests compare the element with its
 * `TextController`, as the two have to hold the same text.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { Bt } from './bt.tsx';
import { Ip, IP_MAX_LENGTH } from './ip.tsx';
import { TextController } from './text.controller.ts';

describe('Bt', () => {
  it('calls onTap once per tap, and a button without one does nothing', () => {
    const onTap = vi.fn();
    const { getByText } = render(
      <div>
        <Bt text="play" onTap={onTap} />
        <Bt text="idle" />
      </div>,
    );
    fireEvent.click(getByText('play'));
    fireEvent.click(getByText('idle'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows its child when it has no label, with the default margin and height', () => {
    const { getByRole } = render(<Bt>{<img alt="mark" />}</Bt>);
    const button = getByRole('button');
    expect(button.querySelector('img')?.alt).toBe('mark');
    // The default margin is set as `6px 12px 6px 12px`; it reads back in the shortest form, with
    // opposite sides merged.
    expect(button.style.margin).toBe('6px 12px');
    expect(button.style.height).toBe('36px');
  });
});

describe('Bt that acts at the touch', () => {
  // A click lists its `detail` and then its time. A down has no time of its own: it happens at the
  // time of the click before it, or at 0.
  type Step = ['down'] | ['click', number, number];
  /** Runs the steps at the given times (ms); a click carries its detail (0: no pointer). */
  function press(steps: Step[]) {
    const onTap = vi.fn();
    // The steps share one mounted button, because the time of the last touch is kept in a ref
    // between events.
    const { getByRole } = render(<Bt text="left" instant onTap={onTap} />);
    const button = getByRole('button');
    let now = 0;
    for (const step of steps) {
      const event =
        step[0] === 'down'
          ? new PointerEvent('pointerdown', { bubbles: true, cancelable: true })
          : new MouseEvent('click', { bubbles: true, cancelable: true, detail: step[1] });
      if (step[0] === 'click') now = step[2];
      // `timeStamp` is read-only, so an own property hides the inherited one. This lets a
      // two-second hold run without waiting.
      Object.defineProperty(event, 'timeStamp', { value: now });
      button.dispatchEvent(event);
    }
    return onTap.mock.calls.length;
  }

  // After a touch, a click is dropped if its `detail` is above 0, however late, or if it comes
  // within 1000 ms. The click at 2000 is dropped for its detail of 1, the one at 30 with detail 0
  // because 30 - 0 is below 1000. A click also clears the remembered touch, and with none
  // remembered it acts, so both clicks of the last row count.
  it.each<[string, Step[], number]>([
    ['a touch, and the click it ends with', [['down'], ['click', 1, 80]], 1],
    ['a touch held two seconds', [['down'], ['click', 1, 2000]], 1],
    ['a click without a touch, as assistive technology makes it', [['click', 0, 0]], 1],
    ['assistive technology that touches and then clicks', [['down'], ['click', 0, 30]], 1],
    ['two touches', [['down'], ['click', 1, 80], ['down'], ['click', 1, 300]], 2],
    [
      'two clicks without a touch',
      [
        ['click', 0, 0],
        ['click', 0, 500],
      ],
      2,
    ],
  ])('acts once per press: %s', (_case, steps, presses) => {
    expect(press(steps)).toBe(presses);
  });

  it('answers touches on its margin and takes no focus', () => {
    const { getByRole } = render(
      <Bt text="drop" instant margin={{ left: 12, top: 12, right: 12, bottom: 10 }} />,
    );
    const reach = getByRole('button');
    // An instant button turns its margin into padding, which is part of the button and so takes
    // touches. Left equals right here, so three values are enough.
    expect(reach.style.padding).toBe('12px 12px 10px');
    expect(reach.tabIndex).toBe(-1);
    expect(reach.querySelector('.bt')?.textContent).toBe('drop');
  });
});

describe('Ip', () => {
  const type = (field: HTMLInputElement, value: string) =>
    fireEvent.input(field, { target: { value } });

  // The limit counts UTF-16 units, and this emoji takes two. After 89 letters the first emoji
  // would fill units 90 and 91, so it goes entirely and 89 remain; after 88 letters it fills 89
  // and 90 and stays, and only the second is dropped.
  it.each([
    ['the 91st character', 'x'.repeat(91), 'x'.repeat(90)],
    // Cut between its halves, a character would leave half of itself, which no store keeps.
    ['a character whose second half would be the 91st', `${'x'.repeat(89)}😀😀`, 'x'.repeat(89)],
    ['a character that fits whole at the end', `${'x'.repeat(88)}😀😀`, `${'x'.repeat(88)}😀`],
  ])('refuses %s, even from a paste', (_case, pasted, kept) => {
    const controller = new TextController();
    const { getByRole } = render(<Ip controller={controller} />);
    const field = getByRole('textbox') as HTMLInputElement;
    expect(field.maxLength).toBe(IP_MAX_LENGTH);
    // A browser applies `maxLength` to what the user types, not to a value set by script as here,
    // so the cut has to come from the field's own handling.
    type(field, pasted);
    expect(controller.text).toBe(kept);
    expect(field.value).toBe(kept);
  });

  it('calls onNext from the keyboard action key with the typed text in the controller', () => {
    const controller = new TextController();
    // Returns the text as it stands at the moment of the call, so the check fails if the typed
    // text reaches the controller only afterwards.
    const onNext = vi.fn(() => controller.text);
    const { getByRole } = render(<Ip controller={controller} action="go" onNext={onNext} />);
    const field = getByRole('textbox') as HTMLInputElement;
    type(field, 'brick_master');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onNext).toHaveReturnedWith('brick_master');
    expect(field.getAttribute('enterkeyhint')).toBe('go');
  });

  it.each([
    ['name', { type: 'text', inputmode: 'text', autocomplete: 'name', autocapitalize: 'words' }],
    ['email', { type: 'text', inputmode: 'email', autocomplete: 'email', autocapitalize: 'none' }],
  ] as const)('asks the phone for the keyboard of a %s', (kind, keyboard) => {
    const { getByRole } = render(<Ip controller={new TextController()} kind={kind} />);
    const field = getByRole('textbox');
    // The keys of the expected object decide which attributes are read; a missing one reads as
    // null and fails the comparison.
    const asked = Object.fromEntries(
      Object.keys(keyboard).map((name) => [name, field.getAttribute(name)]),
    );
    expect(asked).toEqual(keyboard);
  });

  it('shows a rejected name in red and follows text set by the screen', async () => {
    const controller = new TextController('taken');
    const { getByRole, rerender } = render(<Ip controller={controller} />);
    const field = getByRole('textbox') as HTMLInputElement;
    expect(field.classList.contains('ip-red')).toBe(false);
    rerender(<Ip controller={controller} highlightRed />);
    expect(field.classList.contains('ip-red')).toBe(true);
    controller.text = 'fresh';
    // The field has to show the new text after one microtask turn, with no event and no further
    // rerender from the test.
    await Promise.resolve();
    expect(field.value).toBe('fresh');
  });
});
