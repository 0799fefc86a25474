/*
 * Renders MAvatar and fires load or error on its img by hand, so each state is reached without
 * waiting for a download. The state is then read from the page: the src, a progressbar role for
 * the loading ring and a button role for being tappable. The tests that tap go on to look for the
 * full-size picture, which is why their avatar sits inside a Navigator.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import en from '../../public/assets/translations/en.json';
import { initLocalization } from '../localization/localization.ts';
import { Navigator, resetNavigation } from '../navigation/navigator.tsx';
import { AVATAR_PLACEHOLDER, MAvatar } from './avatar.tsx';

/** A picture as the server keeps it: on our own server, named by its owner and upload. */
const PICTURE = '/files/users/ann?v=1';

// Fixes the device language and hands in the English texts directly, so the result does not depend
// on the machine's language or on a fetch.
beforeAll(async () => {
  await initLocalization({ device: 'en', load: async () => en });
});
afterEach(() => resetNavigation());

/** The avatar of `img` after its picture answered with `outcome` (or has not answered yet). */
function avatar(img: string, outcome?: 'load' | 'error') {
  // The Navigator gives a tap somewhere to open the full-size view.
  const { container } = render(
    <Navigator>
      <MAvatar img={img} radius={30} />
    </Navigator>,
  );
  // An img must exist in every state, the placeholder included. With no outcome neither event
  // fires, which leaves the avatar as it was first drawn.
  const picture = container.querySelector('img')!;
  if (outcome === 'load') fireEvent.load(picture);
  if (outcome === 'error') fireEvent.error(picture);
  return container;
}

describe('MAvatar', () => {
  it.each([
    {
      case: 'no picture',
      img: '',
      outcome: undefined,
      src: AVATAR_PLACEHOLDER,
      ring: false,
      tap: false,
    },
    {
      case: 'a broken address',
      img: PICTURE,
      outcome: 'error',
      src: AVATAR_PLACEHOLDER,
      ring: false,
      tap: false,
    },
    {
      case: 'still loading',
      img: PICTURE,
      outcome: undefined,
      src: PICTURE,
      ring: true,
      tap: true,
    },
    { case: 'loaded', img: PICTURE, outcome: 'load', src: PICTURE, ring: false, tap: true },
  ] as const)(
    '$case: shows $src, ring $ring, tappable $tap',
    ({ img, outcome, src, ring, tap }) => {
      const container = avatar(img, outcome);
      expect(container.querySelector('img')!.getAttribute('src')).toBe(src);
      // queryByRole gives null instead of throwing, so one line can check both presence and
      // absence.
      expect(screen.queryByRole('progressbar') !== null).toBe(ring);
      expect(screen.queryByRole('button') !== null).toBe(tap);
      const circle = container.querySelector<HTMLElement>('.m-avatar')!;
      // A radius of 30 makes a box of 60 by 60 in every state, so the avatar keeps its size while
      // the picture loads or fails.
      expect([circle.style.width, circle.style.height]).toEqual(['60px', '60px']);
    },
  );

  it('opens the picture full size when tapped', async () => {
    const container = avatar(PICTURE, 'load');
    act(() => screen.getByRole('button').click());
    // Waits for the dynamic imports started by the tap, inside act so that the renders they cause
    // are flushed before the query below.
    await act(async () => void (await vi.dynamicImportSettled()));
    expect(container.querySelector('.img-view-picture')?.getAttribute('src')).toBe(PICTURE);
  });

  it('loads again when the player changes their picture', () => {
    const { container, rerender } = render(<MAvatar img={PICTURE} radius={24} />);
    // Puts the avatar in its failed state first. The rerender keeps the same component instance,
    // so the new address has to clear that failure and start loading again.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<MAvatar img="/files/users/ann?v=2" radius={24} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.load(container.querySelector('img')!);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button')).toBeTruthy();
  });

  it.each([
    [
      "the own path on a host of the player's choosing",
      'https://tracker.example/files/users/ann?v=1',
      PICTURE,
    ],
    [
      "an earlier app's absolute address on our server",
      'https://gild.example/files/users/ann?v=1',
      PICTURE,
    ],
    [
      "a picture on a host of the player's choosing",
      'https://tracker.example/pixel.png',
      AVATAR_PLACEHOLDER,
    ],
    ['a host written as a path', '//tracker.example/files/users/ann?v=1', AVATAR_PLACEHOLDER],
  ])(
    '%s: shown from our own server or as the placeholder, never from that host',
    async (_case, img, src) => {
      // The spy has no replacement, so calls still go through to the real fetch and are only
      // recorded.
      const fetches = vi.spyOn(globalThis, 'fetch');
      const container = avatar(img, 'load');
      // The first row keeps just the path and query of its address, giving /files/users/ann?v=1.
      // The last row also begins with a slash, but two slashes name a host, so it must end at the
      // placeholder.
      expect(container.querySelector('img')!.getAttribute('src')).toBe(src);
      const button = screen.queryByRole('button');
      expect(button !== null).toBe(src !== AVATAR_PLACEHOLDER);
      if (button) {
        act(() => button.click());
        await act(async () => void (await vi.dynamicImportSettled()));
        expect(container.querySelector('.img-view-picture')?.getAttribute('src')).toBe(src);
      }
      // Searches the whole serialised document, opened view included, so the foreign host is found
      // in whichever attribute or style it might turn up.
      expect(document.documentElement.outerHTML).not.toContain('tracker.example');
      expect(fetches.mock.calls.map(([url]) => String(url))).not.toContainEqual(
        expect.stringContaining('tracker.example'),
      );
      fetches.mockRestore();
    },
  );
});
