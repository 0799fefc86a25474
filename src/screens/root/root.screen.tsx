import { useEffect, useRef, useState } from 'preact/hooks';
import type { ComponentChild } from 'preact';
import { MovingBg } from '../../controls/bg.tsx';
import { useLocale } from '../../localization/use.locale.ts';
import { MyApp } from '../../my.app.ts';
import { userRecord } from '../../networking/user.record.ts';
import { createRatePrompt, rateOnRootScreen } from '../../prefabs/mrate.ts';
import { MNoti } from '../../prefabs/notifications.ts';
import {
  livePages,
  pageScreenName,
  GAME_PAGE,
  HOME_PAGE,
  PAGE_ANIMATION_MS,
} from './root.pages.ts';

/**
 * Reminders are worth asking for once a player has played: coming home from the game with a
 * finished game on record, never at the first start.
 */
function askForRemindersAfterPlaying(from: number, to: number): void {
  if (from === GAME_PAGE && to === HOME_PAGE && userRecord.value.absolutePlays >= 1) {
    void MNoti.askPermissionPolitely();
  }
}
import './root.screen.css';

export type Animate = (page: number) => void;

interface RootScreenProps {
  /** Builds page 0, 1 or 2; called again each time a page comes into view. */
  pages: ReadonlyArray<(animate: Animate) => ComponentChild>;
}

/**
 * The three main pages stacked vertically, moved only by `animate`: there is no dragging, so a
 * swipe on a page scrolls that page and never the stack.
 */
export function RootScreen({ pages }: RootScreenProps) {
  // The pages are built anew in a new language, as each is on every visit.
  useLocale();
  const [view, setView] = useState({ from: HOME_PAGE, to: HOME_PAGE, moving: false });
  // The page the view is on or moving to, read by `animate` between two draws.
  const target = useRef(HOME_PAGE);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const animate: Animate = (page) => {
    const from = target.current;
    if (page === from) return;
    target.current = page;
    for (const timer of timers.current) clearTimeout(timer);
    setView({ from, to: page, moving: true });
    timers.current = [
      // The view counts as changed once the new page fills more than half of it: with a
      // symmetric curve, that is half-way through the move.
      setTimeout(() => MyApp.analytics.logScreenView(pageScreenName(page)), PAGE_ANIMATION_MS / 2),
      setTimeout(() => {
        setView({ from: page, to: page, moving: false });
        askForRemindersAfterPlaying(from, page);
      }, PAGE_ANIMATION_MS),
    ];
  };

  useEffect(() => {
    // Each new root counts as a launch for the rating prompt, once its first frame is out.
    const frame = requestAnimationFrame(
      () => void rateOnRootScreen(document.body, createRatePrompt()),
    );
    return () => {
      cancelAnimationFrame(frame);
      for (const timer of timers.current) clearTimeout(timer);
    };
  }, []);

  const live = livePages(view.from, view.to, view.moving);
  return (
    <MovingBg>
      <div class="root-view">
        <div
          class="root-pages"
          style={{
            transform: `translateY(${-100 * view.to}%)`,
            transitionDuration: `${PAGE_ANIMATION_MS}ms`,
          }}
        >
          {pages.map((build, page) => (
            <section key={page} class="root-page" data-page={page} aria-hidden={page !== view.to}>
              {live.includes(page) && build(animate)}
            </section>
          ))}
        </div>
      </div>
    </MovingBg>
  );
}
