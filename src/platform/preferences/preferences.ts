/**
 * The device's preferences store: small values by key that survive restarts. Values are kept as
 * JSON text so a boolean comes back as a boolean and a number as a number.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getNumber(key: string): number | undefined;
  getString(key: string): string | undefined;
  set(key: string, value: boolean | number | string): Promise<void>;
}

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function storagePreferences(storage: KeyValueStorage): Preferences {
  const read = (key: string): unknown => {
    const text = storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };
  const typed =
    <T>(kind: string) =>
    (key: string): T | undefined => {
      const value = read(key);
      return typeof value === kind ? (value as T) : undefined;
    };
  return {
    getBool: typed<boolean>('boolean'),
    getNumber: typed<number>('number'),
    getString: typed<string>('string'),
    async set(key, value) {
      storage.setItem(key, JSON.stringify(value));
    },
  };
}

export function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

// One store per process, like the platform's own instance. Where the page has no localStorage
// (node tests, a browser that blocks it) the values live for the run only.
let instance: Preferences | undefined;

export async function preferences(): Promise<Preferences> {
  return (instance ??= storagePreferences(globalThis.localStorage ?? memoryStorage()));
}

/** Lets tests start from a store of their own. */
export function setPreferences(store: Preferences | undefined): void {
  instance = store;
}
