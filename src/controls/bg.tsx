import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useUser } from '../networking/user.provider.tsx';
import { useReducedMotion } from '../platform/motion/motion.ts';
import { EffectCanvas, EffectQualityContext, type EffectQuality } from './effect.canvas.tsx';
import { MoneyRain, MoneyRainMini } from './money.rain.tsx';
import { PParticle } from './performance.particles.tsx';

export type ThemeId = 'parallax' | 'theme_matrix' | 'theme_lsd' | 'theme_money_rush';

const MATRIX_COLORS = [0x0dffffff] as const; // white at 5 %
const GALAXY = 'assets/anim_galaxsy.gif';
const fill = { position: 'absolute', inset: '0' } as const;
/** The black box every background, full or preview, is drawn in. */
const screenBox = {
  position: 'relative',
  width: '100%',
  height: '100%',
  background: '#000',
  overflow: 'hidden',
} as const;

function Parallax({ drops }: { drops: number }) {
  // The drops are opaque bars of whole pixels, 1 to 3 wide: at one backing pixel per pixel they
  // look the same on a phone as at two (side by side in docs/speed.md), and every frame the
  // canvas hands over a quarter of the pixels.
  return <EffectCanvas scene={{ kind: 'parallax', drops }} maxPixelRatio={1} />;
}

/**
 * The first picture of an animation, covering the box as the animation would: drawn once onto a
 * canvas, which shows a picture without playing it.
 */
function StillPicture({ src, opacity }: { src: string; opacity: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const picture = new Image();
    picture.onload = () => {
      const target = canvas.current;
      const ctx = target?.getContext('2d');
      if (!target || !ctx || picture.width === 0 || picture.height === 0) return;
      const ratio = Math.min(2, window.devicePixelRatio || 1);
      target.width = Math.round(target.clientWidth * ratio);
      target.height = Math.round(target.clientHeight * ratio);
      const scale = Math.max(target.width / picture.width, target.height / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      ctx.drawImage(picture, (target.width - w) / 2, (target.height - h) / 2, w, h);
    };
    picture.src = src;
    return () => void (picture.onload = null);
  }, [src]);
  return (
    <canvas
      ref={canvas}
      style={{ ...fill, width: '100%', height: '100%', opacity: String(opacity) }}
    />
  );
}

function Galaxy({ opacity }: { opacity: number }) {
  const still = useReducedMotion();
  if (still) return <StillPicture src={import.meta.env.BASE_URL + GALAXY} opacity={opacity} />;
  return (
    <img
      src={import.meta.env.BASE_URL + GALAXY}
      alt=""
      // A picture that cannot load shows the black page rather than a broken-image mark.
      onError={(event) => ((event.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
      style={{
        ...fill,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity: String(opacity),
      }}
    />
  );
}

const KNOWN: readonly string[] = ['parallax', 'theme_matrix', 'theme_lsd', 'theme_money_rush'];

/** The theme drawn for an id: the id itself when known, the parallax rain for anything else. */
export const drawnTheme = (theme: string): ThemeId =>
  KNOWN.includes(theme) ? (theme as ThemeId) : 'parallax';

/** The theme's full-screen background. */
export function ThemeBackground({ theme }: { theme: string }) {
  const drawn = drawnTheme(theme);
  const background =
    drawn === 'theme_matrix' ? (
      <PParticle
        width={window.innerWidth}
        height={window.innerHeight}
        numberOfParticles={200}
        particleColors={MATRIX_COLORS}
      />
    ) : drawn === 'theme_lsd' ? (
      <Galaxy opacity={0.2} />
    ) : drawn === 'theme_money_rush' ? (
      <MoneyRain />
    ) : (
      <Parallax drops={200} />
    );
  return (
    <div style={fill} data-background={drawn}>
      {background}
    </div>
  );
}

/**
 * Every full screen stands on the background of the player's theme, which follows the live
 * record: a theme chosen in the shop shows on every screen at once. The content stays inside
 * the safe area.
 */
export function MovingBg({ children }: { children?: ComponentChildren }) {
  const { currentTheme } = useUser();
  return (
    <div style={screenBox}>
      <ThemeBackground theme={currentTheme} key={currentTheme} />
      <div
        style={{
          ...fill,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * A preview is a small square among others: drawn every other frame and at one backing pixel
 * per pixel, it looks the same beside the full background and costs a fraction.
 */
export const PREVIEW_QUALITY: EffectQuality = { stride: 2, maxPixelRatio: 1 };

/** A square preview of a theme, filling the box its parent gives it. */
export function MovingBgMini({ size, type }: { size: number; type: string }) {
  const drawn = drawnTheme(type);
  const preview =
    drawn === 'theme_matrix' ? (
      <PParticle width={size} height={size} numberOfParticles={20} particleColors={MATRIX_COLORS} />
    ) : drawn === 'theme_lsd' ? (
      <Galaxy opacity={0.5} />
    ) : drawn === 'theme_money_rush' ? (
      <MoneyRainMini size={size} />
    ) : (
      <Parallax drops={20} />
    );
  return (
    <div style={screenBox} data-background={drawn}>
      <EffectQualityContext.Provider value={PREVIEW_QUALITY}>
        {preview}
      </EffectQualityContext.Provider>
    </div>
  );
}
