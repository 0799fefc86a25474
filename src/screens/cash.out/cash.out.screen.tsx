import { mdiClose } from '@mdi/js';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { MovingBg } from '../../controls/bg.tsx';
import { Bt } from '../../controls/bt.tsx';
import { FitText } from '../../controls/fit.text.tsx';
import { IconButton } from '../../controls/icon.tsx';
import { Ip } from '../../controls/ip.tsx';
import { TextController } from '../../controls/text.controller.ts';
import { tr } from '../../localization/localization.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import { snack } from '../../navigation/snack.tsx';
import type { PayoutOutcome } from '../../networking/payout.ts';
import { userRecord } from '../../networking/user.record.ts';
import './cash.out.screen.css';

const OUTCOME_MESSAGES: Record<PayoutOutcome, string> = {
  filed: 'payout_requested',
  refused: 'payout_refused',
  failed: 'unexpected_error',
};

/**
 * Files the request for the trimmed address, if any, and says afterwards how it went: the screen
 * closes at once, the answer arrives a moment later in the message bar.
 */
export function submitPayout(address: string): void {
  const mail = address.trim();
  if (mail === '') return;
  void userRecord.value.request(mail).then((outcome) => snack(tr(OUTCOME_MESSAGES[outcome])));
}

/** Where a player with 250 dollars asks for them: the PayPal address and a submit control. */
export function CashOutScreen({ amount }: { amount: number }) {
  const route = useRoute();
  const controller = useMemo(() => new TextController(), []);
  const [hasText, setHasText] = useState(false);
  // White space counts as text: the flag only says whether the field is empty.
  useEffect(() => controller.subscribe((text) => setHasText(text !== '')), [controller]);
  const onSubmit = () => {
    if (!hasText) return;
    submitPayout(controller.text);
    route.close();
  };
  return (
    <MovingBg>
      <div class="cash-out" data-amount={amount}>
        <div class="cash-out-top">
          <IconButton label={tr('close')} path={mdiClose} onTap={route.close} />
        </div>
        <div class="cash-out-title">
          <img src={`${import.meta.env.BASE_URL}assets/money.png`} alt="" />
          <FitText text={tr('payout')} size={86} />
        </div>
        {/* The keyboard's "done" only puts the keyboard away: money moves by the button alone. */}
        <Ip controller={controller} kind="email" />
        <div
          class={hasText ? 'cash-out-submit' : 'cash-out-submit cash-out-submit-idle'}
          aria-disabled={!hasText}
        >
          <Bt text={tr('submit')} onTap={onSubmit} />
        </div>
        <p class="cash-out-info">{tr('payout_info_duration')}</p>
      </div>
    </MovingBg>
  );
}
