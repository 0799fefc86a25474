import type { RemoteConfig, RemoteValue } from '../platform/cloud/types.ts';
import {
  REMOTE_SETTING_KEYS,
  REMOTE_SETTINGS,
  SHIPPED_REMOTE_SETTINGS as SHIPPED,
  type RemoteSettingKind,
  type RemoteSettingValues,
} from '../../shared/remote.settings.ts';

const DAY_MS = 24 * 3600 * 1000;

/**
 * How long start-up waits for the server's values. A server that does not answer by then leaves
 * the values activated before, or the shipped defaults, for this run; its answer, when it comes,
 * is activated for the next start. The 24-hour fetch timeout alone would leave the app unshown.
 */
export const START_FETCH_WAIT_MS = 5000;

/** Waits for `fetch` at most `waitMs`; a failure within that time is the caller's. */
async function within(fetch: Promise<unknown>, waitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(resolve, waitMs, 'late')));
  try {
    if ((await Promise.race([fetch, late])) === 'late') fetch.catch(() => {});
  } finally {
    clearTimeout(timer);
  }
}

/** How the service reads a setting of each kind. */
const READ: Record<RemoteSettingKind, (service: RemoteConfig, key: string) => string | number> = {
  text: (service, key) => service.getString(key),
  real: (service, key) => service.getNumber(key),
  integer: (service, key) => service.getInt(key),
};

/**
 * The remotely tuned values, one process-wide holder. Start-up fills it once from the remote
 * settings service; until then it holds the shipped values, which no screen gets to see.
 */
export class RemoteConf {
  static weeklyPriceImg = SHIPPED.weeklyPriceImg;
  static weeklyPriceName = SHIPPED.weeklyPriceName;
  static weeklyWinner = SHIPPED.weeklyWinner;
  static rewardRefReferer = SHIPPED.rewardRefReferer;
  static rewardRefNewUser = SHIPPED.rewardRefNewUser;
  static safetyBreakOneOutOfX = SHIPPED.safetyBreakOneOutOfX;
  static reduceTo = SHIPPED.reduceTo;

  /**
   * Gives the service the shipped defaults, fetches at most once a day and copies the seven
   * values. Any failure ends the load with that error and leaves the holder as it was; a fetch
   * still unanswered after `waitMs` is left to finish on its own.
   */
  static async load(
    service: RemoteConfig,
    loadAsset: () => Promise<string>,
    waitMs = START_FETCH_WAIT_MS,
  ): Promise<void> {
    const text = await loadAsset();
    const defaults: unknown = JSON.parse(text);
    if (typeof defaults !== 'object' || defaults === null || Array.isArray(defaults)) {
      throw new Error('assets/remote-settings-default.json must hold one JSON object');
    }
    void service.setDefaults(defaults as Record<string, RemoteValue>);
    await service.setConfigSettings({
      fetchTimeoutMillis: DAY_MS,
      minimumFetchIntervalMillis: DAY_MS,
    });
    await within(service.fetchAndActivate(), waitMs);
    const values = Object.fromEntries(
      REMOTE_SETTING_KEYS.map((key) => [key, READ[REMOTE_SETTINGS[key]](service, key)]),
    ) as RemoteSettingValues;
    Object.assign(RemoteConf, values);
  }
}
