/*
 * Draws a star-rating card and opens it as a centred modal. The presenter hands the modal's handle
 * to the component, which keeps the chosen stars in its own state. A pressed action receives that
 * number together with the modal's close function, so closing after a press is left to the action.
 */
import { mdiStar } from '@mdi/js';
import { useState } from 'preact/hooks';
import { MdiIcon } from '../controls/icon.tsx';
import type { StarDialogPresenter, StarDialogRequest } from '../platform/review/rate.prompt.ts';
import { openModal, type Modal } from './modal.overlay.tsx';
import './rate.dialog.css';

const STARS = [1, 2, 3, 4, 5] as const;

function StarRateDialog({ request, modal }: { request: StarDialogRequest; modal: Modal }) {
  // Undefined until a star is pressed, so an action pressed first receives undefined, not 0. After
  // a press on 3, stars 1 to 3 are lit, but only 3 is checked for screen readers.
  const [stars, setStars] = useState<number | undefined>(undefined);
  return (
    <div class="rate-dialog">
      <img class="rate-icon" src={`${import.meta.env.BASE_URL}assets/icon-192.png`} alt="" />
      <h2 class="rate-title">{request.title}</h2>
      <p class="rate-message">{request.message}</p>
      <div class="rate-stars" role="radiogroup" aria-label={request.title}>
        {STARS.map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={stars === n}
            aria-label={String(n)}
            class={`rate-star${stars !== undefined && n <= stars ? ' is-lit' : ''}`}
            onClick={() => setStars(n)}
          >
            <MdiIcon path={mdiStar} size={42} />
          </button>
        ))}
      </div>
      <div class="rate-actions">
        {request.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            class="rate-action"
            onClick={() => void action.onPress(stars, modal.close)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The app's star dialog, a card in the middle of the screen. */
export const showStarDialog: StarDialogPresenter = (host, request) => {
  // The title also serves as the modal's label.
  openModal(
    { host, placement: 'center', label: request.title, onDismiss: request.onDismissed },
    (modal) => <StarRateDialog request={request} modal={modal} />,
  );
};
