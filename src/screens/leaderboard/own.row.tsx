import { MAvatar } from '../../controls/avatar.tsx';
import { FitText } from '../../controls/fit.text.tsx';
import { tr } from '../../localization/localization.ts';
import type { UserModel } from '../../networking/user.model.ts';
import { placeText } from './places.ts';
import './own.row.css';

/** The player's own place, pinned under the ranking; "00" until the player has a place. */
export function OwnRow({ record }: { record: UserModel }) {
  return (
    <div class="own-row">
      <span class="own-place">{placeText(record.rank)}</span>
      <MAvatar img={record.img} radius={24} />
      <span class="own-name">{record.username}</span>
      <FitText class="own-points leaderboard-glow" text={tr('points_x', record.points)} />
    </div>
  );
}
