import { useUser } from '../networking/user.provider.tsx';
import type { ProductDetails } from '../platform/purchases/purchase.store.ts';
import { useCtx } from '../prefabs/ctx.ext.ts';
import { sized } from '../theme/theme.ts';
import { MAvatar } from './avatar.tsx';
import { FitText } from './fit.text.tsx';
import { ShopCard } from './payment.card.tsx';
import { productFor } from './payment.products.ts';

const CARD_PICTURE = 'assets/vip.png';
/** The membership card picture's height over its width. */
const CARD_ASPECT = 0.703125;

/**
 * The VIP offer: the player's own membership card, and beside it the price and what it brings,
 * or, for a member, the word VIP as large as it fits. Members can tap it too: buying again is
 * the store's affair.
 */
export function VipCard({ products }: { products: readonly ProductDetails[] }) {
  const { w, buy } = useCtx();
  const record = useUser();
  const product = productFor(products, 'vip');
  const width = 0.4 * w;

  return (
    <ShopCard id="vip" class="shop-panel shop-vip" onTap={() => void buy('vip')}>
      <div
        class="shop-vip-card"
        style={{
          width: `${width}px`,
          height: `${width * CARD_ASPECT}px`,
          backgroundImage: `url(${import.meta.env.BASE_URL}${CARD_PICTURE})`,
        }}
      >
        <div
          class="shop-vip-avatar"
          style={{ left: `${0.005 * w}px`, top: `${0.12 * w}px`, width: `${0.2 * w}px` }}
        >
          <MAvatar img={record.img} radius={24} />
        </div>
        <span class="shop-vip-name" style={{ left: `${0.03 * w}px`, top: `${0.035 * w}px` }}>
          {record.username}
        </span>
      </div>
      {record.vip ? (
        <div class="shop-vip-member">
          <FitText text="VIP" size={162} />
        </div>
      ) : (
        <div class="shop-vip-offer" style={{ width: `${width}px` }}>
          <span class="shop-glow shop-vip-price">{product.price}</span>
          <span class="shop-glow shop-vip-title" style={{ fontSize: `${sized(32, 16)}px` }}>
            {product.title}
          </span>
          <span class="shop-vip-description" style={{ fontSize: `${sized(20, 12)}px` }}>
            {product.description}
          </span>
        </div>
      )}
    </ShopCard>
  );
}
