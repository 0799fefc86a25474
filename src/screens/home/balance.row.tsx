import { Bt, noMargin } from '../../controls/bt.tsx';
import { FitText } from '../../controls/fit.text.tsx';
import { tr } from '../../localization/localization.ts';
import { withdrawOutcome } from '../../networking/withdraw.rule.ts';
import { balanceText } from './money.text.ts';
import { PayPalMark } from './paypal.mark.tsx';
import './balance.row.css';

interface BalanceRowProps {
  /** The exact balance (the display rounds it, the withdraw rule must not); undefined until known. */
  dollar: number | undefined;
  snack: (text: string) => void;
  onCashOut?: () => void;
}

/** The money picture, the balance and the withdraw control. */
export function BalanceRow({ dollar, snack, onCashOut }: BalanceRowProps) {
  const withdraw = () => {
    // Nothing can be said of a balance not known yet; it is there within moments.
    if (dollar === undefined) return;
    const outcome = withdrawOutcome(dollar);
    if (outcome === 'cash_out') onCashOut?.();
    else snack(tr(outcome));
  };
  return (
    <div class="home-balance">
      <img
        class="home-balance-money"
        src={import.meta.env.BASE_URL + 'assets/money.png'}
        alt=""
        width={46}
        height={46}
      />
      <div class="home-half">
        <FitText class="home-balance-amount" text={balanceText(dollar)} size={24} />
      </div>
      <div class="home-half">
        <Bt margin={noMargin} height={58} onTap={withdraw}>
          <span class="home-withdraw">
            <FitText class="home-withdraw-label" text={tr('withdraw')} />
            <PayPalMark />
          </span>
        </Bt>
      </div>
    </div>
  );
}
