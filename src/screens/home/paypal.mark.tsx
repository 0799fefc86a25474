import './paypal.mark.css';

/** One way of the swing; the picture comes back over the same time, so a period is 2.7 s. */
const SWING_MS = 1350;
const BOX_PX = 30;
const PICTURE_PX = 20;

/**
 * The PayPal picture bobbing inside the withdraw control. It moves as if a band above it shrank
 * from 10 px to nothing and grew back, the two centred together in the box: its top goes from
 * 10 px to 5 px and back. A CSS animation runs it on the compositor and ends with the element.
 */
export function PayPalMark() {
  return (
    <div class="paypal-mark" style={{ height: `${BOX_PX}px` }}>
      <img
        class="paypal-mark-picture"
        src={import.meta.env.BASE_URL + 'assets/paypal.png'}
        alt="PayPal"
        style={{
          top: `${(BOX_PX - PICTURE_PX) / 2}px`,
          height: `${PICTURE_PX}px`,
          animation: `paypal-bob ${SWING_MS}ms ease-in-out infinite alternate`,
        }}
      />
    </div>
  );
}
