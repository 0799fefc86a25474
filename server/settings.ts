import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { REMOTE_SETTINGS } from '../shared/remote.settings.ts';
import type { Sql } from './store/sql.ts';
import type { Tx } from './store/store.ts';

/** The remote settings, with the values the app ships as its defaults. */
export const DEFAULTS_FILE = fileURLToPath(
  new URL('../public/assets/remote-settings-default.json', import.meta.url),
);

export type SettingValue = string | number;

/** Every remote setting and its kind; nothing else can be set. */
export const SETTING_KINDS = REMOTE_SETTINGS;

/**
 * Settings operators tune like the remote ones, which steer the server alone: the app never
 * receives them. Each with its default.
 */
export const SERVER_SETTINGS = {
  /** Referrals paid to one referrer in any 24 hours; the next one is refused. */
  referralsPerDay: { kind: 'integer', default: 20 },
} as const;

export type SettingKey = keyof typeof SETTING_KINDS;
export type ServerSettingKey = keyof typeof SERVER_SETTINGS;
export type AnySettingKey = SettingKey | ServerSettingKey;

export const isSettingKey = (key: string): key is SettingKey => Object.hasOwn(SETTING_KINDS, key);
export const isServerSettingKey = (key: string): key is ServerSettingKey =>
  Object.hasOwn(SERVER_SETTINGS, key);
export const isAnySettingKey = (key: string): key is AnySettingKey =>
  isSettingKey(key) || isServerSettingKey(key);

/** Every setting operators can change, the app's first. */
export const ALL_SETTING_KEYS: readonly AnySettingKey[] = [
  ...(Object.keys(SETTING_KINDS) as SettingKey[]),
  ...(Object.keys(SERVER_SETTINGS) as ServerSettingKey[]),
];

const kindOf = (key: AnySettingKey) =>
  isSettingKey(key) ? SETTING_KINDS[key] : SERVER_SETTINGS[key].kind;

export function readDefaults(file = DEFAULTS_FILE): Record<string, SettingValue> {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} must hold one JSON object`);
  }
  return parsed as Record<string, SettingValue>;
}

/** Reads an operator's text as the value of `key`, refusing what the app could not use. */
export function parseSetting(key: string, text: string): SettingValue {
  if (!isAnySettingKey(key))
    throw new Error(`"${key}" is not a remote setting; known: ${ALL_SETTING_KEYS.join(', ')}`);
  const kind = kindOf(key);
  if (kind === 'text') {
    if (text.length > 2048) throw new Error(`${key} is at most 2048 characters`);
    return text;
  }
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n < 0)
    throw new Error(`${key} is a number of at least 0, not "${text}"`);
  if (kind === 'integer' && !Number.isSafeInteger(n))
    throw new Error(`${key} is a whole number, not "${text}"`);
  // The lottery divides by it: 0 would make every brick a dollar brick.
  if (key === 'reduceTo' && n < 1) throw new Error('reduceTo is at least 1');
  return n;
}

/** The server's remote settings: the values operators set, over the app's shipped defaults. */
export class Settings {
  constructor(
    private readonly sql: Sql,
    private readonly defaults = readDefaults(),
  ) {}

  /** The values operators have set, without the defaults: what the service hands to clients. */
  stored(): Promise<Partial<Record<SettingKey, SettingValue>>> {
    return this.storedWhere(isSettingKey);
  }

  /** The values operators have set, the server's own included. */
  storedAll(): Promise<Partial<Record<AnySettingKey, SettingValue>>> {
    return this.storedWhere(isAnySettingKey);
  }

  private async storedWhere(wanted: (key: string) => boolean) {
    const rows = await this.sql.all<{ key: string; value: string }>(
      'SELECT key, value FROM settings',
    );
    return Object.fromEntries(
      rows.filter((r) => wanted(r.key)).map((r) => [r.key, JSON.parse(r.value) as SettingValue]),
    );
  }

  async get(key: AnySettingKey): Promise<SettingValue | undefined> {
    const stored = await this.sql.get<{ value: string }>(
      'SELECT value FROM settings WHERE key = ?',
      [key],
    );
    if (stored) return JSON.parse(stored.value) as SettingValue;
    return isSettingKey(key) ? this.defaults[key] : SERVER_SETTINGS[key].default;
  }

  async number(key: AnySettingKey): Promise<number> {
    const value = Number(await this.get(key));
    return Number.isFinite(value) ? value : 0;
  }
}

/** Stores a value under `key` in the settings table, in the transaction `tx`. */
export async function storeSetting(tx: Tx, key: string, value: SettingValue): Promise<void> {
  await tx.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, JSON.stringify(value)],
  );
}
