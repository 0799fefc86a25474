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

export interface HouseAdOptions extends Partial<HouseAdSettings> {
  /** The chance behind a partial fill, in [0, 1). */
  random?: () => number;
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
  private readonly listeners = new AdListeners();
  private readonly loaded = new Map<number, HouseCreative>();
  private appKey = '';
  private started: AdInitOptions | undefined;
  private rotation = 0;
  private fullscreenUp = false;

  constructor({ random = Math.random, ...overrides }: HouseAdOptions = {}) {
    const given = Object.fromEntries(
      Object.entries(overrides).filter(([, value]) => value !== undefined),
    ) as Partial<HouseAdSettings>;
    this.settings = { ...houseAdSettings(), ...given };
    this.share = fillShare(this.settings.fill);
    this.random = random;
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
    let overlay: AdOverlay | undefined;
    try {
      // The full-screen views load with the first ad shown, not with the app.
      const { AdOverlay } = await import('./ad.overlay.tsx');
      overlay = new AdOverlay(placement);
      this.present(kind, creative, format, overlay);
    } catch (error) {
      overlay?.remove();
      log(`house ads: ${EVENT_PREFIX[kind]} could not be drawn: ${String(error)}`);
      this.emit(kind, 'ShowFailed');
      return false;
    }
    this.emit(kind, 'Shown');
    return true;
  }

  private present(
    kind: number,
    creative: HouseCreative,
    format: FullscreenFormat,
    overlay: AdOverlay,
  ): void {
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      clock.stop();
      overlay.remove();
      this.fullscreenUp = false;
      this.emit(kind, 'Closed');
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
        this.emit(kind, 'Finished');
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
