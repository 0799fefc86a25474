import { useState } from 'preact/hooks';
import type { StarDialogPresenter, StarDialogRequest } from '../platform/review/rate.prompt.ts';
import { openModal, type Modal } from './modal.overlay.tsx';
import './rate.dialog.css';

const STARS = [1, 2, 3, 4, 5] as const;

function Star() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2.6l2.9 5.9 6.5.95-4.7 4.58 1.1 6.47L12 17.45l-5.8 3.05 1.1-6.47L2.6 9.45l6.5-.95z" />
    </svg>
  );
}

function StarRateDialog({ request, modal }: { request: StarDialogRequest; modal: Modal }) {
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
            <Star />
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
  openModal(
    { host, placement: 'center', label: request.title, onDismiss: request.onDismissed },
    (modal) => <StarRateDialog request={request} modal={modal} />,
  );
};
