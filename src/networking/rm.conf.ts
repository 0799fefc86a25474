import type { RemoteConfig, RemoteValue } from '../platform/cloud/types.ts';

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

/**
 * The remotely tuned values, one process-wide holder. Start-up fills it once from the remote
 * settings service; until then it holds these starting values, which no screen gets to see.
 */
export class RemoteConf {
  static weeklyPriceImg = '';
  static weeklyPriceName = '';
  static weeklyWinner = '';
  static rewardRefReferer = 0.2;
  static rewardRefNewUser = 0.1;
  static safetyBreakOneOutOfX = 3;
  static reduceTo = 10000;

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
    RemoteConf.weeklyPriceImg = service.getString('weeklyPriceImg');
    RemoteConf.weeklyPriceName = service.getString('weeklyPriceName');
    RemoteConf.weeklyWinner = service.getString('weeklyWinner');
    RemoteConf.rewardRefReferer = service.getNumber('rewardRefReferer');
    RemoteConf.rewardRefNewUser = service.getNumber('rewardRefNewUser');
    RemoteConf.safetyBreakOneOutOfX = service.getInt('safetyBreakOneOutOfX');
    RemoteConf.reduceTo = service.getInt('reduceTo');
  }
}
