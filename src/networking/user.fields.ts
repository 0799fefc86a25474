import type { DocumentData } from '../platform/cloud/types.ts';

/** The themes every player has. */
export const DEFAULT_THEMES: readonly unknown[] = Object.freeze(['parallax']);

type Kind = 'text' | 'boolean' | 'list' | 'whole';

function read<T>(data: DocumentData, key: string, kind: Kind, fallback: T): T {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  const ok =
    kind === 'text'
      ? typeof value === 'string'
      : kind === 'boolean'
        ? typeof value === 'boolean'
        : kind === 'list'
          ? Array.isArray(value)
          : typeof value === 'number' && Number.isInteger(value);
  if (!ok)
    throw new TypeError(
      `"${key}" holds ${JSON.stringify(value)}, not a ${kind === 'whole' ? 'whole number' : kind}`,
    );
  return value as T;
}

/**
 * The player record's fields as a player document holds them, each checked for its kind; a
 * field of the wrong kind throws, a missing one takes its default.
 */
export function recordFields(data: DocumentData) {
  const dollar = data.dollar ?? 0;
  if (typeof dollar !== 'number')
    throw new TypeError(`"dollar" holds ${JSON.stringify(dollar)}, not a number`);
  const rank = read<number | null>(data, 'rank', 'whole', null);
  read(data, 'recommendedBy', 'text', null);
  return {
    img: read(data, 'img', 'text', ''),
    username: read(data, 'username', 'text', ''),
    referralUrl: read(data, 'referralUrl', 'text', ''),
    vip: read(data, 'vip', 'boolean', false),
    currentTheme: read(data, 'currentTheme', 'text', 'parallax'),
    availableThemes: read(data, 'availableThemes', 'list', DEFAULT_THEMES),
    points: read(data, 'points', 'whole', 0),
    dollar: dollar * 1.0,
    highScorePoints: read(data, 'highScorePoints', 'whole', 0),
    highScoreLevel: read(data, 'highScoreLevel', 'whole', 0),
    absolutePlays: read(data, 'absolutePlays', 'whole', 0),
    extraLife: read(data, 'extraLife', 'whole', 0),
    // The stored place counts from 0; the record's from 1, with 0 for a player who has none.
    rank: rank === null ? 0 : rank + 1,
  };
}
