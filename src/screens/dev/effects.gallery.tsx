import { MovingBgMini, ThemeBackground, type ThemeId } from '../../controls/bg.tsx';
import { SnakeContainer } from '../../controls/snake.tsx';
import './effects.gallery.css';

const THEMES: readonly ThemeId[] = ['parallax', 'theme_matrix', 'theme_lsd', 'theme_money_rush'];

/** A development page: one theme full screen (?theme=…) and every preview, the chosen one framed. */
export function EffectsGallery() {
  const chosen = new URLSearchParams(location.search).get('theme') ?? 'parallax';
  const size = Math.round(window.innerWidth * 0.4);
  return (
    <div class="gallery">
      <ThemeBackground theme={chosen} />
      <div class="gallery-tiles">
        {THEMES.map((theme) => (
          <a
            class="gallery-tile"
            href={`?theme=${theme}`}
            key={theme}
            style={{ width: `${size}px`, height: `${size}px` }}
          >
            {theme === chosen ? (
              <SnakeContainer duration={3000} borderRadius={6} enabled>
                <div class="gallery-preview">
                  <MovingBgMini size={size} type={theme} />
                </div>
              </SnakeContainer>
            ) : (
              <div class="gallery-preview">
                <MovingBgMini size={size} type={theme} />
              </div>
            )}
            <span>{theme}</span>
          </a>
        ))}
      </div>
    </div>
  );
}
