import { render } from 'preact';
import { AppFrame } from './app/frame.tsx';
import { buildSettings } from './config.ts';
import { initLocalization } from './localization/localization.ts';
import { UserProvider } from './networking/user.provider.tsx';
import { EffectsGallery } from './screens/dev/effects.gallery.tsx';
import { UiGallery } from './screens/dev/ui.gallery.tsx';
import { GameScreen } from './screens/game/game.screen.tsx';
import { registerFonts } from './theme/fonts.ts';
import './styles.css';

function page() {
  if (buildSettings.devTools && location.pathname === '/dev/effects') return <EffectsGallery />;
  if (buildSettings.devTools && location.pathname === '/dev/ui') return <UiGallery />;
  return <GameScreen />;
}

async function main(): Promise<void> {
  registerFonts();
  await initLocalization();
  render(
    <UserProvider>
      <AppFrame>{page()}</AppFrame>
    </UserProvider>,
    document.getElementById('app')!,
  );
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without the worker the app still runs; it only starts slower and shows no reminders.
    });
  }
}

void main();
