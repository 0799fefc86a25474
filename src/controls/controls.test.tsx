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
    expect(button.style.margin).toBe('6px 12px');
    expect(button.style.height).toBe('36px');
  });
});

describe('Ip', () => {
  const type = (field: HTMLInputElement, value: string) =>
    fireEvent.input(field, { target: { value } });

  it('refuses the 91st character, even from a paste', () => {
    const controller = new TextController();
    const { getByRole } = render(<Ip controller={controller} />);
    const field = getByRole('textbox') as HTMLInputElement;
    expect(field.maxLength).toBe(IP_MAX_LENGTH);
    type(field, 'x'.repeat(91));
    expect(controller.text).toBe('x'.repeat(90));
    expect(field.value).toHaveLength(90);
  });

  it('calls onNext from the keyboard action key with the typed text in the controller', () => {
    const controller = new TextController();
    const onNext = vi.fn(() => controller.text);
    const { getByRole } = render(<Ip controller={controller} action="go" onNext={onNext} />);
    const field = getByRole('textbox') as HTMLInputElement;
    type(field, 'brick_master');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onNext).toHaveReturnedWith('brick_master');
    expect(field.getAttribute('enterkeyhint')).toBe('go');
  });

  it('shows a rejected name in red and follows text set by the screen', async () => {
    const controller = new TextController('taken');
    const { getByRole, rerender } = render(<Ip controller={controller} />);
    const field = getByRole('textbox') as HTMLInputElement;
    expect(field.classList.contains('ip-red')).toBe(false);
    rerender(<Ip controller={controller} highlightRed />);
    expect(field.classList.contains('ip-red')).toBe(true);
    controller.text = 'fresh';
    await Promise.resolve();
    expect(field.value).toBe('fresh');
  });
});
