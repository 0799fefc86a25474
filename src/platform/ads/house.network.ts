import type { ComponentType } from 'preact';
import { log } from '../../prefabs/log.ts';
import { AdClock } from './ad.clock.ts';
import { AdListeners } from './ad.listeners.ts';
import {
  AdKind,
  type AdInitOptions,
  type AdListener,
  type AdNetwork,
  type AdSlot,
} from './ad.network.ts';
import type { AdOverlay } from './ad.overlay.tsx';
import { callToActionOpen, fullscreenFormat, type FullscreenFormat } from './fullscreen.format.ts';
import { houseBanner } from './house.banner.tsx';
import { HOUSE_CREATIVES, type HouseCreative } from './house.creatives.ts';
import { fillShare, houseAdSettings, type HouseAdSettings } from './house.settings.ts';

/** The start of every event name of a kind. */
const EVENT_PREFIX: Readonly<Record<number, string>> = {
  [AdKind.banner]: 'onBanner',
  [AdKind.interstitial]: 'onInterstitial',
  [AdKind.rewardedVideo]: 'onRewardedVideo',
  [AdKind.nonSkippableVideo]: 'onNonSkippableVideo',
};

type AdEvent =
  'Loaded' | 'FailedToLoad' | 'Shown' | 'ShowFailed' | 'Clicked' | 'Finished' | 'Closed';

/**
 * The house network's server side for rewarded videos, as real ad networks confirm a reward to
 * the game's server: a show is noted when it begins, and its video's end earns the player a
 * receipt there, issued only once the video's length has passed.
 */
export interface RewardReceipts {
  /** A rewarded show begins; its id. */
  began(): Promise<string>;
  /** The show's video ended; resolves once its receipt is issued. */
  ended(show: string): Promise<void>;
}

export interface HouseAdOptions extends Partial<HouseAdSettings> {
  /** The chance behind a partial fill, in [0, 1). */
  random?: () => number;
  /** Where rewarded videos earn their receipts; without it a finished video is reward enough. */
  receipts?: RewardReceipts;
}

/**
 * Our own ad network: full-screen ads and banners for the items of our shop, drawn from the
 * app's pictures and effects. It speaks the same operations and events as a device ad SDK, so
 * the app cannot tell it from one; its fill and its durations are settings.
 *
 * Creatives are part of the app, so an ad loads the moment one is asked for: `canShow` is the
 * load, and a kind that found nothing tries again on the next ask.
 */
export class HouseAdNetwork implements AdNetwork {
  readonly Banner: ComponentType<{ placement: string }>;
  private readonly settings: HouseAdSettings;
  private readonly share: number;
  private readonly random: () => number;
  private readonly receipts: RewardReceipts | undefined;
  private readonly listeners = new AdListeners();
  private readonly loaded = new Map<number, HouseCreative>();
  private appKey = '';
  private started: AdInitOptions | undefined;
  private rotation = 0;
  private fullscreenUp = false;

  constructor({ random = Math.random, receipts, ...overrides }: HouseAdOptions = {}) {
    const given = Object.fromEntries(
      Object.entries(overrides).filter(([, value]) => value !== undefined),
    ) as Partial<HouseAdSettings>;
    this.settings = { ...houseAdSettings(), ...given };
    this.share = fillShare(this.settings.fill);
    this.random = random;
    this.receipts = receipts;
    this.Banner = houseBanner({
      next: () => this.nextBanner(),
      rotateMs: this.settings.bannerRotateMs,
    });
  }

  async setAppKey(key: string): Promise<void> {
    this.appKey = key;
  }

  async initialize(options: AdInitOptions): Promise<void> {
    if (this.appKey === '') throw new Error('the ad network needs its application key first');
    this.started = { ...options, kinds: [...options.kinds] };
  }

  async setListener(slot: AdSlot, listener: AdListener): Promise<void> {
    this.listeners.set(slot, listener);
  }

  async canShow(kind: number, _placement: string): Promise<boolean> {
    if (fullscreenFormat(kind, this.settings) !== undefined && this.fullscreenUp) return false;
    return this.load(kind);
  }

  async show(kind: number, placement: string): Promise<boolean> {
    const format = fullscreenFormat(kind, this.settings);
    // Banners appear through their view, never through show.
    if (format === undefined) return false;
    if (!(await this.canShow(kind, placement))) {
      this.emit(kind, 'ShowFailed');
      return false;
    }
    const creative = this.loaded.get(kind)!;
    this.loaded.delete(kind);
    // Up from here: a second show asked for while this one gets ready finds nothing to show.
    this.fullscreenUp = true;
    let overlay: AdOverlay | undefined;
    try {
      // The video starts once the server has noted its beginning, so that its receipt waits
      // for the whole video and never for less.
      const receipt = await this.receiptFor(kind);
      // The full-screen views load with the first ad shown, not with the app.
      const { AdOverlay } = await import('./ad.overlay.tsx');
      overlay = new AdOverlay(placement);
      this.present(kind, creative, format, overlay, receipt);
    } catch (error) {
      overlay?.remove();
      this.fullscreenUp = false;
      log(`house ads: ${EVENT_PREFIX[kind]} could not be shown: ${String(error)}`);
      this.emit(kind, 'ShowFailed');
      return false;
    }
    this.emit(kind, 'Shown');
    return true;
  }

  /** For a rewarded video with a server side: the show noted there, and how to earn it. */
  private async receiptFor(kind: number): Promise<(() => Promise<void>) | undefined> {
    const receipts = this.receipts;
    if (kind !== AdKind.rewardedVideo || !receipts) return undefined;
    const show = await receipts.began();
    return () => receipts.ended(show);
  }

  private present(
    kind: number,
    creative: HouseCreative,
    format: FullscreenFormat,
    overlay: AdOverlay,
    receipt: (() => Promise<void>) | undefined,
  ): void {
    let open = true;
    /** The receipt asked for when the video ended; the reward is told once it is there. */
    let earning: Promise<void> | undefined;
    const close = () => {
      if (!open) return;
      open = false;
      clock.stop();
      overlay.remove();
      this.fullscreenUp = false;
      // A reward being confirmed is told before the close, as it came before it.
      void (earning ?? Promise.resolve()).then(() => this.emit(kind, 'Closed'));
    };
    const draw = () =>
      overlay.draw({
        creative,
        format,
        clock: clock.state,
        onClose: () => clock.state.closable && close(),
        onCallToAction: () => {
          if (!callToActionOpen(format, clock.state)) return;
          this.emit(kind, 'Clicked');
          close();
        },
      });
    const clock = new AdClock(format, {
      changed: draw,
      videoEnded: () => {
        earning = receipt
          ? receipt().then(
              () => this.emit(kind, 'Finished'),
              (error: unknown) => log(`house ads: the reward was not confirmed: ${String(error)}`),
            )
          : undefined;
        if (!receipt) this.emit(kind, 'Finished');
        if (format.closableAfterMs === null) close();
      },
    });
    draw();
    this.fullscreenUp = true;
    clock.start();
  }

  /** Readies a creative for `kind` unless one is ready; whether one is. */
  private load(kind: number): boolean {
    if (this.started === undefined || !(kind in EVENT_PREFIX)) return false;
    if (this.loaded.has(kind)) return true;
    if (!(this.random() < this.share)) {
      this.emit(kind, 'FailedToLoad');
      return false;
    }
    this.loaded.set(kind, HOUSE_CREATIVES[this.rotation++ % HOUSE_CREATIVES.length]!);
    this.emit(kind, 'Loaded');
    return true;
  }

  private nextBanner(): HouseCreative | undefined {
    if (!this.load(AdKind.banner)) return undefined;
    const creative = this.loaded.get(AdKind.banner);
    this.loaded.delete(AdKind.banner);
    this.emit(AdKind.banner, 'Shown');
    return creative;
  }

  private emit(kind: number, what: AdEvent): void {
    const event = `${EVENT_PREFIX[kind]}${what}`;
    if (this.started?.verbose) log(`house ads: ${event}`);
    // Listeners hear events in a later task, as a device SDK's callbacks arrive: a caller that
    // installs its listener right after show() returned still hears how that show ended.
    setTimeout(() => this.listeners.deliver(event), 0);
  }
}
