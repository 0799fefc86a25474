/*
 * Loads the remote settings from a test server over HTTP, with the shipped asset read from disk as
 * the defaults. The request count, the storage and the clock are shared by the helpers and renewed
 * before each test, so two loads within one test behave like two starts of the same installation.
 * The values land in static fields of `RemoteConf`, which nothing here resets: they last from one
 * test to the next until a load overwrites them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storeSetting } from '../../server/settings.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { Http } from '../platform/cloud/local/http.ts';
import { LocalRemoteConfig } from '../platform/cloud/local/remote.config.ts';
import { memoryStorage, type KeyValueStorage } from '../platform/cloud/local/session.ts';
import { REMOTE_SETTING_KEYS, REMOTE_SETTINGS } from '../../shared/remote.settings.ts';
import { RemoteConf } from './rm.conf.ts';

const asset = readFileSync(
  new URL('../../public/assets/remote-settings-default.json', import.meta.url),
  'utf8',
);
const defaults = JSON.parse(asset) as Record<string, string | number>;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let requests: number;
let storage: KeyValueStorage;
let clock: number;
/** A fresh start of the app on the same installation: new service, same storage. */
const service = () => {
  // Counts a request before passing it on, so one that fails is counted too.
  const counting: typeof fetch = (...args) => {
    requests += 1;
    return fetch(...args);
  };
  return new LocalRemoteConfig(
    new Http({ baseUrl: server.url, fetch: counting }),
    storage,
    () => clock,
  );
};
/**
 * The default argument is evaluated on each call, so every plain `load()` is a new start over the
 * same storage.
 */
const load = (s = service(), text = asset) => RemoteConf.load(s, async () => text);
/**
 * Writes straight into the server's store, which leaves `requests` untouched.
 */
const setOnServer = (key: keyof typeof REMOTE_SETTINGS, value: string | number) =>
  server.services.store.transact((tx) => storeSetting(tx, key, value));

beforeEach(async () => {
  requests = 0;
  storage = memoryStorage();
  clock = Date.now();
  // One server serves the whole file; without this a setting from one test would turn up in the
  // next.
  await server.services.store.transact((tx) => tx.run('DELETE FROM settings'));
});

describe('RemoteConf.load', () => {
  it('reads every value from the asset when the server sets none', async () => {
    await load();
    expect({
      weeklyPriceImg: RemoteConf.weeklyPriceImg,
      weeklyPriceName: RemoteConf.weeklyPriceName,
      weeklyWinner: RemoteConf.weeklyWinner,
      rewardRefReferer: RemoteConf.rewardRefReferer,
      rewardRefNewUser: RemoteConf.rewardRefNewUser,
      safetyBreakOneOutOfX: RemoteConf.safetyBreakOneOutOfX,
      reduceTo: RemoteConf.reduceTo,
    }).toEqual(defaults);
    expect(requests).toBe(1);
  });

  it('ships exactly the remote settings, each of its kind', () => {
    // `sort` works in place, so the shared key list is copied before it is sorted.
    expect(Object.keys(defaults).sort()).toEqual([...REMOTE_SETTING_KEYS].sort());
  });

  it('reads every setting the server sets, each as its kind', async () => {
    // One value for each kind; 0.37 would lose its fraction if a real were read as an integer.
    const set = { text: 'from the server', real: 0.37, integer: 42 } as const;
    for (const key of REMOTE_SETTING_KEYS) await setOnServer(key, set[REMOTE_SETTINGS[key]]);
    await load();
    for (const key of REMOTE_SETTING_KEYS) expect(RemoteConf[key]).toBe(set[REMOTE_SETTINGS[key]]);
  });

  it('takes a server value for "reduceTo" and the six others from the asset', async () => {
    await setOnServer('reduceTo', 500);
    await load();
    expect(RemoteConf.reduceTo).toBe(500);
    expect(RemoteConf.rewardRefNewUser).toBe(defaults.rewardRefNewUser);
    expect(RemoteConf.weeklyPriceName).toBe(defaults.weeklyPriceName);
  });

  it('does not ask the server again within a day, and reads what it activated before', async () => {
    await setOnServer('weeklyWinner', 'Ada');
    await load();
    await setOnServer('weeklyWinner', 'Bob');
    // 23 hours lie within the daily interval, so the stored "Ada" is used; two more make 25, and
    // the server is asked again.
    clock += 23 * 3600 * 1000;
    await load();
    expect(requests).toBe(1);
    expect(RemoteConf.weeklyWinner).toBe('Ada');
    clock += 2 * 3600 * 1000;
    await load();
    expect(requests).toBe(2);
    expect(RemoteConf.weeklyWinner).toBe('Bob');
  });

  it('fails on an asset that holds a list, and leaves the holder as it was', async () => {
    // A value set by hand shows whether the failed load touched the holder. The asset is checked
    // before anything is fetched, hence no request at all.
    RemoteConf.reduceTo = 4321;
    await expect(load(service(), '[1, 2, 3]')).rejects.toThrow(/one JSON object/);
    expect(RemoteConf.reduceTo).toBe(4321);
    expect(requests).toBe(0);
  });

  it('fails when the server cannot be reached', async () => {
    // Nothing is expected to listen on this port. The connection fails well before the start-up
    // wait is over, so the error reaches the caller of `load`.
    const offline = new LocalRemoteConfig(new Http({ baseUrl: 'http://127.0.0.1:9' }), storage);
    await expect(load(offline)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('fails when the answer takes longer than the fetch timeout', async () => {
    const never: typeof fetch = () => new Promise(() => {});
    const slow = new LocalRemoteConfig(new Http({ baseUrl: server.url, fetch: never }), storage);
    // Called on the service directly, because `RemoteConf.load` would set the timeout to a day.
    // With a fetch that never settles, only these 20 ms can end the call.
    await slow.setConfigSettings({ fetchTimeoutMillis: 20, minimumFetchIntervalMillis: 0 });
    await expect(slow.fetchAndActivate()).rejects.toMatchObject({ code: 'deadline-exceeded' });
  });

  it('goes on with the defaults when the server does not answer in time', async () => {
    const never: typeof fetch = () => new Promise(() => {});
    const silent = new LocalRemoteConfig(new Http({ baseUrl: server.url, fetch: never }), storage);
    // Differs from the default, so that the check below can tell the two apart.
    await setOnServer('reduceTo', 500);
    await RemoteConf.load(silent, async () => asset, 30);
    expect(RemoteConf.reduceTo).toBe(defaults.reduceTo);
  });

  it('activates a late answer for the next start, without asking again', async () => {
    await setOnServer('weeklyWinner', 'Late Larry');
    // The promise runs its executor at once, so this is assigned before the fetch below can use
    // it; the compiler cannot see that, hence the "!".
    let answered!: () => void;
    const arrived = new Promise<void>((resolve) => (answered = resolve));
    const slow: typeof fetch = async (...args) => {
      requests += 1;
      // 200 ms outlast the 30 ms that `load` waits, so the first start goes on while its request
      // is still under way.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const response = await fetch(...args);
      // Fires a little after the response is handed over, which gives the service time to read and
      // store it before the second start.
      setTimeout(answered, 10);
      return response;
    };
    const first = new LocalRemoteConfig(new Http({ baseUrl: server.url, fetch: slow }), storage);
    await RemoteConf.load(first, async () => asset, 30);
    expect(RemoteConf.weeklyWinner).toBe(defaults.weeklyWinner);
    await arrived;
    await load();
    expect(RemoteConf.weeklyWinner).toBe('Late Larry');
    expect(requests).toBe(1);
  });

  it('reads a key found nowhere as "" or 0', async () => {
    // No defaults are given to this service and the server has no settings, so the key is missing
    // from both sources.
    const s = service();
    await s.fetchAndActivate();
    expect([s.getString('nothing'), s.getNumber('nothing'), s.getInt('nothing')]).toEqual([
      '',
      0,
      0,
    ]);
  });
});
