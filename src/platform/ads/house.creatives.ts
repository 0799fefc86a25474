import type { ThemeId } from '../../controls/bg.tsx';

/** One of our own shop items, as the house network advertises it. */
export interface HouseCreative {
  id: 'vip' | 'themes' | 'lives';
  /** Translation keys of its headline and its line of detail. */
  title: string;
  body: string;
  /** The small picture of its banner, relative to the app's base. */
  thumbnail: string;
  /** The effect moving behind its full-screen page. */
  backdrop: ThemeId;
  /** The two ends of its accent gradient (call to action, progress, glow). */
  accent: readonly [string, string];
  /** The text colour that reads on the accent. */
  ink: string;
}

export const HOUSE_CREATIVES: readonly HouseCreative[] = Object.freeze([
  {
    id: 'vip',
    title: 'ad_vip_title',
    body: 'ad_vip_body',
    thumbnail: 'assets/vip.png',
    backdrop: 'theme_money_rush',
    accent: ['#ffe08a', '#e9a21b'],
    ink: '#2b1a00',
  },
  {
    id: 'themes',
    title: 'ad_themes_title',
    body: 'ad_themes_body',
    thumbnail: 'assets/space.png',
    backdrop: 'theme_lsd',
    accent: ['#38bdf8', '#a855f7'],
    ink: '#ffffff',
  },
  {
    id: 'lives',
    title: 'ad_lives_title',
    body: 'ad_lives_body',
    thumbnail: 'assets/heart.png',
    backdrop: 'parallax',
    accent: ['#ff6b8b', '#d6164a'],
    ink: '#ffffff',
  },
]);

/** The address of an asset of the app. */
export const assetUrl = (path: string): string => `${import.meta.env.BASE_URL}${path}`;
