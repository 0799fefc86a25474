/*
 * Checks the store alone and then through a component that uses the hook. The component appends
 * what it draws to an array, so the tests can see how often it was drawn as well as what it showed
 * last.
 */
import { act, render } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { Store, useStore } from './store.ts';

function Shown({ store, renders }: { store: Store<string>; renders: string[] }) {
  const value = useStore(store);
  renders.push(value);
  return <p>{value}</p>;
}

describe('Store', () => {
  it('tells each listener of a new value once, and of the same value not at all', () => {
    const store = new Store(1);
    const heard: number[] = [];
    const stop = store.subscribe((value) => heard.push(value));
    store.value = 2;
    // The same value again: no second 2 may be heard.
    store.value = 2;
    store.value = 3;
    stop();
    store.value = 4;
    expect(heard).toEqual([2, 3]);
  });
});

describe('useStore', () => {
  it('draws the component again for each new value, and stops listening when it is gone', () => {
    const store = new Store('a');
    const renders: string[] = [];
    const view = render(<Shown store={store} renders={renders} />);
    act(() => void (store.value = 'b'));
    expect(view.container.textContent).toBe('b');
    view.unmount();
    store.value = 'c';
    // Neither 'c' after the unmount nor a needless second drawing of 'a' or 'b' may appear.
    expect(renders).toEqual(['a', 'b']);
  });

  it('catches a change made between the first drawing and the subscription', () => {
    const store = new Store('before');
    const renders: string[] = [];
    // The effect of an earlier sibling runs before Shown's own, and changes the value first.
    function Changer() {
      // Shown has drawn 'before' but not subscribed yet, so only the hook's comparison after
      // subscribing can notice 'after'.
      useEffect(() => void (store.value = 'after'), []);
      return null;
    }
    const view = render(
      <>
        <Changer />
        <Shown store={store} renders={renders} />
      </>,
    );
    expect(view.container.textContent).toBe('after');
  });
});
