/*
 * Renders the full background and its preview and reads the drawn theme back from the
 * `data-background` attribute. The full background gets its theme from a fake cloud, which has to
 * be set before the render; the function `playerWith` returns then pushes records through the
 * subscribed document listener. The preview takes its theme as a prop and needs no cloud.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { setCloud } from '../platform/cloud/cloud.ts';
import type { Cloud, CloudUser, DocumentSnapshot } from '../platform/cloud/types.ts';
import { UserProvider } from '../networking/user.provider.tsx';
import { MovingBg, MovingBgMini } from './bg.tsx';

/** A signed-in player whose document the test writes. */
function playerWith() {
  // Until the document is subscribed to, a write lands in this empty function and is lost.
  let snapshot: (snap: DocumentSnapshot) => void = () => {};
  setCloud({
    auth: {
      currentUser: null,
      onAuthStateChanged(listener: (user: CloudUser | null) => void) {
        // Answers in a microtask, so the listener runs only after the caller has received its
        // unsubscribe function.
        queueMicrotask(() => listener({ uid: 'u', providerData: [], isAnonymous: true }));
        return () => {};
      },
    },
    docs: {
      collection: () => ({ doc: (id: string) => ({ path: `users/${id}`, id }) }),
      onSnapshot(_ref: unknown, next: (snap: DocumentSnapshot) => void) {
        snapshot = next;
        return () => {};
      },
    },
  } as unknown as Cloud);
  return (data: Record<string, unknown>) =>
    act(async () => snapshot({ data: () => data } as DocumentSnapshot));
}

describe('MovingBg', () => {
  it('switches with the live record, without being reopened, and draws unknown ids as rain', async () => {
    const write = playerWith();
    const view = render(
      <UserProvider>
        <MovingBg>
          <p>content</p>
        </MovingBg>
      </UserProvider>,
    );
    // Lets the queued sign-in arrive, so that the document listener is in place before the first
    // write.
    await act(async () => {});
    // Looked up afresh on each call: `MovingBg` keys its background by the theme, so a change
    // replaces the element and a kept one would still show the old id.
    const drawn = () =>
      view.container.querySelector('[data-background]')?.getAttribute('data-background');
    await write({ currentTheme: 'parallax' });
    expect(drawn()).toBe('parallax');
    const content = view.getByText('content');
    await write({ currentTheme: 'theme_matrix' });
    expect(drawn()).toBe('theme_matrix');
    // This compares the DOM node itself: the content sits beside the keyed background and must not
    // be mounted again.
    expect(view.getByText('content')).toBe(content);
    await write({ currentTheme: 'theme_disco' });
    expect(drawn()).toBe('parallax');
    view.unmount();
  });

  it.each([
    ['parallax', 'parallax'],
    ['theme_lsd', 'theme_lsd'],
    ['nonsense', 'parallax'],
  ])('previews %s as %s', (type, expected) => {
    const view = render(<MovingBgMini size={120} type={type} />);
    expect(view.container.querySelector('[data-background]')!.getAttribute('data-background')).toBe(
      expected,
    );
    view.unmount();
  });
});
