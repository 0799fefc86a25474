/*
 * Draws one full-screen ad purely from its props and keeps no state of its own. The network has
 * the overlay render it again whenever the ad clock reports a change, so countdowns and buttons
 * follow the clock, while the progress bar and the reward ring run as CSS animations between
 * redraws. The format picks the controls: a still page gets a close control and an open call to
 * action, a non-skippable video a timer and a bar, a rewarded video a close control, the reward
 * status and a call to action that waits.
 */
import { mdiCheckBold, mdiCloseThick, mdiPlay } from '@mdi/js';
import { MovingBgMini } from '../../controls/bg.tsx';
import { MdiIcon } from '../../controls/icon.tsx';
import { tr } from '../../localization/localization.ts';
import type { ClockState } from './ad.clock.ts';
import { CreativeArt } from './creative.art.tsx';
import { callToActionOpen, type FullscreenFormat } from './fullscreen.format.ts';
import type { HouseCreative } from './house.creatives.ts';
import './fullscreen.ad.css';

export interface FullscreenAdProps {
  creative: HouseCreative;
  format: FullscreenFormat;
  /**
   * A snapshot for this one draw: nothing here counts time, so each redraw has to bring a new one.
   */
  clock: ClockState;
  /**
   * The network checks the clock again inside both callbacks, so a disabled button is not the only
   * guard.
   */
  onClose: () => void;
  onCallToAction: () => void;
}

// The backdrop effect is drawn as a preview of this side: a few large, slow particles.
const BACKDROP_SIZE = 160;

/** The close control: a countdown until it may be used, then a large round button. */
function CloseControl({ clock, onClose }: Pick<FullscreenAdProps, 'clock' | 'onClose'>) {
  if (!clock.closable) {
    return (
      <button type="button" class="house-ad-close house-ad-close-waiting" disabled>
        {tr('ad_close_in_x', clock.secondsLeft)}
      </button>
    );
  }
  // The icon carries no text, so the label is what names the button.
  return (
    <button type="button" class="house-ad-close" aria-label={tr('close')} onClick={onClose}>
      <MdiIcon path={mdiCloseThick} size={22} />
    </button>
  );
}

/** The time left of a video that cannot be skipped, as a player shows it. */
function VideoTimer({ secondsLeft }: { secondsLeft: number }) {
  // Minutes stay unpadded and seconds take two digits: 75 gives 1:15, and 1 gives 0:01.
  const clock = `${Math.floor(secondsLeft / 60)}:${String(secondsLeft % 60).padStart(2, '0')}`;
  return (
    <span class="house-ad-timer">
      <MdiIcon path={mdiPlay} size={14} />
      {clock}
    </span>
  );
}

/** How far the reward is: seconds to go, then the reward itself. */
function RewardStatus({ clock, videoMs }: { clock: ClockState; videoMs: number }) {
  if (clock.videoOver) {
    return (
      <p class="house-ad-reward house-ad-reward-earned" role="status">
        <MdiIcon path={mdiCheckBold} size={18} />
        {tr('ad_reward_earned')}
      </p>
    );
  }
  // The path length makes the circle count as 100 units whatever its radius, so dashes can be
  // given as shares of it. The duration is the whole video's and stays the same across redraws, so
  // a redraw does not restart the ring.
  return (
    <p class="house-ad-reward" role="status">
      <svg class="house-ad-ring" viewBox="0 0 20 20" width="18" height="18" aria-hidden="true">
        <circle cx="10" cy="10" r="8" />
        <circle
          cx="10"
          cy="10"
          r="8"
          pathLength="100"
          style={{ animationDuration: `${videoMs}ms` }}
        />
      </svg>
      {tr('ad_reward_in_x', clock.secondsLeft)}
    </p>
  );
}

/** One full-screen house ad: the creative, its label, its controls and its video's progress. */
export function FullscreenAd({
  creative,
  format,
  clock,
  onClose,
  onCallToAction,
}: FullscreenAdProps) {
  const [from, to] = creative.accent;
  // The same test the network applies to the tap: open at once for an interstitial, after the
  // video for a rewarded one.
  const canAct = callToActionOpen(format, clock);
  return (
    <div
      class={`house-ad house-ad-${creative.id}`}
      data-creative={creative.id}
      style={{ '--accent-from': from, '--accent-to': to, '--accent-ink': creative.ink }}
    >
      <div class="house-ad-backdrop">
        <MovingBgMini size={BACKDROP_SIZE} type={creative.backdrop} />
      </div>
      <div class="house-ad-tint" />
      <header class="house-ad-top">
        <span class="house-ad-badge">{tr('ad_label')}</span>
        {format.closableAfterMs === null ? (
          <VideoTimer secondsLeft={clock.secondsLeft} />
        ) : (
          <CloseControl clock={clock} onClose={onClose} />
        )}
      </header>
      <main class="house-ad-stage">
        <CreativeArt creative={creative} />
        <h1 class="house-ad-title">{tr(creative.title)}</h1>
        <p class="house-ad-body">{tr(creative.body)}</p>
      </main>
      <footer class="house-ad-bottom">
        {format.videoMs !== null && format.countdown === 'video' && (
          <div class="house-ad-progress" aria-hidden="true">
            <span style={{ animationDuration: `${format.videoMs}ms` }} />
          </div>
        )}
        {format.countdown === 'reward' && format.videoMs !== null && (
          <RewardStatus clock={clock} videoMs={format.videoMs} />
        )}
        {format.callToAction !== 'never' && (
          <button
            type="button"
            class={`house-ad-cta${canAct ? '' : ' house-ad-cta-waiting'}`}
            disabled={!canAct}
            onClick={onCallToAction}
          >
            {tr('ad_open_shop')}
          </button>
        )}
        <p class="house-ad-note">{tr('ad_house_note')}</p>
      </footer>
    </div>
  );
}
