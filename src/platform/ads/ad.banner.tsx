import type { AdNetwork } from './ad.network.ts';

/** The game screen's banner place. */
export const BANNER_PLACEMENT = 'game_banner';

/**
 * The banner of `network` in a fixed 320×50 box: the place is kept while no banner is ready, so
 * the screen around it does not move when one arrives.
 */
export function AdBanner({ network }: { network: AdNetwork }) {
  const { Banner } = network;
  return (
    <div
      class="ad-banner"
      style={{ position: 'relative', flex: 'none', width: '320px', height: '50px' }}
    >
      <Banner placement={BANNER_PLACEMENT} />
    </div>
  );
}
