import type { UserModel } from '../../networking/user.model.ts';

/** A place as the ranking shows it: at least two digits, so the column lines up ("04", "123"). */
export const placeText = (place: number): string => String(place).padStart(2, '0');

export type Medal = 'first' | 'second' | 'third';

export interface PodiumSlot {
  medal: Medal;
  /** How much larger than the third place this place is drawn. */
  scale: number;
  /** Undefined while fewer players than places are ranked: the place stays empty. */
  record: UserModel | undefined;
}

/** The three best players from left to right as the podium stands them: third, first, second. */
export function podiumSlots(records: readonly UserModel[]): PodiumSlot[] {
  return [
    { medal: 'third', scale: 1.0, record: records[2] },
    { medal: 'first', scale: 1.3, record: records[0] },
    { medal: 'second', scale: 1.1, record: records[1] },
  ];
}

/** How tall an upright phone is for its width (844 by 390); the podium is drawn for that. */
const PHONE_RATIO = 2.16;

/**
 * How much smaller than its width alone asks the podium is drawn, 0.6..1. Screens shorter for
 * their width than an upright phone lose twice their shortfall, so that the list below keeps
 * room: at 360 by 640 a podium sized by the width left the list one row.
 */
export function podiumShrink(w: number, h: number): number {
  const shortfall = Math.max(0, 1 - h / (w * PHONE_RATIO));
  return Math.max(0.6, 1 - 2 * shortfall);
}

/** The smallest a podium name shrinks to: names of 24 characters fit the third place. */
export const PODIUM_NAME_MIN_SIZE = 6;

/** The first place the list below the podium shows. */
export const FIRST_LISTED_PLACE = 4;
