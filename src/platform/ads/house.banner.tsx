import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { tr } from '../../localization/localization.ts';
import { assetUrl, type HouseCreative } from './house.creatives.ts';
import './house.banner.css';

/** Where a banner gets its creatives: the next one to show, undefined while there is none. */
export interface BannerFeed {
  next(): HouseCreative | undefined;
  rotateMs: number;
}

function BannerCard({ creative, placement }: { creative: HouseCreative; placement: string }) {
  const [from, to] = creative.accent;
  return (
    <div
      class={`house-banner house-banner-${creative.id}`}
      data-placement={placement}
      data-creative={creative.id}
      style={{ '--accent-from': from, '--accent-to': to }}
      aria-label={`${tr('ad_label')}: ${tr(creative.title)}`}
    >
      <img class="house-banner-picture" src={assetUrl(creative.thumbnail)} alt="" />
      <span class="house-banner-text">
        <strong>{tr(creative.title)}</strong>
        <span>{tr('ad_house_note')}</span>
      </span>
      <span class="house-banner-badge">{tr('ad_label')}</span>
    </div>
  );
}

/** The banner view of a feed: a new creative every `rotateMs`, nothing while none is ready. */
export function houseBanner(feed: BannerFeed): ComponentType<{ placement: string }> {
  return function HouseBanner({ placement }) {
    const [creative, setCreative] = useState<HouseCreative | undefined>(undefined);
    useEffect(() => {
      const rotate = () => setCreative(feed.next());
      rotate();
      const timer = setInterval(rotate, feed.rotateMs);
      return () => clearInterval(timer);
    }, []);
    if (creative === undefined) return null;
    // Keyed by creative, so each one enters with its own animation.
    return <BannerCard key={creative.id} creative={creative} placement={placement} />;
  };
}
