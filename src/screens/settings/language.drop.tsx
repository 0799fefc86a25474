import { mdiMenuDown } from '@mdi/js';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { GlowIcon } from '../../controls/icon.tsx';
import { supportedLocales, type Locale } from '../../localization/locales.ts';
import { changeLocale, tr } from '../../localization/localization.ts';
import { useLocale } from '../../localization/use.locale.ts';
import { registerBackAction } from '../../navigation/back.stack.ts';
import { getLanguageName } from '../../prefabs/llist.ts';
import { menuPlacement } from './menu.placement.ts';
import './language.drop.css';

const ITEM_HEIGHT = 48;
const SCREEN_MARGIN = 8;

/**
 * The language selector: the current language, and on a tap a menu of every language we have.
 * Choosing one saves it and draws every screen anew in it.
 */
export function LanguageDrop() {
  const locale = useLocale();
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const trigger = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button
        ref={trigger}
        type="button"
        class="lang-drop"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <span class="lang-drop-name">{getLanguageName(locale)}</span>
        <GlowIcon path={mdiMenuDown} color="#fff" />
      </button>
      {open && (
        <LanguageMenu
          anchor={trigger.current!}
          selected={locale}
          onClose={close}
          onChoose={(code) => {
            setOpen(false);
            // Even the language shown already: choosing it keeps it when the device's changes.
            void changeLocale(code);
          }}
        />
      )}
    </>
  );
}

interface LanguageMenuProps {
  anchor: HTMLElement;
  selected: Locale;
  onClose: () => void;
  onChoose: (locale: Locale) => void;
}

/**
 * The open menu, over the whole screen so that a tap beside it closes it. It goes with the back
 * action and Escape too.
 */
function LanguageMenu({ anchor, selected, onClose, onChoose }: LanguageMenuProps) {
  const overlay = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const locales = supportedLocales();

  useLayoutEffect(() => {
    const screen = overlay.current!.getBoundingClientRect();
    const at = anchor.getBoundingClientRect();
    const { scrollTop, ...vertical } = menuPlacement({
      anchorTop: at.top - screen.top,
      anchorHeight: at.height,
      screenHeight: screen.height,
      count: locales.length,
      selected: Math.max(0, locales.indexOf(selected)),
      itemHeight: ITEM_HEIGHT,
      margin: SCREEN_MARGIN,
    });
    const list = menu.current!;
    Object.assign(list.style, {
      left: `${at.left - screen.left}px`,
      width: `${at.width}px`,
      top: `${vertical.top}px`,
      height: `${vertical.height}px`,
    });
    list.scrollTop = scrollTop;
    list.querySelector<HTMLElement>('[aria-selected="true"]')?.focus({
      preventScroll: true,
    });
  }, [anchor, locales, selected]);

  // The menu owns one entry of the back stack while it is open: `onClose` must stay the same.
  useEffect(() => {
    const back = registerBackAction(onClose);
    return () => back.release();
  }, [onClose]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') return onClose();
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const options = [...menu.current!.querySelectorAll<HTMLElement>('[role="option"]')];
    const at = options.indexOf(document.activeElement as HTMLElement);
    options[Math.min(options.length - 1, Math.max(0, at + step))]?.focus();
  };

  return (
    <div
      ref={overlay}
      class="lang-menu-overlay"
      onClick={(event) => event.target === overlay.current && onClose()}
      onKeyDown={onKeyDown}
    >
      <div ref={menu} class="lang-menu" role="listbox" aria-label={tr('a11y_language')}>
        {locales.map((code) => (
          <button
            key={code}
            type="button"
            role="option"
            aria-selected={code === selected}
            class="lang-option"
            style={{ height: `${ITEM_HEIGHT}px` }}
            onClick={() => onChoose(code)}
          >
            {getLanguageName(code)}
          </button>
        ))}
      </div>
    </div>
  );
}
