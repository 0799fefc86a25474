import { useRef } from 'preact/hooks';
import { MAvatar } from '../../controls/avatar.tsx';
import type { UserModel } from '../../networking/user.model.ts';
import { FIRST_LISTED_PLACE, placeText } from './places.ts';
import './ranking.list.css';

/**
 * Whether a list scrolled to `top` rests at its very end. A position past the end (the rubber
 * band of a touch screen) does not count; a pixel of rounding does.
 */
export function atListEnd(top: number, visible: number, total: number): boolean {
  const end = total - visible;
  return Math.abs(top - end) <= 1;
}

interface RankingListProps {
  /** The whole ranking read so far; the podium shows the first three. */
  records: readonly UserModel[];
  /** Asked for the next page each time the list is scrolled to its end. */
  onEnd: () => void;
}

/** The players after the podium, one row each, growing as the player scrolls down. */
export function RankingList({ records, onEnd }: RankingListProps) {
  const list = useRef<HTMLDivElement>(null);
  const listed = records.slice(FIRST_LISTED_PLACE - 1);
  const onScroll = () => {
    const element = list.current!;
    if (atListEnd(element.scrollTop, element.clientHeight, element.scrollHeight)) onEnd();
  };
  return (
    <div ref={list} class="ranking-list" role="list" onScroll={onScroll}>
      {listed.map((record, i) => (
        <RankingRow key={i} place={i + FIRST_LISTED_PLACE} record={record} />
      ))}
    </div>
  );
}

function RankingRow({ place, record }: { place: number; record: UserModel }) {
  return (
    <div class="ranking-row" role="listitem">
      <span class="ranking-place">{placeText(place)}</span>
      <MAvatar img={record.img} radius={24} />
      <span class="ranking-name">{record.username}</span>
      <span class="ranking-points leaderboard-glow">{record.points}</span>
    </div>
  );
}
