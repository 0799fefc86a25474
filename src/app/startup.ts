import { MAds } from '../networking/ads.ts';
import { RemoteConf } from '../networking/rm.conf.ts';
import { initLocalization, tr } from '../localization/localization.ts';
import { cloud } from '../platform/cloud/cloud.ts';
import { MNoti } from '../prefabs/notifications.ts';
import { MPurchases } from '../prefabs/purchases.ts';
import { MSounds } from '../prefabs/sounds.ts';
import { MVibrate } from '../prefabs/vibrate.ts';
import { fetchWithin } from '../request.timeouts.ts';
import { loadFacesFor } from '../theme/fonts.ts';
import { buildTheme } from '../theme/theme.ts';

const fetchRemoteDefaults = async () => {
  const response = await fetchWithin(
    `${import.meta.env.BASE_URL}assets/remote-settings-default.json`,
  );
  if (!response.ok) throw new Error(`remote settings defaults: HTTP ${response.status}`);
  return response.text();
};
/** The remote defaults, asked for once per start: ahead of the steps, then read by their step. */
let remoteDefaults: Promise<string> | undefined;
const loadRemoteDefaults = () => (remoteDefaults ??= fetchRemoteDefaults());

/**
 * The services, prepared one after the other in this order: each step may rely on those before
 * it (the reminders translate their texts, the lottery needs the remote values).
 */
export const STARTUP_STEPS: ReadonlyArray<readonly [name: string, run: () => Promise<unknown>]> = [
  ['ads', () => MAds.init()],
  [
    'localization',
    async () => {
      const locale = await initLocalization();
      // The language's own letters and the digits pick the files its first screen is set in.
      loadFacesFor(buildTheme(locale).fontFamily, `${tr('play')} 0123456789`);
    },
  ],
  // The cloud client is made here so that a broken backend setting stops the start, not a screen.
  ['cloud', async () => cloud()],
  ['remote settings', () => RemoteConf.load(cloud().remoteConfig, loadRemoteDefaults)],
  ['sounds', () => MSounds.setup()],
  ['vibration', () => MVibrate.setup()],
  // Not awaited: the worker's periodic sync is asked for while the first screen comes up; what a
  // reminder's tap sends the page is heard from the start.
  ['reminders', async () => void MNoti.setup()],
  // Not awaited: the product query goes on in the background while the screens come up.
  ['purchases', async () => MPurchases.setup()],
];

/**
 * Files the steps read, asked for before the first step: on a slow network the defaults would
 * otherwise wait a round trip of their own behind the translations. The steps still run, and
 * finish, in order.
 */
export const FETCHED_AHEAD: ReadonlyArray<() => Promise<unknown>> = [loadRemoteDefaults];

/** Runs every step in order; the first failure stops the start with the step's name. */
export async function prepareServices(
  steps = STARTUP_STEPS,
  ahead = steps === STARTUP_STEPS ? FETCHED_AHEAD : [],
): Promise<void> {
  // A file that cannot be had fails the step that reads it, which names it.
  for (const fetchAhead of ahead) fetchAhead().catch(() => {});
  for (const [name, run] of steps) {
    try {
      await run();
    } catch (error) {
      throw new StartupError(name, error);
    }
  }
}

export class StartupError extends Error {
  constructor(
    readonly step: string,
    readonly reason: unknown,
  ) {
    super(
      `start-up failed at ${step}: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
  }
}
