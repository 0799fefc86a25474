import { mdiFlask } from '@mdi/js';
import { useState } from 'preact/hooks';
import { MdiIcon } from '../../controls/icon.tsx';
import { tr } from '../../localization/localization.ts';
import { openModal, type Modal } from '../../prefabs/modal.overlay.tsx';
import type { ProductDetails } from './purchase.store.ts';
import type { SheetAnswers } from './sandbox.store.ts';
import './purchase.sheet.css';

/** Shared by the sheet and its dismissal, which may come while a purchase is under way. */
interface Progress {
  buying: boolean;
  dismissed: boolean;
}

function Sheet(props: {
  product: ProductDetails;
  answers: SheetAnswers;
  modal: Modal;
  progress: Progress;
}) {
  const { product, answers, modal, progress } = props;
  const [buying, setBuying] = useState(false);
  const [failed, setFailed] = useState(false);

  const buy = async () => {
    if (progress.buying) return;
    progress.buying = true;
    setBuying(true);
    setFailed(false);
    try {
      await answers.buy();
      modal.close();
    } catch {
      progress.buying = false;
      // Put away while the purchase was on its way: now it has failed, that is the answer.
      if (progress.dismissed) return answers.cancel();
      setBuying(false);
      setFailed(true);
    }
  };
  const cancel = () => {
    modal.close();
    answers.cancel();
  };

  return (
    <div class="purchase-sheet" aria-busy={buying}>
      <div class="purchase-grip" aria-hidden="true" />
      <div class="purchase-sandbox">
        <span class="purchase-flask">
          <MdiIcon path={mdiFlask} size={16} />
        </span>
        <span class="purchase-note">{tr('sandbox_store')}</span>
      </div>
      <div class="purchase-product">
        <p class="purchase-title">{product.title}</p>
        <p class="purchase-description">{product.description}</p>
        <p class="purchase-price">{product.price}</p>
      </div>
      {failed && (
        <p class="purchase-error" role="alert">
          {tr('unexpected_error')}
        </p>
      )}
      <div class="purchase-actions">
        <button type="button" class="purchase-cancel" disabled={buying} onClick={cancel}>
          {tr('cancel')}
        </button>
        <button
          type="button"
          class="purchase-buy"
          aria-label={tr('buy')}
          disabled={buying}
          onClick={() => void buy()}
        >
          {buying ? <span class="purchase-spinner" aria-hidden="true" /> : tr('buy')}
        </button>
      </div>
    </div>
  );
}

/**
 * The sandbox store's confirmation: what is bought, for how much, and that no money moves. Buy
 * asks the server; a failure keeps the sheet open to try again. Cancel, Escape, the back action
 * and a tap outside all count as not buying.
 */
export function showPurchaseSheet(
  product: ProductDetails,
  answers: SheetAnswers,
  host: HTMLElement = document.body,
): void {
  const progress: Progress = { buying: false, dismissed: false };
  openModal(
    {
      host,
      placement: 'bottom',
      label: product.title,
      onDismiss: () => {
        progress.dismissed = true;
        if (!progress.buying) answers.cancel();
      },
    },
    (modal) => <Sheet product={product} answers={answers} modal={modal} progress={progress} />,
  );
}
