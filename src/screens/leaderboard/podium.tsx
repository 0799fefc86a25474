import { FitText } from '../../controls/fit.text.tsx';
import { MAvatar } from '../../controls/avatar.tsx';
import { tr } from '../../localization/localization.ts';
import type { UserModel } from '../../networking/user.model.ts';
import { useCtx } from '../../prefabs/ctx.ext.ts';
import { PODIUM_NAME_MIN_SIZE, podiumShrink, podiumSlots, type PodiumSlot } from './places.ts';
import './podium.css';

/** The three best players, the leader raised in the middle. Nothing while nobody is ranked. */
export function Podium({ records }: { records: readonly UserModel[] }) {
  const { w, h } = useCtx();
  if (records.length === 0) return <div class="podium podium-empty" />;
  const shrink = podiumShrink(w, h);
  return (
    <div class="podium">
      {podiumSlots(records).map((slot) => (
        <PodiumPlace key={slot.medal} slot={slot} w={w} shrink={shrink} />
      ))}
    </div>
  );
}

/** One place of the podium: picture with its medal, name and points, sized by the place. */
function PodiumPlace({
  slot: { medal, scale: place, record },
  w,
  shrink,
}: {
  slot: PodiumSlot;
  w: number;
  shrink: number;
}) {
  const scale = place * shrink;
  const radius = w * 0.1 * scale;
  // An empty place keeps its width, so the ranked players stand where their places are.
  return (
    <div
      class={`podium-place podium-${medal}`}
      style={{ width: `${radius * 2}px` }}
      data-medal={medal}
    >
      {record !== undefined && (
        <>
          <div class="podium-picture">
            <MAvatar img={record.img} radius={radius} />
            <img
              class="podium-medal"
              src={`${import.meta.env.BASE_URL}assets/${medal}.png`}
              alt=""
              style={{ width: `${36 * scale}px` }}
              draggable={false}
            />
          </div>
          {/* Each line is as tall as its own size, not the page's larger one. */}
          <FitText
            class="podium-name"
            text={record.username}
            size={22 * scale}
            min={PODIUM_NAME_MIN_SIZE}
            style={{ fontSize: `${22 * scale}px` }}
          />
          <FitText
            class="podium-points leaderboard-glow"
            text={tr('points_x', record.points)}
            min={PODIUM_NAME_MIN_SIZE}
            style={shrink < 1 ? { fontSize: `${shrink}em` } : undefined}
          />
        </>
      )}
    </div>
  );
}
