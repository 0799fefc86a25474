import { useEffect, useState } from 'preact/hooks';
import { MyApp } from '../my.app.ts';
import { cloud } from '../platform/cloud/cloud.ts';
import type { CloudUser } from '../platform/cloud/types.ts';
import type { Connectivity, ConnectivityMonitor } from '../platform/connectivity/connectivity.ts';
import { lazyScreen, whenIdle } from '../navigation/lazy.screen.tsx';
import { presentPage } from '../prefabs/ctx.ext.ts';
import { PAYOUT_AMOUNT } from '../networking/payout.ts';
import { HomeScreen } from '../screens/home/home.screen.tsx';
import { NoNetScreen } from '../screens/no.net/no.net.screen.tsx';
import { RootScreen, type Animate } from '../screens/root/root.screen.tsx';
import { StartScreen } from '../screens/start/start.screen.tsx';

// Screens and pages a player opens from home load when first opened.
const SettingsScreen = lazyScreen(
  async () => (await import('../screens/settings/settings.screen.tsx')).SettingsScreen,
);
const LeaderBoardPage = lazyScreen(
  async () => (await import('../screens/leaderboard/leaderboard.page.tsx')).LeaderBoardPage,
);
const CashOutScreen = lazyScreen(
  async () => (await import('../screens/cash.out/cash.out.screen.tsx')).CashOutScreen,
);
// The game is a tap away from home: its code follows as soon as the first screen is up, so the
// first screen comes sooner and the game is there when "play" is tapped.
const GameScreen = lazyScreen(
  async () => (await import('../screens/game/game.screen.tsx')).GameScreen,
);
// The shop stands at the end of home, below the first view, and shows the loading brick until
// the store answers anyway: its code follows once the first screen is up and idle, so that its
// loading and set-up do not stand between a returning player and the first tap on "play".
const PaymentsSection = lazyScreen(
  async () => (await import('../controls/payment.tsx')).PaymentsSection,
  whenIdle,
);

const PAGES = [
  (animate: Animate) => <LeaderBoardPage animate={animate} />,
  (animate: Animate) => (
    <HomeScreen
      animate={animate}
      onSettings={() => void presentPage(<SettingsScreen />, 'settings')}
      onCashOut={() => void presentPage(<CashOutScreen amount={PAYOUT_AMOUNT} />, 'withdraw')}
      shop={<PaymentsSection />}
    />
  ),
  (animate: Animate) => <GameScreen animate={animate} />,
];

/** No user: the start screen; a user: the root with its three pages. Follows every sign-in. */
function SignInSwitch() {
  const [user, setUser] = useState<CloudUser | null>(MyApp.launchUser);
  useEffect(() => {
    try {
      return cloud().auth.onAuthStateChanged(setUser);
    } catch {
      // A sign-in state that cannot be followed counts as nobody signed in.
      setUser(null);
      return undefined;
    }
  }, []);
  useEffect(
    () =>
      whenIdle(() => {
        void GameScreen.preload();
        void PaymentsSection.preload();
      }),
    [],
  );
  return user === null ? <StartScreen /> : <RootScreen pages={PAGES} />;
}

/**
 * The home content of the frame. Without any connection it shows the no-network screen; losing
 * the connection discards whatever was below, game included, and its return starts afresh.
 */
export function AppRoot({ monitor }: { monitor: ConnectivityMonitor }) {
  const [connectivity, setConnectivity] = useState<Connectivity | undefined>(undefined);
  useEffect(() => monitor.subscribe(setConnectivity), [monitor]);
  return connectivity === 'none' ? <NoNetScreen /> : <SignInSwitch />;
}
