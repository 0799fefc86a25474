import { mdiBell } from '@mdi/js';
import { MdiIcon } from '../../controls/icon.tsx';
import { tr } from '../../localization/localization.ts';
import { openModal } from '../../prefabs/modal.overlay.tsx';
import './permission.sheet.css';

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
            <MdiIcon path={mdiBell} size={30} />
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
