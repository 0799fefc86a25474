import type { ComponentChild } from 'preact';
import { useCallback, useEffect, useRef } from 'preact/hooks';
import type { ProductDetails } from '../platform/purchases/purchase.store.ts';
import { useCtx } from '../prefabs/ctx.ext.ts';
import { sized } from '../theme/theme.ts';
import { ShopCard } from './payment.card.tsx';
import { productFor } from './payment.products.ts';
import { bouncing, moving, type SwingController } from './payment.swing.ts';
import { useInView } from './payment.view.ts';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/${name}`;

/**
 * A picture that follows the swing while it is in view. The swing moves it by a transform, which
 * the compositor animates without the page drawing anything again on every frame.
 */
function SwingingPicture({
  src,
  height,
  swing,
  pose,
}: {
  src: string;
  height: number;
  swing: SwingController;
  pose: (value: number) => string;
}) {
  const picture = useRef<HTMLImageElement>(null);
  const inView = useInView(picture);
  useEffect(() => {
    if (!inView) return;
    return picture.current ? swing.play(picture.current, pose) : undefined;
  }, [inView, swing, pose]);
  return (
    <img
      ref={picture}
      class="shop-life-picture shop-life-swinging"
      src={src}
      alt=""
      draggable={false}
      style={{ height: `${height}px` }}
    />
  );
}

/** The heart, 0.2 W high, shrinking to 70 % and growing back. */
function BouncingHeart({ swing }: { swing: SwingController }) {
  const { w } = useCtx();
  return (
    <SwingingPicture src={asset('heart.png')} height={0.2 * w} swing={swing} pose={heartPose} />
  );
}
const heartPose = (value: number) => `scale(${bouncing(value)})`;

/** The angel, 0.15 W high, sinking by up to 0.05 W and rising again. */
function MovingAngel({ swing }: { swing: SwingController }) {
  const { w } = useCtx();
  // Kept while the width stays, so the picture's listener is not renewed on every draw.
  const pose = useCallback((value: number) => `translateY(${0.05 * w * moving(value)}px)`, [w]);
  return <SwingingPicture src={asset('angel.png')} height={0.15 * w} swing={swing} pose={pose} />;
}

/** The price's colour of each pack. */
const PACK_COLORS = {
  extra_live_good: '#ff5252',
  extra_live_better: '#ffab40',
  extra_live_best: '#b2ff59',
} as const;

export type PackId = keyof typeof PACK_COLORS;

interface LifeCardProps {
  id: PackId;
  icon: ComponentChild;
  products: readonly ProductDetails[];
}

/** One pack of extra lives: its icon, then price, title and description; a tap buys it. */
export function LifeCard({ id, icon, products }: LifeCardProps) {
  const { w, buy } = useCtx();
  const product = productFor(products, id);
  return (
    <ShopCard id={id} class="shop-panel shop-life" onTap={() => void buy(id)}>
      <div class="shop-life-icon" style={{ width: `${0.25 * w}px`, height: `${0.25 * w}px` }}>
        {icon}
      </div>
      <div class="shop-life-text">
        <span
          class="shop-glow shop-life-price"
          style={{ color: PACK_COLORS[id], fontSize: `${sized(38, 30)}px` }}
        >
          {product.price}
        </span>
        <span class="shop-life-title" style={{ fontSize: `${sized(28, 18)}px` }}>
          {product.title}
        </span>
        <span class="shop-life-description" style={{ fontSize: `${sized(20, 14)}px` }}>
          {product.description}
        </span>
      </div>
    </ShopCard>
  );
}

/** The three packs, smallest first, each with its own icon. */
export function LifeCards({
  products,
  swing,
}: {
  products: readonly ProductDetails[];
  swing: SwingController;
}) {
  const { w } = useCtx();
  return (
    <>
      <LifeCard id="extra_live_good" products={products} icon={<BouncingHeart swing={swing} />} />
      <LifeCard id="extra_live_better" products={products} icon={<MovingAngel swing={swing} />} />
      <LifeCard
        id="extra_live_best"
        products={products}
        icon={
          <img
            class="shop-life-picture"
            src={asset('first-aid.png')}
            alt=""
            draggable={false}
            style={{ height: `${0.2 * w}px` }}
          />
        }
      />
    </>
  );
}
