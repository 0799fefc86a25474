import type { ComponentType } from 'preact';

/** The ad kinds, by the codes a device ad SDK uses for them. */
export const AdKind = {
  banner: 1,
  interstitial: 3,
  rewardedVideo: 4,
  nonSkippableVideo: 5,
} as const;

export type AdKindCode = (typeof AdKind)[keyof typeof AdKind];

/** The places where full-screen ads can be listened to; banners have none. */
export type AdSlot = 'interstitial' | 'rewarded' | 'nonSkippable';

/** Hears every event of its slot by name, such as "onInterstitialClosed". */
export type AdListener = (event: string) => void;

export interface AdInitOptions {
  consent: boolean;
  kinds: number[];
  testMode: boolean;
  verbose: boolean;
}

/** What the app asks of an ad network, shaped like a device ad SDK. */
export interface AdNetwork {
  setAppKey(key: string): Promise<void>;
  initialize(options: AdInitOptions): Promise<void>;
  /** Whether an ad of `kind` is ready to be shown at `placement` now. */
  canShow(kind: number, placement: string): Promise<boolean>;
  /** Puts the ad on screen; resolves once it is shown (or refused), long before it closes. */
  show(kind: number, placement: string): Promise<boolean>;
  /** Installs the one listener of `slot`, replacing the one it held. */
  setListener(slot: AdSlot, listener: AdListener): Promise<void>;
  /** The network's banner view; it fills the box its parent gives it. */
  readonly Banner: ComponentType<{ placement: string }>;
}

// Banner events reach no slot: nothing in the app waits for a banner.
const ROUTES: readonly (readonly [prefix: string, slot: AdSlot | undefined])[] = [
  ['onInterstitial', 'interstitial'],
  ['onRewarded', 'rewarded'],
  ['onNonSkippable', 'nonSkippable'],
  ['onBanner', undefined],
];

/** The slot an event is delivered to, found by the start of its name; undefined: dropped. */
export function slotOfEvent(event: string): AdSlot | undefined {
  return ROUTES.find(([prefix]) => event.startsWith(prefix))?.[1];
}
