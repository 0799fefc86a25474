/** How a share ended: sent through the sheet, dismissed there, copied instead, or not at all. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** The parts of the browser a share uses; tests hand in their own. */
export interface ShareDevice {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

const browser = (): ShareDevice => (typeof navigator === 'undefined' ? {} : navigator);

const isDismissal = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * Hands `text` to the system share sheet. Where the browser has none, or refuses this share,
 * the text goes to the clipboard and `onCopied` tells the player so. Never rejects: nobody waits
 * for a share, and a player who closes the sheet has not met an error.
 */
export async function shareText(
  text: string,
  onCopied: () => void,
  device: ShareDevice = browser(),
): Promise<ShareOutcome> {
  if (typeof device.share === 'function') {
    try {
      await device.share({ text });
      return 'shared';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      // Refused (no user gesture, unsupported data): the clipboard still gets the link out.
    }
  }
  if (device.clipboard === undefined) return 'failed';
  try {
    await device.clipboard.writeText(text);
  } catch {
    return 'failed';
  }
  onCopied();
  return 'copied';
}
