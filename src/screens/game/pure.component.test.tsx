/*
 * Checks which redraws of a parent get through to a pure component. Each case draws a fresh
 * counting subclass twice with two sets of props, then compares the number of draws and the text
 * left on the page.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { PureComponent } from './pure.component.ts';

type Props = Record<string, unknown>;

/** Counts its own draws, so a test sees which parent redraws reached it. */
function counted() {
  const draws: Props[] = [];
  class Counted extends PureComponent<Props> {
    override render(props: Props) {
      draws.push(props);
      return <span>{String(props.label)}</span>;
    }
  }
  return { Counted, draws };
}

/**
 * Shared by the rows so that its identity is equal in both draws; props are compared with `!==`,
 * so two functions with the same body still count as a change.
 */
const handler = () => {};

describe('a pure component', () => {
  it.each<[string, number, Props, Props]>([
    ['the same values', 1, { label: 'a', onTap: handler }, { label: 'a', onTap: handler }],
    ['a changed value', 2, { label: 'a' }, { label: 'b' }],
    ['a new function', 2, { label: 'a', onTap: handler }, { label: 'a', onTap: () => {} }],
    ['a prop added', 2, { label: 'a' }, { label: 'a', level: 1 }],
    ['a prop removed', 2, { label: 'a', level: 1 }, { label: 'a' }],
  ])('redrawn with %s, draws %d time(s) in all', (_, times, first, second) => {
    const { Counted, draws } = counted();
    const { rerender, container } = render(<Counted {...first} />);
    rerender(<Counted {...second} />);
    expect(draws).toHaveLength(times);
    expect(container.textContent).toBe(String(second.label));
  });
});
