import { render, type ComponentChild } from 'preact';
import { AppFrame } from './app/frame.tsx';
import { AppRoot } from './app/app.root.tsx';
import { prepareServices } from './app/startup.ts';
import { StartupFailed } from './app/startup.failed.tsx';
import { StartupLoading } from './app/startup.loading.tsx';
import { buildSettings } from './config.ts';
import { MyApp } from './my.app.ts';
import { resumePendingAccount } from './networking/pending.account.ts';
import { UserProvider } from './networking/user.provider.tsx';
import { cloud } from './platform/cloud/cloud.ts';
import { webConnectivity } from './platform/connectivity/connectivity.ts';
import { webLifecycle, webLifecycleState } from './platform/lifecycle/lifecycle.ts';
import { trackLifecycle, TTrack } from './prefabs/ttrack.ts';
import { keepWhatWasUsed } from './sw.messages.ts';
import './styles.css';

const root = document.getElementById('app')!;

/** The app, or in development builds one of the galleries (loaded only when asked for). */
async function content(): Promise<ComponentChild> {
  if (buildSettings.devTools && location.pathname === '/dev/effects') {
    const { EffectsGallery } = await import('./screens/dev/effects.gallery.tsx');
    return <EffectsGallery />;
  }
  if (buildSettings.devTools && location.pathname === '/dev/ui') {
    const { UiGallery } = await import('./screens/dev/ui.gallery.tsx');
    return <UiGallery />;
  }
  return <AppRoot monitor={webConnectivity({ probeUrl: '/healthz' })} />;
}

async function main(): Promise<void> {
  render(<StartupLoading />, root);
  let shown: ComponentChild;
  try {
    await prepareServices();
    shown = await content();
  } catch (error) {
    console.error(error);
    render(<StartupFailed onRetry={() => location.reload()} />, root);
    return;
  }
  MyApp.launchUser = cloud().auth.currentUser;
  // A player whose document could not be written last time gets it now.
  if (MyApp.launchUser !== null) resumePendingAccount();
  render(
    <UserProvider>
      <AppFrame>{shown}</AppFrame>
    </UserProvider>,
    root,
  );
  trackLifecycle(new TTrack(), webLifecycle, webLifecycleState);
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const workers = navigator.serviceWorker;
    // A page the worker already serves has had its files kept as they came.
    const served = workers.controller !== null;
    void workers
      .register('/sw.js')
      .then(() => (served ? undefined : keepWhatWasUsed(workers)))
      .catch(() => {
        // Without the worker the app still runs; it only starts slower and shows no reminders.
      });
  }
}

void main();
