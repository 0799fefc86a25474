/*
 * Checks how build variables turn into house ad settings and how a fill becomes a share between 0
 * and 1. Settings are read from plain objects passed as the environment, so no real build
 * variables are involved. Rejected values are checked twice: in the returned settings and in the
 * captured log.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../prefabs/log.ts';
import { fillShare, HOUSE_AD_DEFAULTS, houseAdSettings } from './house.settings.ts';

describe('house ad settings', () => {
  it('default to a full fill, a 5 s close delay and videos of 6 s and 15 s', () => {
    expect(houseAdSettings({})).toEqual({
      fill: 'always',
      interstitialCloseDelayMs: 5000,
      nonSkippableMs: 6000,
      rewardedMs: 15000,
      bannerRotateMs: 8000,
    });
  });

  it('read each build variable', () => {
    expect(
      houseAdSettings({
        VITE_HOUSE_ADS_FILL: '0.25',
        VITE_HOUSE_ADS_CLOSE_DELAY_MS: '3000',
        VITE_HOUSE_ADS_NON_SKIPPABLE_MS: '0',
        VITE_HOUSE_ADS_REWARDED_MS: '20000',
        VITE_HOUSE_ADS_BANNER_ROTATE_MS: '4000',
      }),
    ).toEqual({
      fill: 0.25,
      interstitialCloseDelayMs: 3000,
      nonSkippableMs: 0,
      rewardedMs: 20000,
      bannerRotateMs: 4000,
    });
  });

  it.each([
    ['never', 'never'],
    ['always', 'always'],
    ['0', 0],
    ['1', 1],
  ])('read the fill %j', (text, fill) => {
    expect(houseAdSettings({ VITE_HOUSE_ADS_FILL: text }).fill).toBe(fill);
  });

  // Blank text needs its own cases because Number('') and Number(' ') are both 0, which would
  // otherwise pass as a valid fill or duration. The text '1.5' fails for two reasons: as a fill it
  // exceeds 1, as a duration it is not a whole number.
  it.each([
    ['VITE_HOUSE_ADS_FILL', 'sometimes', 'fill'],
    ['VITE_HOUSE_ADS_FILL', '1.5', 'fill'],
    ['VITE_HOUSE_ADS_FILL', '', 'fill'],
    ['VITE_HOUSE_ADS_CLOSE_DELAY_MS', '-1', 'interstitialCloseDelayMs'],
    ['VITE_HOUSE_ADS_NON_SKIPPABLE_MS', '6 s', 'nonSkippableMs'],
    ['VITE_HOUSE_ADS_REWARDED_MS', '1.5', 'rewardedMs'],
    ['VITE_HOUSE_ADS_BANNER_ROTATE_MS', ' ', 'bannerRotateMs'],
  ] as const)('keep the default for %s=%j and say so', (name, text, key) => {
    const log = captureLog();
    const settings = houseAdSettings({ [name]: text });
    log.stop();
    expect(settings[key]).toBe(HOUSE_AD_DEFAULTS[key]);
    expect(log.lines).toEqual([expect.stringContaining(name)]);
  });
});

describe('fillShare', () => {
  it.each([
    ['always', 1],
    ['never', 0],
    [0.4, 0.4],
  ] as const)('%j asks for a share of %d', (fill, share) => {
    expect(fillShare(fill)).toBe(share);
  });

  // NaN fails every comparison, so it is refused only because fillShare negates the in-range test.
  it.each([-0.1, 1.01, NaN])('refuses %d', (fill) => {
    expect(() => fillShare(fill)).toThrow(RangeError);
  });
});
