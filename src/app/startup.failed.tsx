import { Bt } from '../controls/bt.tsx';
import { tr } from '../localization/localization.ts';
import './startup.failed.css';

/**
 * What a player sees when the app cannot start: a plain message and a way to try again. The
 * texts may be missing when the translations themselves failed to load, so English stands in.
 */
export function StartupFailed({ onRetry }: { onRetry: () => void }) {
  const text = (key: string, english: string) => {
    const translated = tr(key);
    return translated === key ? english : translated;
  };
  return (
    <div class="startup-failed" role="alert">
      <img
        class="startup-failed-icon"
        src={`${import.meta.env.BASE_URL}assets/icon-192.png`}
        alt=""
      />
      <p>
        {text('startup_failed', 'Gildfall could not start. Check your connection and try again.')}
      </p>
      <Bt text={text('retry', 'Try again')} onTap={onRetry} />
    </div>
  );
}
