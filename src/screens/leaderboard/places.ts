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

/** The first place the list below the podium shows. */
export const FIRST_LISTED_PLACE = 4;
