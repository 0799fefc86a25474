import { MovingBgMini, ThemeBackground, type ThemeId } from '../../controls/bg.tsx';
import { EffectCanvas } from '../../controls/effect.canvas.tsx';
import { keepEffectsOnPage } from '../../controls/effects.channel.ts';
import { SnakeContainer } from '../../controls/snake.tsx';
import './effects.gallery.css';

const THEMES: readonly ThemeId[] = ['parallax', 'theme_matrix', 'theme_lsd', 'theme_money_rush'];

/**
 * A development page: one theme full screen (?theme=…) and every preview, the chosen one framed.
 * With &bare only the background runs (the benchmark measures it so), and the theme "empty" is a
 * full-screen canvas that is only cleared: the floor any canvas effect stands on. With &inpage
 * every effect is drawn on the page's main thread instead of in the effects worker.
 */
export function EffectsGallery() {
  const query = new URLSearchParams(location.search);
  if (query.has('inpage')) keepEffectsOnPage();
  const chosen = query.get('theme') ?? 'parallax';
  const size = Math.round(window.innerWidth * 0.4);
  if (query.has('bare')) {
    return (
      <div class="gallery">
        {chosen === 'empty' ? (
          <EffectCanvas scene={{ kind: 'empty' }} />
        ) : (
          <ThemeBackground theme={chosen} />
        )}
      </div>
    );
  }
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
