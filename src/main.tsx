import { render } from 'preact';
import { AppFrame } from './app/frame.tsx';
import { prepareServices } from './app/startup.ts';
import { StartupFailed } from './app/startup.failed.tsx';
import { buildSettings } from './config.ts';
import { UserProvider } from './networking/user.provider.tsx';
import { webLifecycle } from './platform/lifecycle/lifecycle.ts';
import { TTrack } from './prefabs/ttrack.ts';
import { EffectsGallery } from './screens/dev/effects.gallery.tsx';
import { UiGallery } from './screens/dev/ui.gallery.tsx';
import { GameScreen } from './screens/game/game.screen.tsx';
import './styles.css';

const root = document.getElementById('app')!;

function page() {
  if (buildSettings.devTools && location.pathname === '/dev/effects') return <EffectsGallery />;
  if (buildSettings.devTools && location.pathname === '/dev/ui') return <UiGallery />;
  return <GameScreen />;
}

async function main(): Promise<void> {
  try {
    await prepareServices();
  } catch (error) {
    console.error(error);
    render(<StartupFailed onRetry={() => location.reload()} />, root);
    return;
  }
  render(
    <UserProvider>
      <AppFrame>{page()}</AppFrame>
    </UserProvider>,
    root,
  );
  const tracker = new TTrack();
  webLifecycle.subscribe((state) => tracker.didChangeAppLifecycleState(state));
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without the worker the app still runs; it only starts slower and shows no reminders.
    });
  }
}

void main();
