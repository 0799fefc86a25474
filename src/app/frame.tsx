import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Navigator } from '../navigation/navigator.tsx';
import { SnackBar } from '../navigation/snack.tsx';
import { buildTheme, themeStyle } from '../theme/theme.ts';
import { useLocale } from '../localization/use.locale.ts';
import './frame.css';

export interface FrameSize {
  w: number;
  h: number;
}

/** The frame's size for what is drawn inside it; a test may give a phone of another size. */
export const FrameContext = createContext<FrameSize>({ w: 390, h: 844 });

/** The app frame's size in CSS pixels: always an upright phone, whatever the window is. */
export const useFrameSize = () => useContext(FrameContext);

const sameSize = (a: FrameSize, b: FrameSize) => a.w === b.w && a.h === b.h;

/**
 * The frame's size as the window gives it (the style sheet's rule, in whole pixels): the first
 * draw is then the right one on nearly every phone, where a guess that the measurement corrects
 * would draw the whole app a second time while it starts.
 */
function windowFrameSize(): FrameSize {
  if (typeof window === 'undefined' || !window.innerWidth) return { w: 390, h: 844 };
  const h = window.innerHeight;
  return { w: Math.min(window.innerWidth, Math.round((h * 9) / 16)), h };
}

/**
 * The upright phone the app is drawn in: the whole screen of a phone held upright, a centred
 * portrait column on a desktop or a phone on its side. It carries the theme of the current
 * language, the stack of pushed screens and the message bar.
 */
export function AppFrame({ children }: { children: ComponentChildren }) {
  const locale = useLocale();
  const theme = buildTheme(locale);
  const frame = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<FrameSize>(windowFrameSize);
  useLayoutEffect(() => {
    const element = frame.current!;
    const measure = () => {
      const now = { w: element.clientWidth, h: element.clientHeight };
      setSize((before) => (sameSize(before, now) ? before : now));
    };
    // The observer's first report comes with the first frame's layout, before it is painted: a
    // measurement here would lay the whole screen out once more beforehand, for nothing.
    if (typeof ResizeObserver === 'undefined') return measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div class="app-backdrop">
      <div ref={frame} class="app-frame" lang={locale} style={themeStyle(theme)}>
        <FrameContext.Provider value={size}>
          <Navigator>{children}</Navigator>
          <SnackBar />
        </FrameContext.Provider>
      </div>
    </div>
  );
}
