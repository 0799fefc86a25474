import { log } from '../../prefabs/log.ts';

/** How often the house network has an ad: every time, never, or this share of the asks. */
export type HouseAdFill = 'always' | 'never' | number;

export interface HouseAdSettings {
  fill: HouseAdFill;
  /** How long an interstitial stays up before it may be closed. */
  interstitialCloseDelayMs: number;
  nonSkippableMs: number;
  rewardedMs: number;
  /** How long a banner keeps one creative before the next. */
  bannerRotateMs: number;
}

export const HOUSE_AD_DEFAULTS: Readonly<HouseAdSettings> = Object.freeze({
  fill: 'always',
  interstitialCloseDelayMs: 5000,
  nonSkippableMs: 6000,
  rewardedMs: 15000,
  bannerRotateMs: 8000,
});

/** The build variable behind each duration. */
const DURATION_VARIABLES = {
  interstitialCloseDelayMs: 'VITE_HOUSE_ADS_CLOSE_DELAY_MS',
  nonSkippableMs: 'VITE_HOUSE_ADS_NON_SKIPPABLE_MS',
  rewardedMs: 'VITE_HOUSE_ADS_REWARDED_MS',
  bannerRotateMs: 'VITE_HOUSE_ADS_BANNER_ROTATE_MS',
} as const;

const FILL_VARIABLE = 'VITE_HOUSE_ADS_FILL';

type Env = Record<string, string | boolean | undefined>;

/** The share of asks that find an ad, checked to lie in 0..1. */
export function fillShare(fill: HouseAdFill): number {
  if (fill === 'always') return 1;
  if (fill === 'never') return 0;
  if (!(fill >= 0 && fill <= 1)) throw new RangeError(`a fill share lies in 0..1, not ${fill}`);
  return fill;
}

function parseFill(text: string): HouseAdFill | undefined {
  if (text === 'always' || text === 'never') return text;
  const share = text.trim() === '' ? NaN : Number(text);
  return share >= 0 && share <= 1 ? share : undefined;
}

function parseDuration(text: string): number | undefined {
  const ms = text.trim() === '' ? NaN : Number(text);
  return Number.isInteger(ms) && ms >= 0 ? ms : undefined;
}

/**
 * The house network's settings from the build variables. A value that does not parse keeps the
 * default and says so in the log: a typo in a build setting must not cost the app its ads.
 */
export function houseAdSettings(env: Env = import.meta.env ?? {}): HouseAdSettings {
  const pick = <T>(name: string, parse: (text: string) => T | undefined, fallback: T): T => {
    const text = env[name];
    if (typeof text !== 'string') return fallback;
    const value = parse(text);
    if (value !== undefined) return value;
    log(`${name}=${JSON.stringify(text)} is not understood; using ${fallback}`);
    return fallback;
  };
  const settings: HouseAdSettings = {
    ...HOUSE_AD_DEFAULTS,
    fill: pick(FILL_VARIABLE, parseFill, HOUSE_AD_DEFAULTS.fill),
  };
  for (const [key, name] of Object.entries(DURATION_VARIABLES) as [
    keyof typeof DURATION_VARIABLES,
    string,
  ][]) {
    settings[key] = pick(name, parseDuration, HOUSE_AD_DEFAULTS[key]);
  }
  return settings;
}
