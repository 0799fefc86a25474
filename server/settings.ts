import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.ts';

/** The remote settings, with the values the app ships as its defaults. */
export const DEFAULTS_FILE = fileURLToPath(
  new URL('../public/assets/remote-settings-default.json', import.meta.url),
);

export type SettingValue = string | number;

export function readDefaults(file = DEFAULTS_FILE): Record<string, SettingValue> {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} must hold one JSON object`);
  }
  return parsed as Record<string, SettingValue>;
}

/** The server's current remote settings: the stored value of a key, else its default. */
export class Settings {
  private readonly defaults: Record<string, SettingValue>;

  constructor(
    private readonly db: Db,
    defaults = readDefaults(),
  ) {
    this.defaults = defaults;
  }

  get(key: string): SettingValue | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row ? (JSON.parse(row.value) as SettingValue) : this.defaults[key];
  }

  number(key: string): number {
    const value = Number(this.get(key));
    return Number.isFinite(value) ? value : 0;
  }
}
