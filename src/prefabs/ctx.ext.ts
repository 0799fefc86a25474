import type { ComponentChild } from 'preact';
import { useFrameSize } from '../app/frame.tsx';
import { buildSettings } from '../config.ts';
import { tr } from '../localization/localization.ts';
import { push } from '../navigation/navigator.tsx';
import { snack, type SnackHandle } from '../navigation/snack.tsx';
import { MAds } from '../networking/ads.ts';
import { UserModel } from '../networking/user.model.ts';
import { userRecord } from '../networking/user.record.ts';
import { launchUrl } from '../platform/url.launcher/url.launcher.ts';
import { MPurchases } from './purchases.ts';
import { supportMailAddress } from './support.mail.ts';

/** What a screen can do through its place in the app: the operations every screen shares. */
export interface CtxExt {
  /** The app frame's width and height in CSS pixels. */
  readonly w: number;
  readonly h: number;
  /** Pushes `screen` with a fade; completes when it is closed. `name` is its screen view. */
  presentPage(screen: ComponentChild, name: string): Promise<void>;
  /** Shows an already translated message at the bottom for 4 s. */
  snack(text: string): SnackHandle;
  /**
   * Opens the mail composer with the support address and the player's uid; where none opens,
   * the message bar shows the address to write to.
   */
  launchSupportMail(): void;
  /** The ad between two games; `onDone` runs once it is over, or at once when none is due. */
  showInterstitial(onDone: () => unknown): Promise<unknown>;
  /** The second chance's video; `onDone` hears whether it was watched to its end. */
  showRewarded(onDone: (earned: boolean) => void): Promise<void>;
  /** Starts buying a product; true when the store took the request (the grant comes later). */
  buy(id: string): Promise<boolean>;
}

export const presentPage = (screen: ComponentChild, name: string): Promise<void> =>
  push(screen, { name, transition: 'fade' });

export function launchSupportMail(): void {
  const { supportEmail } = buildSettings;
  void launchUrl(supportMailAddress(supportEmail, UserModel.myRef.id)).then((opened) => {
    if (!opened) snack(tr('write_to_support_x', supportEmail));
  });
}

// The ad reads the record once when it is asked for, not the one the screen last drew with.
const showInterstitial = (onDone: () => unknown) =>
  MAds.showInterstitial({ record: userRecord.value }, onDone);
const showRewarded = (onDone: (earned: boolean) => void) => MAds.showRewarded(onDone);

/** The screen context of the component that calls it. */
export function useCtx(): CtxExt {
  const { w, h } = useFrameSize();
  const ctx: CtxExt = {
    w,
    h,
    presentPage,
    snack,
    launchSupportMail,
    showInterstitial,
    showRewarded,
    buy: (id) => MPurchases.buy(id, ctx),
  };
  return ctx;
}
