import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { Bt, noMargin } from '../../controls/bt.tsx';
import { FitText } from '../../controls/fit.text.tsx';
import { MLoading } from '../../controls/loading.tsx';
import { tr } from '../../localization/localization.ts';
import { MyApp } from '../../my.app.ts';
import { usePendingAccount } from '../../networking/pending.account.ts';
import { UserModel } from '../../networking/user.model.ts';
import { useUser } from '../../networking/user.provider.tsx';
import { shareText } from '../../platform/share/share.ts';
import { useCtx } from '../../prefabs/ctx.ext.ts';
import { sized } from '../../theme/theme.ts';
import { BalanceRow } from './balance.row.tsx';
import { HelpPanel } from './help.panel.tsx';
import { knownBalance } from './money.text.ts';
import { TopRow } from './top.row.tsx';
import './home.screen.css';

interface HomeScreenProps {
  /** Moves the root to page 0 (leaderboard) or 2 (game). */
  animate: (page: number) => void;
  onSettings?: () => void;
  onCashOut?: () => void;
  /** Shown last, under the help. */
  shop?: ComponentChildren;
}

/** The root's middle page: who the player is, what they have, and the ways into the game. */
export function HomeScreen({ animate, onSettings, onCashOut, shop }: HomeScreenProps) {
  const ctx = useCtx();
  const record = useUser();
  const pending = usePendingAccount();
  const list = useRef<HTMLDivElement>(null);
  const nameSize = sized(64, 38);

  const share = (link: string) => {
    // The sheet stays open as long as the player likes; the tap is what counts.
    void shareText(link, () => ctx.snack(tr('link_copied')));
    MyApp.analytics.logEvent('share_app');
  };
  const referAndEarn = () => {
    if (record.referralUrl !== '') return share(record.referralUrl);
    // No link to share: it is made now, and a tap after a failure tries again.
    void UserModel.repairReferralLink().then((link) =>
      link === '' ? ctx.snack(tr('unexpected_error')) : share(link),
    );
  };

  return (
    <div ref={list} class="home">
      <TopRow onSettings={onSettings} />
      <div class="home-name" style={{ height: `${nameSize * 1.1}px` }}>
        {pending ? (
          <MLoading />
        ) : (
          <FitText class="home-centred" text={record.username} size={nameSize} />
        )}
      </div>
      <FitText class="home-centred home-points" text={tr('points_x', record.points)} />
      <div class="home-row home-stats">
        <FitText class="home-half home-centred" text={tr('highscore_x', record.highScorePoints)} />
        <FitText
          class="home-half home-centred"
          text={tr('highest_level_x', record.highScoreLevel)}
        />
      </div>
      <BalanceRow dollar={knownBalance(record)} snack={ctx.snack} onCashOut={onCashOut} />
      <div class="home-actions">
        <Bt text={tr('play')} margin={noMargin} onTap={() => animate(2)} />
        <Bt text={tr('leaderboard')} margin={noMargin} onTap={() => animate(0)} />
        <Bt text={tr('refer_and_earn')} margin={noMargin} onTap={referAndEarn} />
      </div>
      <HelpPanel w={ctx.w} list={list} />
      {shop}
    </div>
  );
}
