import type { JSX } from 'preact';
import { MovingBgMini, type ThemeId } from '../../controls/bg.tsx';
import { assetUrl, type HouseCreative } from './house.creatives.ts';

const THEME_TILES: readonly ThemeId[] = ['theme_matrix', 'theme_lsd', 'theme_money_rush'];
const TILE_SIZE = 104;

function Picture({ path, class: className }: { path: string; class: string }) {
  return <img class={className} src={assetUrl(path)} alt="" draggable={false} />;
}

/** The VIP card, catching the light now and then. */
function VipArt() {
  return (
    <div class="house-art-vip">
      <Picture path="assets/vip.png" class="house-art-vip-card" />
      <span class="house-art-vip-shine" />
    </div>
  );
}

/** The three themes for sale, fanned out, each running its own effect. */
function ThemesArt() {
  return (
    <div class="house-art-themes">
      {THEME_TILES.map((theme) => (
        <div class="house-art-theme" key={theme}>
          <MovingBgMini size={TILE_SIZE} type={theme} />
        </div>
      ))}
    </div>
  );
}

/** A beating heart, with the angel and the first-aid kit that stand for a second chance. */
function LivesArt() {
  return (
    <div class="house-art-lives">
      <Picture path="assets/angel.png" class="house-art-angel" />
      <Picture path="assets/heart.png" class="house-art-heart" />
      <Picture path="assets/first-aid.png" class="house-art-aid" />
    </div>
  );
}

const ART: Record<HouseCreative['id'], () => JSX.Element> = {
  vip: VipArt,
  themes: ThemesArt,
  lives: LivesArt,
};

/** The picture part of a full-screen creative. */
export function CreativeArt({ creative }: { creative: HouseCreative }) {
  const Art = ART[creative.id];
  return (
    <div class="house-art" aria-hidden="true">
      <Art />
    </div>
  );
}
