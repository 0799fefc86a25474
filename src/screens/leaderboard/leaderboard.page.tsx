import { mdiClose } from '@mdi/js';
import { useEffect, useReducer, useState } from 'preact/hooks';
import { IconButton } from '../../controls/icon.tsx';
import { MLoading } from '../../controls/loading.tsx';
import { tr } from '../../localization/localization.ts';
import { snack } from '../../navigation/snack.tsx';
import { useUser } from '../../networking/user.provider.tsx';
import { cloud } from '../../platform/cloud/cloud.ts';
import { HOME_PAGE } from '../root/root.pages.ts';
import { OwnRow } from './own.row.tsx';
import { Podium } from './podium.tsx';
import { RankingList } from './ranking.list.tsx';
import { RankingPages } from './ranking.pages.ts';
import { WeeklyDraw } from './weekly.draw.tsx';
import './leaderboard.page.css';

/**
 * Page 0 of the root: the weekly draw, the podium, the rest of the ranking page by page, and the
 * player's own place pinned at the bottom. The root builds it anew for every visit, so each
 * visit reads the ranking once and only extends it as the player scrolls.
 */
export function LeaderBoardPage({ animate }: { animate: (page: number) => void }) {
  const me = useUser();
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  const [ranking] = useState(
    () =>
      new RankingPages(cloud().docs, () => redraw(undefined), {
        onFailure: () => snack(tr('unexpected_error')),
      }),
  );
  useEffect(() => {
    void ranking.loadInit();
    return () => ranking.dispose();
  }, [ranking]);
  return (
    <div class="leaderboard">
      <div class="leaderboard-main">
        <div class="leaderboard-top">
          <IconButton label={tr('home')} path={mdiClose} onTap={() => animate(HOME_PAGE)} />
        </div>
        <WeeklyDraw />
        <div class="leaderboard-gap" />
        {ranking.answered ? (
          <>
            <Podium records={ranking.records} />
            <RankingList records={ranking.records} onEnd={() => void ranking.loadMore()} />
          </>
        ) : (
          <div class="leaderboard-loading">
            <MLoading />
          </div>
        )}
      </div>
      <OwnRow record={me} />
    </div>
  );
}
