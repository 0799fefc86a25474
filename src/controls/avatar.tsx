import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { tr } from '../localization/localization.ts';
import { pictureAddress } from '../platform/cloud/cloud.ts';
import { useCtx } from '../prefabs/ctx.ext.ts';
import { showImage } from '../prefabs/show.image.tsx';
import './avatar.css';

/** What a player without a picture, or with one that cannot be loaded, is drawn as. */
export const AVATAR_PLACEHOLDER = `${import.meta.env.BASE_URL}assets/space.png`;

type Loading = 'loading' | 'loaded' | 'failed';

interface MAvatarProps {
  /** The player's stored picture address; "" for a player who has none. */
  img: string;
  /** In CSS pixels. */
  radius: number;
}

/**
 * A player's picture as a glowing circle. While it loads, a ring turns on black; a player
 * without a picture, or whose picture cannot be loaded or is not on our own server, gets the
 * placeholder, which opens nothing. The other two states open the picture full size when tapped.
 */
export function MAvatar({ img: stored, radius }: MAvatarProps) {
  const ctx = useCtx();
  const img = pictureAddress(stored);
  // Kept with the address it belongs to: a new address (the player changed their picture)
  // starts loading again without a frame of the old state.
  const [loaded, setLoaded] = useState<{ img: string; state: Loading }>({ img, state: 'loading' });
  const state: Loading = img === '' ? 'failed' : loaded.img === img ? loaded.state : 'loading';
  // The listeners are in place before the address is set, and a browser announces even a
  // cached picture in a later task, so no answer is missed.
  const settle = (next: Loading) => setLoaded({ img, state: next });

  const size = { width: `${radius * 2}px`, height: `${radius * 2}px` };
  if (state === 'failed')
    return (
      <span class="m-avatar" style={size}>
        <img class="m-avatar-picture" src={AVATAR_PLACEHOLDER} alt="" draggable={false} />
      </span>
    );
  return wrapAction(
    <span class={`m-avatar m-avatar-${state}`} style={size}>
      {state === 'loading' && <span class="m-avatar-ring" role="progressbar" aria-busy="true" />}
      <img
        class="m-avatar-picture"
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
        src={img}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
      />
    </span>,
    radius,
    () => void showImage(ctx, img),
  );
}

/** The avatar as a borderless button of its own size that opens the picture. */
function wrapAction(avatar: ComponentChild, radius: number, onTap: () => void) {
  return (
    <button
      type="button"
      class="m-avatar-button"
      aria-label={tr('a11y_profile_picture')}
      style={{ width: `${radius * 2}px`, height: `${radius * 2}px` }}
      onClick={onTap}
    >
      {avatar}
    </button>
  );
}
