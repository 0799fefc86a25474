/**
 * The device's preferences store: small values by key that survive restarts. Values are kept as
 * JSON text so a boolean comes back as a boolean and a number as a number; a stored value of
 * another type than its preference's reads as never saved.
 */

type Stored = boolean | number | string;
type Kind = 'boolean' | 'number' | 'string';

/** One preference: its key, the type of its value, and what it reads as before any save. */
export interface Preference<T extends Stored | undefined> {
  readonly key: string;
  readonly kind: Kind;
  readonly fallback: T;
}

const entry = <T extends Stored | undefined>(key: string, kind: Kind, fallback: T) =>
  Object.freeze({ key, kind, fallback }) as Preference<T>;
const flag = (key: string, fallback: boolean) => entry<boolean>(key, 'boolean', fallback);

/** Every preference the app keeps, in one place. */
export const PREFERENCES = {
  playMusic: flag('playMusic', true),
  playEffects: flag('playEffects', true),
  doVibrate: flag('doVibrate', true),
  /** The language chosen in the settings; without one, the device's. */
  language: entry<string | undefined>('language', 'string', undefined),
  /** The rating prompt: not before this moment (ms since 1970); unset until the first start. */
  ratePromptEarliest: entry<number | undefined>('ratePromptEarliest', 'number', undefined),
  ratePromptLaunches: entry<number>('ratePromptLaunches', 'number', 0),
  ratePromptRated: flag('ratePromptRated', false),
  /** Set once the player has answered our question about reminders, whatever the answer. */
  notificationsAsked: flag('notificationsAsked', false),
  /** A new player's chosen name, until their player document exists. */
  pendingUsername: entry<string | undefined>('pendingUsername', 'string', undefined),
} as const;

export interface Preferences {
  get<T extends Stored | undefined>(preference: Preference<T>): T;
  set<T extends Stored | undefined>(
    preference: Preference<T>,
    value: NonNullable<T>,
  ): Promise<void>;
  /** Back to the fallback, as if never saved. */
  forget(preference: Preference<Stored | undefined>): Promise<void>;
}

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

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
  return {
    get(preference) {
      const value = read(preference.key);
      return typeof value === preference.kind
        ? (value as typeof preference.fallback)
        : preference.fallback;
    },
    async set(preference, value) {
      storage.setItem(preference.key, JSON.stringify(value));
    },
    async forget(preference) {
      storage.removeItem(preference.key);
    },
  };
}

export function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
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
