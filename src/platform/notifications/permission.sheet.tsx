import { tr } from '../../localization/localization.ts';
import { openModal } from '../../prefabs/modal.overlay.tsx';
import './permission.sheet.css';

function Bell() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-1.7 1.7A1 1 0 0 0 4 19.4h16a1 1 0 0 0 .7-1.7Z"
      />
    </svg>
  );
}

/**
 * Asks, in the app's own words, whether the player wants reminders. `onAnswer` runs inside the
 * tap itself, so the browser's own permission request can follow the tap directly; putting the
 * sheet away counts as "not now".
 */
export function showPermissionSheet(host: HTMLElement, onAnswer: (allow: boolean) => void): void {
  const question = tr('notifications_ask');
  openModal(
    { host, placement: 'bottom', label: question, onDismiss: () => onAnswer(false) },
    (modal) => {
      const answer = (allow: boolean) => () => {
        modal.close();
        onAnswer(allow);
      };
      return (
        <div class="permission-sheet">
          <div class="permission-grip" aria-hidden="true" />
          <div class="permission-bell">
            <Bell />
          </div>
          <p class="permission-question">{question}</p>
          <div class="permission-actions">
            <button type="button" class="permission-later" onClick={answer(false)}>
              {tr('notifications_later')}
            </button>
            <button type="button" class="permission-allow" onClick={answer(true)}>
              {tr('notifications_allow')}
            </button>
          </div>
        </div>
      );
    },
  );
}
