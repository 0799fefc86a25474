import { useEffect, useState } from 'preact/hooks';
import { tr } from '../localization/localization.ts';
import { useUser } from '../networking/user.provider.tsx';
import { useReducedMotion } from '../platform/motion/motion.ts';
import { MLoading } from './loading.tsx';
import { LifeCards } from './payment.lives.tsx';
import { useProductQuery } from './payment.products.ts';
import { SwingController } from './payment.swing.ts';
import { ThemesBox } from './payment.themes.tsx';
import { VipCard } from './payment.vip.tsx';
import './payment.css';

/**
 * One clock for the section's swinging icons, running from when it shows until it is removed;
 * at rest where the person asked for less motion.
 */
function useSwing(): SwingController {
  const [swing] = useState(() => new SwingController());
  const still = useReducedMotion();
  useEffect(() => () => swing.dispose(), [swing]);
  useEffect(() => {
    if (still) swing.stop();
    else swing.start();
  }, [swing, still]);
  return swing;
}

/**
 * The shop at the end of home: the four themes, VIP and the packs of extra lives with what the
 * store says of them. It follows the live record, so a purchase granted shows at once; until the
 * store has answered (a failed query is tried again) the loading brick stands in its place.
 */
export function PaymentsSection() {
  // Read for its redraws: every new record draws the shop again.
  useUser();
  const swing = useSwing();
  const query = useProductQuery();
  if (query.state !== 'answered') return <MLoading />;
  const { products } = query;
  return (
    <section class="shop">
      <h2 class="shop-glow shop-heading">{tr('available_themes')}</h2>
      <ThemesBox products={products} />
      <VipCard products={products} />
      <LifeCards products={products} swing={swing} />
    </section>
  );
}
