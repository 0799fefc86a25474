import { MLoading } from '../controls/loading.tsx';
import './startup.loading.css';

/** What a player sees while the app starts: the loading brick, never a blank screen. */
export function StartupLoading() {
  return (
    <div class="startup-loading">
      <MLoading />
    </div>
  );
}
