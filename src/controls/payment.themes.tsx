import { mdiLock } from '@mdi/js';
import { useRef } from 'preact/hooks';
import { tr } from '../localization/localization.ts';
import { UserModel } from '../networking/user.model.ts';
import { useUser } from '../networking/user.provider.tsx';
import type { ProductDetails } from '../platform/purchases/purchase.store.ts';
import { useCtx } from '../prefabs/ctx.ext.ts';
import { sized } from '../theme/theme.ts';
import { MovingBgMini, type ThemeId } from './bg.tsx';
import { GlowIcon } from './icon.tsx';
import { ShopCard } from './payment.card.tsx';
import { productFor } from './payment.products.ts';
import { useInView } from './payment.view.ts';
import { SnakeContainer } from './snake.tsx';

/** The price's colour on a locked preview, matching what the theme draws. */
const PRICE_COLORS: Record<ThemeId, string> = {
  parallax: '#ffffff',
  theme_matrix: '#80d8ff',
  theme_lsd: '#ff80ab',
  theme_money_rush: '#b2ff59',
};

/** The free theme is no product: it shows its own name and no price. */
const freeTheme = (): ProductDetails => ({
  id: '',
  title: tr('parallax_title'),
  description: '',
  price: '',
});

interface ThemeTileProps {
  theme: ThemeId;
  products: readonly ProductDetails[];
}

/**
 * One theme of the shop: the selected one as a see-through square framed by the running border
 * (the theme itself runs behind the screen), any other as its preview; a theme the player does
 * not own carries a lock and its price. A tap selects an owned theme and buys any other.
 */
export function ThemeTile({ theme, products }: ThemeTileProps) {
  const ctx = useCtx();
  const record = useUser();
  const square = useRef<HTMLDivElement>(null);
  const inView = useInView(square);
  const product = theme === 'parallax' ? freeTheme() : productFor(products, theme);
  const owned = record.availableThemes.includes(theme);
  const selected = record.currentTheme === theme;
  const side = 0.4 * ctx.w;
  const tap = () => {
    if (owned) void UserModel.update({ currentTheme: theme });
    else void ctx.buy(theme);
  };

  return (
    <ShopCard
      id={theme}
      class={selected ? 'shop-theme shop-theme-selected' : 'shop-theme'}
      style={{ width: `${side}px` }}
      onTap={tap}
    >
      <div ref={square} class="shop-theme-square" style={{ height: `${side}px` }}>
        {selected ? (
          <SnakeContainer duration={3000} borderRadius={6} enabled={inView}>
            {null}
          </SnakeContainer>
        ) : (
          <div class="shop-theme-preview">
            {/* A preview out of view is not there at all: four canvases would otherwise run
                under the home screen for as long as it is open. */}
            {inView && (
              <div style={{ width: `${side}px`, height: `${side}px`, flex: 'none' }}>
                <MovingBgMini size={side} type={theme} />
              </div>
            )}
          </div>
        )}
        {!owned && (
          <>
            <span class="shop-theme-lock" role="img" aria-label={tr('a11y_locked')}>
              <GlowIcon path={mdiLock} size={0.1 * ctx.w} color="rgba(255, 255, 255, 0.6)" />
            </span>
            <span class="shop-glow shop-theme-price" style={{ color: PRICE_COLORS[theme] }}>
              {product.price}
            </span>
          </>
        )}
      </div>
      <div class="shop-theme-title" style={{ fontSize: `${sized(32, 16)}px` }}>
        {product.title}
      </div>
      <div class="shop-theme-description" style={{ fontSize: `${sized(20, 16)}px` }}>
        {product.description}
      </div>
    </ShopCard>
  );
}

const ROWS: readonly (readonly [ThemeId, ThemeId])[] = [
  ['parallax', 'theme_matrix'],
  ['theme_lsd', 'theme_money_rush'],
];

/** The four themes in two rows, each pair at the two ends. */
export function ThemesBox({ products }: { products: readonly ProductDetails[] }) {
  return (
    <div class="shop-themes">
      {ROWS.map((row) => (
        <div class="shop-themes-row" key={row[0]}>
          {row.map((theme) => (
            <ThemeTile theme={theme} products={products} key={theme} />
          ))}
        </div>
      ))}
    </div>
  );
}
